// Sign-in through the account server's OpenID Connect providers: the core runs the flow,
// this side starts and cancels it one request at a time, polls its progress every second
// and hands the final answer to the sign-in dialog.
import { storeAccessToken } from '../shared/http';
import { errorText, log, stackText } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { services } from '../shared/services';
import { translate } from '../shared/translate';
import { showToast } from '../ui/toast';
import { fromCore } from './accountServerRequests';

/**
 * Runs a provider sign-in from the click to the server's answer.
 * OidcProviderEntryModel.startSignIn asks the shared OidcSession to start the flow in the core,
 * then polls; handleResult turns each progress text into button state, opens the URL once and
 * passes the final body to the dialog. The session's currentOp tells all buttons and the password
 * sign-in who is running. Since each call to the core is a wait during which the user may act, the
 * session's generation and the model's token are checked again afterwards, and a result with an
 * old number is dropped. The session must be disposed when the dialog ends.
 */
export interface OidcProvider {
  readonly name: string;
  readonly icon: string | null;
}

/**
 * Throws on a name that is not a text or an icon of another kind, which readableProviders uses to
 * skip an entry. A missing icon and a null icon both become null; an empty name passes.
 */
export function readProvider(map: Record<string, unknown>): OidcProvider {
  const name = map['name'];
  const icon = map['icon'];
  if (typeof name !== 'string') throw new TypeError('A provider has no name');
  if (icon !== undefined && icon !== null && typeof icon !== 'string') throw new TypeError('A provider icon is not a text');
  return { name, icon: typeof icon === 'string' ? icon : null };
}

/**
 * The keys that have an image of their own; providerIconAsset sends all others to the default one.
 */
const iconKeys = new Set(['github', 'gitlab', 'google', 'apple', 'okta', 'facebook', 'azure', 'auth0', 'microsoft']);

/**
 * The name is matched without regard to case. "azure" is shown as Microsoft with the microsoft
 * icon, "GITHUB" as GitHub, and "okta" takes the general rule and becomes Okta.
 */
export function oidcProviderDisplay(name: string): { displayName: string; iconKey: string } {
  const lower = name.toLowerCase();
  if (lower === 'azure') return { displayName: 'Microsoft', iconKey: 'microsoft' };
  if (lower === 'github') return { displayName: 'GitHub', iconKey: lower };
  if (lower === 'gitlab') return { displayName: 'GitLab', iconKey: lower };
  // The empty name is handled apart because it has no first character to raise.
  return { displayName: name === '' ? '' : name[0]!.toUpperCase() + name.slice(1), iconKey: lower };
}

export function providerIconAsset(key: string): string {
  const k = key.toLowerCase();
  return iconKeys.has(k) ? k : 'default';
}

/** A provider's SVG as an image address: drawn as an image, never as markup of the page. */
export function svgDataUrl(svg: string): string {
  // btoa accepts only characters up to U+00FF, so the text is first turned into UTF-8 bytes and
  // each byte into one character. An "é" becomes the two bytes C3 and A9; passed directly, a
  // character such as "€" would make btoa throw.
  const bytes = new TextEncoder().encode(svg);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return 'data:image/svg+xml;base64,' + btoa(binary);
}

/** Only https addresses (or loopback http of the stand-in) are opened; others are shown only. */
export function openableOidcUrl(url: string): URL | undefined {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return u;
    if (u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) return u;
  } catch {
    // not an address
  }
  return undefined;
}

interface AuthResult {
  readonly stateMsg: string;
  readonly failedMsg: string;
  readonly url: string | null;
  readonly urlLaunched: boolean;
  /**
   * Its presence, not its value, marks the end of the flow: handleResult tests for the key.
   */
  readonly authBody?: unknown;
}

