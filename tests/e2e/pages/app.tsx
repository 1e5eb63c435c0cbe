// Dev-only page for the browser tests: the whole app on the stand-ins, as the entry point
// starts it, with a hook that opens any kind of connection (the camera view has no
// button on the home screen).
import { main } from '../../../src/app/startup';
import { connect, type ConnectOptions } from '../../../src/session/connect';
import { globalNavigatorKey } from '../../../src/ui/navigator';
import { installStandins } from '../../../standin';

declare global {
  interface Window {
    __appPage?: { ready(): boolean; connect(id: string, options?: ConnectOptions): Promise<void> };
  }
}

installStandins();
main([]);
window.__appPage = {
  ready: () => globalNavigatorKey.currentState !== undefined,
  connect: (id, options) => connect({ navigator: globalNavigatorKey.currentState }, id, options),
};
