// Development-only page for browser tests: the app on the stand-ins, with the account
// server's sign-in dialogs reachable from the test, as the session note asks for them.
import { initEnv } from '../../../src/app/startup';
import { runApp } from '../../../src/app/runApp';
import { globalFFI } from '../../../src/shared/globalFfi';
import { NativeHost } from '../../../src/shared/nativeHost';
import { requestLogin } from '../../../src/account/loginDialogs';
import { installStandins } from '../../../standin';

declare global {
  interface Window {
    __accountPage?: {
      requestLogin(): void;
      results: string[];
      userName(): string;
      hasToken(): boolean;
      logout(): Promise<void>;
    };
  }
}

installStandins();
await initEnv();
runApp();
const results: string[] = [];
window.__accountPage = {
  requestLogin: () => void requestLogin().then((r) => results.push(String(r))),
  results,
  userName: () => globalFFI().userModel.userName.value,
  hasToken: () => NativeHost.instance.coreApi.mainGetLocalOption({ key: 'access_token' }) !== '',
  logout: () => globalFFI().userModel.logout(),
};
