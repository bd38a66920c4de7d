import { Loggable } from './util/loggable';

export type NavigationAction = 'push' | 'pop' | 'replace';

/** Logs navigation events; the application view reports every location change here. */
export class OrvelClientNavigatorObserver extends Loggable {
  didNavigate(action: NavigationAction, route: string, previous?: string): void {
    switch (action) {
      case 'push':
        this.log.fine(`didPush: ${route}`);
        break;
      case 'pop':
        this.log.fine(`didPop: ${previous ?? route}`);
        break;
      case 'replace':
        this.log.fine(`didReplace: ${route}`);
        break;
    }
  }

  didRemove(route: string): void {
    this.log.fine(`didRemove: ${route}`);
  }
}