/** One progress text of the core's flow; any field of the wrong kind fails the poll. */
function parseAuthResult(text: string): AuthResult | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // The parser quotes the text, which may carry the sign-in answer.
    throw new SyntaxError('The progress is not valid JSON');
  }
  // A JSON null means no progress yet, which is not an error; the next poll asks again.
  if (decoded === null) return null;
  if (typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('The progress is not a map');
  const m = decoded as Record<string, unknown>;
  const { state_msg: state, failed_msg: failed, url, url_launched: launched } = m;
  if (typeof state !== 'string' || typeof failed !== 'string') throw new TypeError('The progress has no texts');
  if (url !== undefined && url !== null && typeof url !== 'string') throw new TypeError('"url" is not a text');
  if (launched !== undefined && launched !== null && typeof launched !== 'boolean') throw new TypeError('"url_launched" is not a flag');
  // The spread adds authBody only when the core sent the key. An "auth_body" of null still counts
  // as sent and so is not mistaken for ordinary progress.
  return { stateMsg: state, failedMsg: failed, url: typeof url === 'string' ? url : null, urlLaunched: launched === true, ...('auth_body' in m ? { authBody: m['auth_body'] } : {}) };
}

const core = () => NativeHost.instance.coreApi;

// The core's provider calls are each waited for no longer than a request: a silent core never holds the dialog.
const authCancel = () => fromCore(core().mainAccountAuthCancel());

/** Serialises the core's start and cancel calls; later requests make earlier ones stale. */
export class OidcSession {
  /**
   * Empty when nothing runs, a provider's name during its flow, and 'halvane' while
   * LoginDialogState sends the password. Each side reads it before it starts or accepts anything.
   */
  readonly currentOp = new Observable('');
  /**
   * The tail of the queue. It is stored with its error caught, so waiting for it does not reject.
   */
  private pending: Promise<unknown> = Promise.resolve();
  /**
   * Raised by start, cancel and dispose; a queued step compares the number it was given with this
   * one to learn whether a later request has replaced it.
   */
  private generation = 0;
  private disposed = false;
  readonly cancelling = new Observable(false);

  get isAvailable(): boolean {
    return !this.disposed && !this.cancelling.value;
  }

  isCurrent(generation: number, op: string): boolean {
    // The operation is compared as well as the number, because a finished flow clears currentOp
    // without raising the generation.
    return !this.disposed && generation === this.generation && this.currentOp.value === op;
  }

  private queue<T>(step: () => Promise<T>): Promise<T> {
    // The step is given for both outcomes, so a failed call does not block the ones behind it. The
    // caller gets this promise and with it the step's own error.
    const run = this.pending.then(step, step);
    this.pending = run.catch(() => undefined);
    return run;
  }

  start(op: string): Promise<boolean> {
    if (!this.isAvailable) return Promise.resolve(false);
    const g = ++this.generation;
    // Set before the step is queued, so the buttons show the new flow at once and an older step
    // finds itself stale.
    this.currentOp.value = op;
    return this.queue(async () => {
      if (!this.isCurrent(g, op)) return false;
      // Ends whatever flow the core still has before the new one begins. If the user clicks B
      // while A waits here, A holds generation 1 against the current 2, returns false below and
      // never starts; B's step then does its own cancel.
      await authCancel();
      if (!this.isCurrent(g, op)) return false;
      await fromCore(core().mainAccountAuth({ op, rememberMe: true }));
      // The start call is a wait too. False tells the caller not to poll, even though the core
      // took the request.
      return this.isCurrent(g, op);
    });
  }

  cancel(op: string): Promise<boolean> {
    // Only the operation that is running can be cancelled, so a late failure of one provider
    // cannot stop the flow of another.
    if (!this.isAvailable || this.currentOp.value !== op) return Promise.resolve(false);
    const g = ++this.generation;
    // Raised before queueing, which makes isAvailable false and turns new starts away until the
    // core has answered. currentOp is left for the caller to clear.
    this.cancelling.value = true;
    return this.queue(async () => {
      try {
        await authCancel();
        return this.isCurrent(g, op);
      } finally {
        // Lowered on failure too; otherwise every provider button would stay disabled.
        this.cancelling.value = false;
      }
    });
  }

