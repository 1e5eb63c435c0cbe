// Development-only page for browser tests: the whole app on the stand-ins, plus a hook
// that opens pages as links and the home screen would, by peer id and kind.
import { installStandins } from '../../../standin';
import { runMainApp } from '../../../src/app/startup';
import { connect, type ConnectOptions } from '../../../src/session/connect';
import { globalNavigatorKey } from '../../../src/ui/navigator';

declare global {
  interface Window {
    __openPage?: (id: string, options: ConnectOptions) => Promise<void>;
    /** Leaves the top page only, as a system back without a question would. */
    __popPage?: () => void;
  }
}

installStandins();
await runMainApp();
window.__openPage = (id, options) => connect({ navigator: globalNavigatorKey.currentState }, id, options);
window.__popPage = () => void globalNavigatorKey.currentState?.maybePop();
