// The Google sign-in of the account page: one start at a time, then a poll every 3 s
// until the service reports the account signed in, the sign-in expires or is cancelled.
import { Notifier } from '../shared/observable';
import { badResponseText } from './accountServerRequests';
import { accountServiceCall, failureMessage, type AccountRequest } from './accountService';

const pollIntervalMs = 3000;
/**
 * Checked only when a poll begins, so an expired flow ends at the next tick and not at the exact
 * moment.
 */
const signInExpiryMs = 600_000;
const expiredText = 'Sign-in expired. Please try again.';
/**
 * Compared in full with the failure's toString, prefix included. If the two wordings differ, a
 * lost connection ends the sign-in instead of being retried.
 */
const unreachableText = 'Exception: Cannot reach Pelorin accounts over HTTPS; check your connection';
const retryingText = 'Connection interrupted. Retrying sign-in…';

/**
 * Holds one sign-in flow and tells its listeners of each change. A non-empty displayCode is what
 * marks a flow as waiting: it blocks another start and lets polls through, so clearing it returns
 * the model to ready. The `starting` and `polling` flags keep requests from overlapping, and they
 * are set before the first await.
 */
export class GoogleSignInModel extends Notifier {
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private expiresAt: number | undefined;
  starting = false;
  polling = false;
  displayCode = '';
  errorText = '';
  /** False once the page is gone: nothing redraws or changes after that. */
  private shown = true;

  constructor(
    private readonly request: AccountRequest,
    private readonly onSignedIn: () => Promise<void>,
  ) {
    super();
  }

  get waiting(): boolean {
    return this.displayCode !== '';
  }

  /**
   * Requests already on their way are not aborted; their replies find `shown` false and change
   * nothing.
   */
  dispose(): void {
    this.shown = false;
    this.stopTimer();
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async start(): Promise<void> {
    if (this.starting || this.polling || this.displayCode !== '') return;
    this.starting = true;
    this.errorText = '';
    this.redraw();
    try {
      const reply = await accountServiceCall(this.request, 'account_google_start');
      // A failure to open the address lands in the catch below, so no code is shown and no timer
      // starts.
      if (reply['browser_completed'] !== true) await accountServiceCall(this.request, 'account_open_url', { url: reply['url'] });
      if (!this.shown) return;
      const code = reply['display_code'];
      // Without its code the flow would wait for ever on a poll that never starts.
      if (typeof code !== 'string' || code === '') throw new Error(badResponseText);
      // Set while `starting` is still true; poll refuses to run until the finally block clears
      // that flag.
      this.displayCode = code;
      this.expiresAt = Date.now() + signInExpiryMs;
      this.redraw();
      this.stopTimer();
      this.pollTimer = setInterval(() => void this.poll(), pollIntervalMs);
    } catch (e) {
      if (this.shown) this.errorText = failureMessage(e);
    } finally {
      if (this.shown) {
        this.starting = false;
        this.redraw();
      }
    }
  }

  async poll(): Promise<void> {
    // A tick that falls during a slow poll is skipped, so two polls never run at once.
    if (this.polling || this.starting || !this.shown || this.displayCode === '') return;
    this.polling = true;
    this.redraw();
    try {
      if (this.expiresAt === undefined || Date.now() > this.expiresAt) throw new Error(expiredText);
      const reply = await accountServiceCall(this.request, 'account_google_poll');
      if (!this.shown) return;
      // A reply got through, so the retrying notice from an earlier failed poll is taken down.
      if (this.errorText !== '') {
        this.errorText = '';
        this.redraw();
      }
      if (reply['status'] === 'signed_in') {
        // Stopped before the hand-over, which may outlast an interval. displayCode stays set, so
        // the page keeps waiting meanwhile; a failing hand-over goes to the catch below.
        this.stopTimer();
        await this.onSignedIn();
      }
    } catch (e) {
      // Other kinds of error, the expiry among them, give undefined here and so end the flow.
      const text = e instanceof Error && e.name === 'ServiceException' ? e.toString() : undefined;
      if (text === unreachableText) {
        if (this.shown) this.errorText = retryingText;
      } else {
        this.stopTimer();
        if (this.shown) {
          this.displayCode = '';
          this.errorText = failureMessage(e);
        }
      }
    } finally {
      if (this.shown) {
        this.polling = false;
        this.redraw();
      }
    }
  }

  async cancel(): Promise<void> {
    if (this.polling || this.starting) return;
    // Stopped before the request, so no tick polls while the cancel is on its way.
    this.stopTimer();
    try {
      await accountServiceCall(this.request, 'account_google_cancel');
    } catch (e) {
      if (this.shown) this.errorText = failureMessage(e);
    }
    // Reached after a failed cancel too: the code goes, while the failure text stays on show.
    if (this.shown) {
      this.displayCode = '';
      this.redraw();
    }
  }
}
