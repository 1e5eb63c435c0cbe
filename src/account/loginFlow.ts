// What the sign-in and verification dialogs do: their state, the password sign-in, the
// reading of the server's answer, the code verification and the rules of the code fields.
import { RequestException, storeAccessToken } from '../shared/http';
import { errorText } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { globalFFI } from '../shared/globalFfi';
import { translate } from '../shared/translate';
import { TextEditingController } from '../ui/textController';
import { apiServer, badResponseText, fromCore } from './accountServerRequests';
import { deviceIds, SignInCancelled, userStoredForm, type LoginResponse, type UserPayload } from './accountUserModel';
import { OidcSession } from './oidc';

const badTfaTypeText = 'Failed, bad tfa type from server';

export type OpenVerification = (user: UserPayload | null, secret: string | null, isEmail: boolean) => void;

/** The text of a failed sign-in under its field. */
function failureText(e: unknown): string {
  return e instanceof RequestException ? translate(e.error) : 'Unknown Error: ' + (e instanceof Error ? e.message : errorText(e));
}

/**
 * What a sign-in dialog shares with its requests: once closed (cancelled, or ended any
 * other way) a late answer is dropped; once an answer is being stored the sign-in is done
 * and a cancel no longer undoes it.
 */
class SignInDialog extends Notifier {
  private closed = false;
  protected committing = false;

  constructor(private readonly closeDialog: (result?: boolean) => void) {
    super();
  }

  get open(): boolean {
    return !this.closed;
  }

  readonly wanted = (): boolean => !this.closed;

  /** Closes the dialog with `result`. */
  readonly close = (result?: boolean): void => {
    this.closed = true;
    this.closeDialog(result);
  };

  /** The dialog ended, by its own buttons or otherwise. */
  ended(): void {
    this.closed = true;
  }

  /** Esc, the close button or Cancel; nothing while a sign-in that has arrived is stored. */
  protected dismiss(result: boolean | undefined): boolean {
    if (this.committing) return false;
    this.close(result);
    return true;
  }

