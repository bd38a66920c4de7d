import { initCommon } from './common';
import { Loggable } from './util/loggable';

// Temporary entry until the application view exists: proves logging survives the production build.
class StartupProbe extends Loggable {
  run(): void {
    this.log.info('started');
  }
}

initCommon();
new StartupProbe().run();
const root = document.getElementById('root');
if (root) root.textContent = 'ЖЛ ТВ';
