// The user signed in to the account server. Sign-in is filled in with the account work.
import { accessTokenOriginKey, getHttpHeaders, httpPost } from '../shared/http';
import { errorText, log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { globalFFI } from '../shared/globalFfi';
import { translate } from '../shared/translate';

/**
 * Upper limit in milliseconds on the wait for the logout request; the core calls before it are not
 * counted.
 */
const logoutWaitMs = 2000;

export class AccountUserModel extends Notifier {
  readonly userName = new Observable('');
  readonly userLogin = new Observable('');
  readonly isAdmin = new Observable(false);

  constructor() {
    super();
    // Only a change of userName reaches this model's own listeners; userLogin and isAdmin must be
    // subscribed to directly.
    this.userName.subscribe(() => this.notifyListeners());
  }

  /**
   * The signed-in state is derived from the name alone, so clearing userName is what signs the
   * user out here.
   */
  get isLogin(): boolean {
    return this.userName.value !== '';
  }

  /** Signs out against `apiServer` (default: the current one), then forgets the account here whatever the server said. */
  async logout({ apiServer }: { apiServer?: string } = {}): Promise<void> {
    const ffi = globalFFI();
    const tag = ffi.dialogManager.showLoading(translate('Waiting'));
    const core = NativeHost.instance.coreApi;
    try {
      // Looked up inside the try, so a failing core call still ends in the reset below.
      const server = apiServer ?? (await core.mainGetApiServer());
      const body = JSON.stringify({ id: await core.mainGetMyId(), uuid: await core.mainGetUuid() });
      await withTimeout(
        httpPost(`${server}/api/logout`, { headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' }, body }),
        logoutWaitMs,
      );
    } catch (e) {
      log('request /api/logout failed: err=' + errorText(e));
    } finally {
      // The reset comes before the dialog closes and catches the core's failures itself, so a
      // failed clean-up still lets the dialog go.
      await this.reset();
      ffi.dialogManager.dismissByTag(tag);
    }
  }

  private async reset(): Promise<void> {
    const core = NativeHost.instance.coreApi;
    this.userName.value = '';
    this.userLogin.value = '';
    this.isAdmin.value = false;
    try {
      await core.mainSetLocalOption({ key: 'access_token', value: '' });
      await core.mainSetLocalOption({ key: accessTokenOriginKey, value: '' });
      await core.mainSetLocalOption({ key: 'user_info', value: '' });
      await core.mainClearAb();
      await core.mainClearGroup();
    } catch (e) {
      log('Failed to clear the account state: ' + errorText(e));
    }
  }
}

/**
 * Settles with whichever comes first, the work or the time limit. Losing the race does not cancel
 * the work, its outcome is just ignored; the timer is cleared either way so that none is left
 * running.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