  update(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

export class LoginDialogState extends SignInDialog {
  readonly userName: TextEditingController;
  readonly password = new TextEditingController();
  userNameError: string | null = null;
  passwordError: string | null = null;
  inProgress = false;
  readonly oidc = new OidcSession();
  providers: Record<string, unknown>[] = [];
  providerError: unknown = null;
  providerLoading = false;

  constructor(
    prefill: string,
    close: (result?: boolean) => void,
    readonly openVerification: OpenVerification,
  ) {
    super(close);
    this.userName = new TextEditingController(prefill);
    this.userName.subscribe(() => {
      if (this.userNameError !== null) this.update(() => (this.userNameError = null));
    });
    this.password.subscribe(() => {
      if (this.passwordError !== null) this.update(() => (this.passwordError = null));
    });
    this.oidc.currentOp.subscribe(() => this.notifyListeners());
  }

  /** Esc and the close button. */
  cancel(): void {
    if (this.dismiss(false)) this.inProgress = false;
  }

  /** The password sign-in behind "Login" and Enter. */
  async submitPasswordLogin(): Promise<void> {
    if (this.oidc.currentOp.value !== '' || this.inProgress) return;
    if (this.userName.text === '') return this.update(() => (this.userNameError = translate('Username missed')));
    if (this.password.text === '') return this.update(() => (this.passwordError = translate('Password missed')));
    this.oidc.currentOp.value = 'halvane';
    this.update(() => (this.inProgress = true));
    try {
      const ids = await deviceIds();
      const response = await globalFFI().userModel.login({
        username: this.userName.text,
        password: this.password.text,
        ...ids,
        autoLogin: true,
        type: 'account',
        verificationCode: null,
        tfaCode: null,
        secret: null,
      }, this.wanted);
      await this.handleLoginResponse(response, true, this.close);
    } catch (e) {
      if (!(e instanceof SignInCancelled)) this.passwordError = failureText(e);
    } finally {
      this.oidc.currentOp.value = '';
      this.update(() => (this.inProgress = false));
    }
  }

  /** Acts on the server's answer: a token signs in, "email_check" asks for a code. */
  async handleLoginResponse(response: LoginResponse, storeToken: boolean, close: ((result?: boolean) => void) | undefined): Promise<void> {
    if (response.type === 'access_token') {
      if (response.accessToken === null || response.accessToken === '') {
        this.update(() => (this.passwordError = badResponseText));
        return;
      }
      this.committing = true;
      try {
        if (storeToken) {
          await fromCore(storeAccessToken(response.accessToken, await apiServer()));
          await fromCore(NativeHost.instance.coreApi.mainSetLocalOption({ key: 'user_info', value: response.user ? JSON.stringify(userStoredForm(response.user)) : '{}' }));
        }
      } finally {
        this.committing = false;
      }
      close?.(true);
      return;
    }
    if (response.type === 'email_check') {
      const tfa = response.tfaType;
      if (tfa !== null && tfa !== 'email_check' && tfa !== 'tfa_check') {
        this.update(() => (this.passwordError = badTfaTypeText));
        return;
      }
      close?.(undefined);
      this.openVerification(response.user, response.secret, tfa !== 'tfa_check');
      return;
    }
    this.update(() => (this.passwordError = badResponseText));
  }
}

/** A complete code: 6 characters for an e-mail code, 6 digits for a two-factor code. */
function isCodeComplete(code: string, isEmail: boolean): boolean {
  return isEmail ? code.length === 6 : /^[0-9]{6}$/.test(code);
}

const tfaLengthError = '2FA code must be 6 digits.';
const emailLengthError = 'Email verification code must be 6 characters.';

/** What a code field does on a change: its own error, and whether the code is submitted. */
export function codeChange(code: string, isEmail: boolean): { error: string | null; submit: boolean } {
  if (isEmail) {
    if (code.length >= 7) return { error: translate(emailLengthError), submit: false };
    return { error: null, submit: code.length === 6 };
  }
  if (code.length >= 7 || /[^0-9]/.test(code)) return { error: translate(tfaLengthError), submit: false };
  return { error: null, submit: code.length === 6 };
}

export class VerificationState extends SignInDialog {
  inProgress = false;
  error: string | null = null;
  readonly code = new TextEditingController();

  constructor(
    readonly user: UserPayload | null,
    readonly secret: string | null,
    readonly isEmail: boolean,
    close: (result?: boolean) => void,
  ) {
    super(close);
  }

  /** Cancel and Esc: no result. */
  cancel(): void {
    this.dismiss(undefined);
  }

  /** The code as the field's rules read it: spaces a paste brings around it are not part of it. */
  private get typedCode(): string {
    return this.code.text.trim();
  }

  get complete(): boolean {
    return isCodeComplete(this.typedCode, this.isEmail);
  }

  /** Verifies the code; a second submit while one runs is ignored. */
  async submit(): Promise<void> {
    if (this.inProgress) return;
    this.update(() => (this.inProgress = true));
    try {
      const ids = await deviceIds();
      const code = this.typedCode;
      const response = await globalFFI().userModel.login({
        username: this.user ? this.user.name : null,
        password: null,
        ...ids,
        autoLogin: true,
        type: 'email_code',
        verificationCode: code,
        tfaCode: this.isEmail ? null : code,
        secret: this.secret,
      }, this.wanted);
      if (response.type === 'access_token' && response.accessToken !== null && response.accessToken !== '') {
        this.committing = true;
        try {
          await fromCore(storeAccessToken(response.accessToken, await apiServer()));
        } finally {
          this.committing = false;
        }
        this.close(true);
        return;
      }
      this.error = badResponseText;
    } catch (e) {
      if (!(e instanceof SignInCancelled)) this.error = failureText(e);
    } finally {
      this.update(() => (this.inProgress = false));
    }
  }
}