  private async cancelInCore(): Promise<void> {
    try {
      await authCancel();
    } catch (e) {
      log('Failed to cancel account authentication ' + errorText(e) + '\n' + stackText(e));
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Read before currentOp is cleared. A password sign-in has no flow in the core, so it needs no
    // cancel.
    const running = this.currentOp.value !== '' && this.currentOp.value !== 'halvane';
    this.disposed = true;
    this.generation++;
    this.currentOp.value = '';
    // Goes past the queue, whose present step may still be waiting on the core. The second cancel,
    // after the queue has drained, catches a start that reached the core after this first one.
    if (running) await this.cancelInCore();
    await this.pending;
    if (running) await this.cancelInCore();
  }
}

const pollEveryMs = 1000;

/** One provider's button state: its flow, polls, progress texts and the URL. */
export class OidcProviderEntryModel extends Notifier {
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a progress call is out, so that ticks do not pile up. If an answer takes 2.5
   * seconds, the ticks at 1 and 2 seconds are skipped and the one at 3 asks again.
   */
  private pollBusy = false;
  /**
   * Numbers the attempts of this button. It goes up when one starts and when one ends, so
   * callbacks that carry an older number do nothing.
   */
  token = 0;
  stateMsg = '';
  failedMsg = '';
  url = '';
  private mounted = true;

  constructor(
    readonly provider: OidcProvider,
    readonly session: OidcSession,
    private readonly onAuthBody: (body: Record<string, unknown>) => void,
  ) {
    super();
    session.currentOp.subscribe(() => {
      const op = session.currentOp.value;
      // An old failure goes when another operation begins. An empty currentOp must leave it alone,
      // since a failing flow clears currentOp itself and its message has to stay.
      if (op !== '' && op !== provider.name && this.failedMsg !== '') this.failedMsg = '';
      this.notifyListeners();
    });
  }

  dispose(): void {
    this.mounted = false;
    this.stopPolling();
  }

