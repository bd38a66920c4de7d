// One old engine, headless, driven over the DevTools protocol (Playwright cannot drive engines this old): a page at
// a TV's user agent and a 1080p window, real key events, and screenshots read back pixel by pixel.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import CDP from 'chrome-remote-interface';

const START_TIMEOUT_MS = 30_000;

/** A Samsung TV's user agent, with this engine's version. */
export function tvUserAgent(major: number): string {
  return (
    `Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `${major}.0.0.0/6.0 TV Safari/537.36`
  );
}

const KEYS = {
  ArrowLeft: { code: 'ArrowLeft', windowsVirtualKeyCode: 37 },
  ArrowUp: { code: 'ArrowUp', windowsVirtualKeyCode: 38 },
  ArrowRight: { code: 'ArrowRight', windowsVirtualKeyCode: 39 },
  ArrowDown: { code: 'ArrowDown', windowsVirtualKeyCode: 40 },
  Enter: { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
} as const;

export type Key = keyof typeof KEYS;

/** Ends the engine's process group (the browser and every process it started) and waits for the browser. */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  await exited;
}

/** The profile folder; a helper process may still be writing into it for a moment. */
function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export class EngineBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly client: CDP.Client,
  ) {}

  /** Starts the engine and opens its page; rejects with the engine's own last words when it does not come up. */
  static async start(
    executable: string,
    dir: string,
    page: { userAgent: string; acceptLanguage?: string },
  ): Promise<EngineBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'orvel-engine-'));
    const child = spawn(
      executable,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-dev-shm-usage',
        '--autoplay-policy=no-user-gesture-required',
        '--window-size=1920,1080',
        '--remote-debugging-port=0',
        '--remote-debugging-address=127.0.0.1',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      {
        env: { ...process.env, LD_LIBRARY_PATH: `${join(dir, 'lib')}:${dir}` },
        stdio: ['ignore', 'ignore', 'pipe'],
        // A group of its own: closing it ends its renderer and helper processes too.
        detached: true,
      },
    );
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let said = '';
        const timer = setTimeout(
          () => reject(new Error(`no DevTools port within ${START_TIMEOUT_MS} ms`)),
          START_TIMEOUT_MS,
        );
        child.stderr!.on('data', (chunk: Buffer) => {
          said += chunk.toString();
          const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
          if (m) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          }
        });
        child.once('error', (e) => reject(e));
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          const last = said.trim().split('\n').at(-1) ?? '';
          reject(new Error(`exited (${signal ?? code}) before it listened: ${last}`));
        });
      });
      child.stderr!.resume();
      // The first page comes up a moment after the port does.
      let target: CDP.Target | undefined;
      for (const end = Date.now() + START_TIMEOUT_MS; !target;) {
        target = (await CDP.List({ port })).find((t) => t.type === 'page');
        if (Date.now() > end) throw new Error(`no page within ${START_TIMEOUT_MS} ms`);
        if (!target) await new Promise((r) => setTimeout(r, 100));
      }
      // local: the protocol description comes with the client; some builds exit when asked for theirs.
      const client = await CDP({ port, local: true, target });
      await Promise.all([client.Page.enable(), client.Runtime.enable(), client.Network.enable()]);
      await client.Network.setUserAgentOverride(page);
      return new EngineBrowser(child, profile, client);
    } catch (e) {
      await endGroup(child);
      removeProfile(profile);
      throw e;
    }
  }

  /** Opens the address with a script that runs before the page's own in every document. */
  async open(url: string, initScript: string): Promise<void> {
    await this.client.Page.addScriptToEvaluateOnNewDocument({ source: initScript });
    const loaded = this.client.Page.loadEventFired();
    await this.client.Page.navigate({ url });
    await loaded;
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.client.Runtime.evaluate({
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Polls the expression until it gives a truthy value, which it returns. */
  async waitFor<T>(expression: string, what: string, timeoutMs = 20_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T>(expression);
      if (value) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async press(key: Key): Promise<void> {
    const k = KEYS[key];
    await this.client.Input.dispatchKeyEvent({ type: 'keyDown', key, ...k });
    await this.client.Input.dispatchKeyEvent({
      type: 'keyUp',
      key,
      code: k.code,
      windowsVirtualKeyCode: k.windowsVirtualKeyCode,
    });
  }

  /** What the window shows, as PNG in base64. */
  async screenshot(): Promise<string> {
    return (await this.client.Page.captureScreenshot({ format: 'png' })).data;
  }

  /** The colours of these device pixels of a screenshot, decoded by the engine itself. */
  async pixels(png: string, points: readonly (readonly [number, number])[]): Promise<[number, number, number][]> {
    return this.evaluate(`(function () {
      var img = new Image();
      img.src = 'data:image/png;base64,${png}';
      return img.decode().then(function () {
        var c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        var g = c.getContext('2d');
        g.drawImage(img, 0, 0);
        return ${JSON.stringify(points)}.map(function (p) {
          var d = g.getImageData(p[0], p[1], 1, 1).data;
          return [d[0], d[1], d[2]];
        });
      });
    })()`);
  }

  async close(): Promise<void> {
    await this.client.close().catch(() => undefined);
    await endGroup(this.child);
    removeProfile(this.profile);
  }
}
