// Command line: npm run testserver -- --port 8380 --channels 40 [--groups 4] [--programmes 24]
//   [--tshift-depth 259200] [--auth login|free] [--providers 1] [--seed 1] [--quiet]
//   [--host 127.0.0.1] [--public-host ADDRESS]
import { startTestServer, type TestServerOptions } from './index';

/**
 * Walks the arguments left to right and fills only the fields whose flags appear, so a flag left
 * out stays unset and a repeated one keeps its last value. An unknown or ill-formed flag throws,
 * and since the arguments are parsed before startTestServer is called, no server has started by
 * then.
 */
function parseArgs(argv: string[]): TestServerOptions {
  const opts: TestServerOptions = { logRequests: true };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    // Consumes the flag's value by advancing i, so a case must call it exactly once. For "--port
    // 8380" i goes from 0 to 1 here and the loop's own step moves it to 2. A missing value or a
    // following flag gives NaN and throws.
    const num = () => {
      const n = Number(value);
      if (!Number.isFinite(n)) throw new Error(`${name} needs a number`);
      i++;
      return n;
    };
    switch (name) {
      case '--port':
        opts.port = num();
        break;
      case '--channels':
        opts.channels = num();
        break;
      case '--groups':
        opts.groups = num();
        break;
      case '--programmes':
        opts.programmesPerDay = num();
        break;
      case '--tshift-depth':
        opts.tshiftDepth = num();
        break;
      case '--providers':
        opts.providers = num();
        break;
      case '--seed':
        opts.seed = num();
        break;
      case '--auth':
        if (value !== 'login' && value !== 'free') throw new Error('--auth is login or free');
        opts.auth = value;
        i++;
        break;
      case '--host':
      case '--public-host':
        if (!value) throw new Error(`${name} needs an address`);
        if (name === '--host') opts.host = value;
        else opts.publicHost = value;
        i++;
        break;
      case '--quiet':
        opts.logRequests = false;
        break;
      default:
        throw new Error(`unknown option ${name}`);
    }
  }
  return opts;
}

const server = await startTestServer(parseArgs(process.argv.slice(2)));
console.log(`test operator server: ${server.baseUrl}  (STOMP ${server.websocketsUrl}; login user / password)`);
/**
 * Handling a signal replaces Node's default exit, so the process must exit itself, and it does so
 * only after close() has resolved.
 */
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