  private isCurrent(t: number): boolean {
    return this.mounted && t === this.token && this.session.currentOp.value === this.provider.name;
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private rebuild(change: () => void): void {
    change();
    // The change is made in any case, but listeners hear of it only while the button is mounted.
    if (this.mounted) this.notifyListeners();
  }

  /** Whether the status area shows: a failure, or this provider's flow. */
  get statusShown(): boolean {
    return this.failedMsg !== '' || this.session.currentOp.value === this.provider.name;
  }

  async startSignIn(): Promise<void> {
    if (!this.session.isAvailable) return;
    this.stopPolling();
    let t = 0;
    this.rebuild(() => {
      // The new number is kept in t for this attempt; the waits below compare it with the field,
      // which a further click raises.
      t = ++this.token;
      this.url = '';
      this.stateMsg = 'Waiting account auth';
      this.failedMsg = '';
    });
    let ok: boolean;
    try {
      ok = await this.session.start(this.provider.name);
    } catch (e) {
      await this.handleFailure(t, e, 'start account authentication');
      return;
    }
    // False means that a later request took over or the session was disposed; whoever did that
    // looks after the state, so nothing is changed here.
    if (!ok || !this.isCurrent(t)) return;
    this.stopPolling();
    // The first question goes out at once; the interval alone would add a second before the URL
    // could show.
    void this.poll(t);
    this.pollTimer = setInterval(() => void this.poll(t), pollEveryMs);
  }

  async poll(t: number): Promise<void> {
    if (!this.isCurrent(t)) {
      this.stopPolling();
      return;
    }
    if (this.pollBusy) return;
    this.pollBusy = true;
    try {
      const text = await fromCore(core().mainAccountAuthResult());
      // Inside the try block, so a malformed progress text ends the flow in the same way as a
      // failed call.
      this.handleResult(t, text);
    } catch (e) {
      await this.handleFailure(t, e, 'query account authentication');
    } finally {
      this.pollBusy = false;
    }
  }

  private handleResult(t: number, text: string): void {
    if (text === '') return;
    // The attempt can end while the call is out. The answer may then carry a token the core has
    // already stored, so it is looked at once more instead of just dropped.
    if (!this.isCurrent(t)) return forgetLateSignIn(text);
    const result = parseAuthResult(text);
    if (result === null) return;
    // Until there is a URL, the core's request text is shown as the waiting text startSignIn has
    // set, so the line does not change for a step the user cannot act on.
    const stateMsg = result.stateMsg === 'Requesting account auth' && !result.url ? 'Waiting account auth' : result.stateMsg;
    if (!('authBody' in result)) {
      const changed = stateMsg !== this.stateMsg || result.failedMsg !== this.failedMsg;
      // Only the first URL of an attempt is taken. Later polls repeat it, and without this test
      // the browser would be opened every second.
      const newUrl = this.url === '' && result.url ? result.url : undefined;
      if (changed || newUrl !== undefined) {
        this.rebuild(() => {
          this.stateMsg = stateMsg;
          this.failedMsg = result.failedMsg;
          if (newUrl !== undefined) this.url = newUrl;
          // A reported failure ends the attempt. The message is set before currentOp is cleared,
          // so the listeners that this wakes already see it.
          if (result.failedMsg !== '') {
            this.token++;
            this.url = '';
            this.session.currentOp.value = '';
            this.stopPolling();
          }
        });
      }
      // Opened from here only if the core has not launched it and the same progress reports no
      // failure.
      if (newUrl !== undefined && result.failedMsg === '' && !result.urlLaunched) openOidcUrl(newUrl);
      return;
    }
    this.stopPolling();
    this.rebuild(() => {
      this.token++;
      this.url = '';
      // Cleared before the answer is handed on: when the dialog then closes, the session's dispose
      // finds no running flow and sends no cancel to the core.
      this.session.currentOp.value = '';
    });
    const body = result.authBody;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new TypeError('The sign-in answer is not a map');
    this.onAuthBody(body as Record<string, unknown>);
  }

  private async handleFailure(t: number, failure: unknown, what: string): Promise<void> {
    log('Failed to ' + what + ' ' + errorText(failure));
    // A failure of an attempt that is over is logged and changes nothing on the button.
    if (!this.isCurrent(t)) return;
    this.stopPolling();
    // Shown before the cancel, which can take as long as a request; currentOp still names this
    // provider during that time.
    this.rebuild(() => (this.failedMsg = 'Failed'));
    try {
      const ok = await this.session.cancel(this.provider.name);
      // The dialog may have been closed during the cancel, so the attempt is checked again before
      // it is ended.
      if (ok && this.isCurrent(t)) {
        this.rebuild(() => {
          this.token++;
          this.url = '';
          this.session.currentOp.value = '';
        });
      }
    } catch (e) {
      log('Failed to cancel account authentication ' + errorText(e) + '\n' + stackText(e));
    }
  }

  /** Copies the URL while its flow is still the one built. */
  copyUrl(token: number, url: string): void {
    // All three must still match what was drawn: after a restart the token differs, and after the
    // end of a flow currentOp no longer names the provider.
    if (token !== this.token || this.session.currentOp.value !== this.provider.name || this.url !== url) return;
    copyOidcUrl(url);
  }
}

/**
 * The core keeps the token of a provider sign-in as it hands the answer over; when that
 * answer comes after the user called the sign-in off, the token it stored goes again.
 */
function forgetLateSignIn(text: string): void {
  let body: unknown;
  try {
    body = parseAuthResult(text)?.authBody;
  } catch {
    // Text that cannot be read gives no token to compare, so the stored one is left alone.
    return;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const token = (body as Record<string, unknown>)['access_token'];
  // The stored token goes only if it is the very one in the late answer. If the answer carries "A"
  // and a newer sign-in has stored "B", "B" stays.
  if (typeof token !== 'string' || token === '' || core().mainGetLocalOption({ key: 'access_token' }) !== token) return;
  log('A provider sign-in answered after it was called off: its token is dropped');
  storeAccessToken('', '').catch((e: unknown) => log('Failed to drop the token of a cancelled sign-in: ' + errorText(e)));
}

function openOidcUrl(url: string): void {
  // The check is made here as well as in the view. A refusal or a failed launch does not end the
  // flow: polling goes on and the URL remains on show for copying.
  const safe = openableOidcUrl(url);
  if (!safe) {
    log('Failed to open OIDC authentication URL: not an https address');
    return;
  }
  try {
    if (!services().launchUrl(safe.href)) log('Failed to open OIDC authentication URL');
  } catch (e) {
    log('Failed to open OIDC authentication URL (' + (e instanceof Error ? e.name : typeof e) + ')\n' + stackText(e));
  }
}

/**
 * Takes the URL as it came, including one that openOidcUrl refuses, and tells the user the outcome
 * with a toast.
 */
function copyOidcUrl(url: string): void {
  navigator.clipboard.writeText(url).then(
    () => showToast(translate('Copied')),
    (e: unknown) => {
      log('Failed to copy OIDC authentication URL (' + (e instanceof Error ? e.name : typeof e) + ')\n' + stackText(e));
      showToast(translate('Failed'));
    },
  );
}
