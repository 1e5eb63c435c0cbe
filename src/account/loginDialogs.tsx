// The sign-in dialogs of the account server: user name and password with the provider
// buttons below, the e-mail or two-factor code, and the sign-in the session note needs.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../assets/icons';
import type { FFI } from '../session/ffi';
import { NativeHost } from '../shared/nativeHost';
import { RequestException } from '../shared/http';
import { errorText, log, runDetached } from '../shared/log';
import { globalFFI } from '../shared/globalFfi';
import { useModel, useObservable } from '../shared/useModel';
import { tr } from '../shared/services';
import { colorFromString } from '../ui/avatar';
import { DialogShell, DialogTextField, PasswordField, dialogButton } from '../ui/dialog';
import { cssColor } from '../ui/theme';
import { TextEditingController } from '../ui/textController';
import { FocusNode } from '../ui/focusNode';
import { getLocalUserInfo, pullAccountLists, type UserPayload } from './accountUserModel';
import { badResponseText } from './accountServerRequests';
import { codeChange, LoginDialogState, VerificationState } from './loginFlow';
import { oidcProviderDisplay, OidcProviderEntryModel, openableOidcUrl, providerIconAsset, readProvider, svgDataUrl, type OidcProvider } from './oidc';
import './account.css';

/**
 * Shows the sign-in, code and note dialogs and turns the way each one closes into a promise. A
 * sign-in runs from requestLogin to showLoginDialog, which makes one LoginDialogState and draws
 * LoginDialog over it; the buttons call that state, and its changes redraw the dialog. Every
 * provider button has its own OidcProviderEntryModel on the state's single OidcSession, and the
 * provider's answer returns through onOidcAuthBody. When the server asks for a code, the sign-in
 * dialog closes with undefined and verificationCodeDialog runs detached, so the code's result does
 * not reach the caller of requestLogin. Callers that overlap share the promise held here.
 */
let pendingLogin: Promise<boolean | undefined> | undefined;

/** Opens the sign-in dialog once for any number of callers while it is open. */
export function requestLogin(): Promise<boolean | undefined> {
  // The assignment comes before the reset in loginDialog's finally block, because that block runs
  // after an await at the earliest. A second caller therefore gets the first one's promise and
  // opens no second dialog.
  pendingLogin ??= loginDialog();
  return pendingLogin;
}

export async function loginDialog(): Promise<boolean | undefined> {
  try {
    return await showLoginDialog();
  } finally {
    // Runs on failure as well; otherwise a rejected promise would be handed to every later caller
    // and the dialog could not be opened through requestLogin again.
    pendingLogin = undefined;
  }
}

/** The providers a button can be drawn for, each name once; the others are left out with a log line. */
function readableProviders(listed: readonly unknown[]): Record<string, unknown>[] {
  // Names must be unique because a name is both the React key of the button and the value of
  // currentOp that tells whose flow is running.
  const names = new Set<string>();
  const out: Record<string, unknown>[] = [];
  for (const [i, entry] of listed.entries()) {
    let provider: OidcProvider;
    try {
      // Used here as a test: an entry that is null, has no text as its name or has an icon of the
      // wrong kind throws, and costs only its own button.
      provider = readProvider(entry as Record<string, unknown>);
    } catch (e) {
      log(`login option ${i} skipped: ${errorText(e)}`);
      continue;
    }
    // The first entry of a name wins. For the names github, okta, github the result holds the
    // first github entry and okta.
    if (names.has(provider.name)) continue;
    names.add(provider.name);
    // The raw entry is kept, not the parsed one; ProviderArea parses it again when it draws, which
    // cannot fail on the same fields after this check.
    out.push(entry as Record<string, unknown>);
  }
  return out;
}

async function queryLoginProviders(state: LoginDialogState): Promise<void> {
  // The old error stays in place during a retry, so ProviderArea keeps its error layout and shows
  // the progress bar there.
  state.update(() => (state.providerLoading = true));
  try {
    // Neither assignment notifies by itself; the update in the finally block redraws the dialog
    // once with the outcome and the ended loading state together.
    state.providers = readableProviders(await globalFFI().userModel.queryOidcLoginOptions());
    state.providerError = null;
  } catch (e) {
    log('queryOidcLoginOptions failed: ' + errorText(e));
    state.providerError = e;
  } finally {
    state.update(() => (state.providerLoading = false));
  }
}

export async function showLoginDialog(): Promise<boolean | undefined> {
  // The name of the locally kept user fills the user name field; when it is missing or not a text,
  // the field starts empty.
  const prefill = getLocalUserInfo()?.['name'];
  let state: LoginDialogState | undefined;
  const result = await globalFFI().dialogManager.show<boolean>((_rebuild, close) => {
    // Created on the first run of the builder, since close is not known earlier, and kept on
    // further runs; a new state would lose the typed text and the running flow.
    state ??= new LoginDialogState(typeof prefill === 'string' ? prefill : '', close, (user, secret, isEmail) =>
      runDetached(verificationCodeDialog(user, secret, isEmail), 'verificationCodeDialog'),
    );
    return <LoginDialog state={state} />;
  });
  // Marks the state closed however the dialog went away, so that a password request still under
  // way sees through wanted() that its answer is no longer needed.
  state?.ended();
  // Waits until a provider flow still running in the core has been called off, so the caller does
  // not go on while that flow is being cancelled.
  if (state) await state.oidc.dispose();
  // True after a sign-in and false after a cancel both refresh the lists. Undefined, the result
  // when a code is asked for, does not; verificationCodeDialog refreshes them itself once the code
  // is accepted.
  if (result !== undefined) await pullAccountLists();
  return result;
}

function LoginDialog({ state }: { state: LoginDialogState }) {
  // Redraws on each notifyListeners of the state; errors, progress and providers are plain fields,
  // so a change made outside update() stays invisible until the next notification.
  useModel(state);
  const op = useObservable(state.oidc.currentOp);
  const [hover, setHover] = useState(false);
  // The initialiser form makes one node for the life of the component instead of a new one on each
  // draw.
  const [userNameFocus] = useState(() => new FocusNode());
  useEffect(() => {
    const focus = setTimeout(() => userNameFocus.requestFocus(), 100);
    // Started from a timer so that a cleanup which comes first can take the query back before any
    // request goes out.
    const query = setTimeout(() => void queryLoginProviders(state), 0);
    return () => {
      clearTimeout(focus);
      clearTimeout(query);
    };
  }, [state, userNameFocus]);
  // Does nothing while an arrived token is being stored, because dismiss refuses then; otherwise
  // the dialog closes with false.
  const cancel = () => state.cancel();
  const submit = () => void state.submitPasswordLogin();
  return (
    <DialogShell
      title={
        <div className="login-title">
          <span>{tr('Login')}</span>
          <button
            type="button"
            className="login-close"
            aria-label={tr('Close')}
            style={{ background: hover ? 'red' : 'transparent', color: hover ? '#fff' : 'color-mix(in srgb, var(--text) 55%, transparent)' }}
            onMouseEnter={() => setHover(true)}
            onMouseLeave={() => setHover(false)}
            onClick={cancel}
          >
            <Icon name="close" size={25} />
          </button>
        </div>
      }
      // At least 400 wide, as far as a phone's screen allows.
      contentConstraints={{ minWidth: Math.min(400, window.innerWidth - 120), maxWidth: 500 }}
      content={
        <div className="login-content">
          <div style={{ height: 8 }} />
          <DialogTextField
            title={tr('Username')}
            controller={state.userName}
            errorText={state.userNameError ?? undefined}
            focusNode={userNameFocus}
            prefixIcon={<Icon name="person" />}
            autoComplete="username"
          />
          <PasswordField controller={state.password} errorText={state.passwordError ?? undefined} refocusOnFocus />
          {state.inProgress && <div className="progress-bar" role="progressbar" aria-label={tr('Signing in')} />}
          <div style={{ height: 12 }} />
          <div className="login-button-box">
            <button type="button" className="account-button filled login-button" disabled={op !== '' || state.inProgress} onClick={submit}>
              {tr('Login')}
            </button>
          </div>
          <ProviderArea state={state} />
        </div>
      }
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

/** The handler of a provider's sign-in answer: only a token closes the dialog as signed in. */
function onOidcAuthBody(state: LoginDialogState, body: Record<string, unknown>): void {
  let response;
  try {
    // A body the model cannot parse leaves the dialog open with the error under the password
    // field, where the user can try again.
    response = globalFFI().userModel.parseLoginResponse(body);
  } catch (e) {
    log('Failed to parse oidc login body: ' + errorText(e));
    state.update(() => (state.passwordError = badResponseText));
    return;
  }
  // The token is tested here too, so an access_token answer with an empty token takes the last
  // path and shows the bad response text instead of closing as signed in.
  if (response.type === 'access_token' && response.accessToken) {
    // Closes before the answer is handled, and so passes undefined as the close function below:
    // the dialog must not be closed a second time. The token is not stored from here, as the core
    // already keeps it for a provider sign-in.
    state.close(true);
    runDetached(state.handleLoginResponse(response, false, undefined), 'handleLoginResponse');
    return;
  }
  // An "email_check" answer closes the dialog with undefined and opens the code dialog; other
  // kinds set an error and leave it open.
  runDetached(state.handleLoginResponse(response, false, state.close), 'handleLoginResponse');
}

function ProviderArea({ state }: { state: LoginDialogState }) {
  const op = useObservable(state.oidc.currentOp);
  // The error is tested before the list, so after a failed query the retry button shows even if
  // providers from an earlier query are still held.
  if (state.providerError !== null) {
    const error = state.providerError;
    return (
      <div className="login-providers">
        <div style={{ height: 8 }} />
        {state.providerLoading && <div className="progress-bar" role="progressbar" aria-label={tr('Loading')} />}
        {!state.providerLoading && !(error instanceof RequestException) && <p className="login-tip">{tr('network_error_tip')}</p>}
        <button type="button" className="account-button outlined" disabled={state.providerLoading} onClick={() => void queryLoginProviders(state)}>
          {tr('Retry')}
        </button>
        {!state.providerLoading && <p className="login-provider-error selectable">{String(error)}</p>}
      </div>
    );
  }
  // Covers the first load as well as a server without providers: the area stays empty, and no
  // progress bar shows until a query has failed once.
  if (state.providers.length === 0) return null;
  const providers = state.providers.map(readProvider);
  return (
    <div className="login-providers">
      <div style={{ height: 8 }} />
      <p className="login-or">{tr('or')}</p>
      <div style={{ height: 8 }} />
      <div className="oidc-list">
        {providers.map((p) => (
          <OidcProviderEntry key={p.name} provider={p} state={state} currentOp={op} />
        ))}
      </div>
    </div>
  );
}

function OidcProviderIcon({ iconKey, icon }: { iconKey: string; icon: string | null }) {
  // Only null falls back to a bundled image; an icon sent by the server is used whatever its text.
  // With a null icon, the key "github" gives /assets/auth-github.svg and an unknown key gives
  // /assets/auth-default.svg.
  const src = icon !== null ? svgDataUrl(icon) : `/assets/auth-${providerIconAsset(iconKey)}.svg`;
  return <img className="oidc-icon" src={src} alt="" width={20} height={20} style={{ objectFit: 'contain' }} />;
}

function OidcProviderEntry({ provider, state, currentOp }: { provider: OidcProvider; state: LoginDialogState; currentOp: string }) {
  // One model per mounted button, kept over redraws because it holds the poll timer and the token
  // of the running flow.
  const [entry] = useState(() => new OidcProviderEntryModel(provider, state.oidc, (body) => onOidcAuthBody(state, body)));
  useModel(entry);
  // isAvailable is a plain getter, so this subscription is what redraws the button when a cancel
  // begins or ends.
  const cancelling = useObservable(state.oidc.cancelling);
  // Stops the polling when the button goes away. The flow in the core is ended separately, by the
  // session's dispose in showLoginDialog.
  useEffect(() => () => entry.dispose(), [entry]);
  const { displayName, iconKey } = oidcProviderDisplay(provider.name);
  // A password sign-in and a running cancel block the button. Another provider's flow does not: a
  // click then takes over, and the session makes the earlier start stale.
  const disabled = currentOp === 'halvane' || !state.oidc.isAvailable || cancelling;
  // Token and URL are taken as drawn and handed to copyUrl, which compares them with the model's
  // present values; a click on an outdated drawing then copies nothing.
  const token = entry.token;
  const url = entry.url;
  return (
    <div className="oidc-entry">
      <button
        type="button"
        className="oidc-button"
        disabled={disabled}
        style={{ background: cssColor(colorFromString(provider.name, 127)) }}
        onClick={() => void entry.startSignIn()}
      >
        <span className="oidc-icon-slot">
          <OidcProviderIcon iconKey={iconKey} icon={provider.icon} />
        </span>
        <span className="oidc-label">{tr(`Continue with {${displayName}}`).replace(/[{}]/g, '')}</span>
      </button>
      {entry.statusShown && entry.failedMsg === '' && entry.stateMsg !== '' && (
        <div className="oidc-status">
          <p className="selectable">{tr(entry.stateMsg)}</p>
          {url !== '' && <OidcUrlBox url={url} onCopy={() => entry.copyUrl(token, url)} />}
        </div>
      )}
      {entry.failedMsg !== '' && (
        <div className="oidc-failed" role="alert">
          <Icon name="error" size={16} />
          <span className="selectable">{tr(entry.failedMsg)}</span>
        </div>
      )}
    </div>
  );
}

/** The provider's URL for a browser that did not open: its host up front, copy to clipboard. */
function OidcUrlBox({ url, onCopy }: { url: string; onCopy: () => void }) {
  // The first click copies the URL and swaps the button for plain text, so that the user can also
  // select it by hand if the clipboard refuses.
  const [selectable, setSelectable] = useState(false);
  // Decides only what the host line says. For an address that may not be opened it shows the
  // notice, while the URL below stays readable and can be copied.
  const safe = openableOidcUrl(url);
  return (
    <div className="oidc-url">
      <p className="login-tip">{tr("Browser didn't open? Use the url below to sign in.")}</p>
      <div className="oidc-url-box">
        <span className="oidc-url-host">{safe ? safe.host : tr('Not a secure address')}</span>
        {selectable ? (
          <span className="oidc-url-text selectable">{url}</span>
        ) : (
          <button type="button" className="oidc-url-text" title={tr('Copy to clipboard')} onClick={() => (onCopy(), setSelectable(true))}>
            {url}
          </button>
        )}
      </div>
    </div>
  );
}

export async function verificationCodeDialog(user: UserPayload | null, secret: string | null, isEmail: boolean): Promise<boolean | undefined> {
  // Follows the pattern of showLoginDialog: one state for all runs of the builder, marked as ended
  // below so a late answer is dropped.
  let state: VerificationState | undefined;
  const result = await globalFFI().dialogManager.show<boolean>((_rebuild, close) => {
    state ??= new VerificationState(user, secret, isEmail, close);
    return <VerificationDialog state={state} />;
  });
  state?.ended();
  // Cancel gives undefined and changes no account, so only an accepted code refreshes the lists.
  if (result === true) await pullAccountLists();
  return result;
}

function VerificationDialog({ state }: { state: VerificationState }) {
  useModel(state);
  // The state does not notify on typing. Without this second subscription the Verify button would
  // not follow state.complete from character to character.
  useModel(state.code);
  const [email] = useState(() => new TextEditingController(state.user?.email ?? ''));
  const submit = () => {
    // Enter reaches this even while the Verify button is off, and state.submit() does not test the
    // length itself.
    if (state.complete) void state.submit();
  };
  return (
    <DialogShell
      title={tr('Verification code')}
      contentConstraints={{ maxWidth: 300 }}
      content={
        <div>
          {state.isEmail && state.user && <DialogTextField title="Email" controller={email} prefixIcon={<Icon name="email" />} keyboardType="email" />}
          {state.isEmail && <div style={{ height: 8 }} />}
          <VerificationCodeField state={state} />
          {state.inProgress && <div className="progress-bar" role="progressbar" aria-label={tr('Verifying')} />}
        </div>
      }
      actions={[dialogButton('Cancel', () => state.cancel(), { secondary: true }), dialogButton('Verify', state.complete ? submit : undefined)]}
      onSubmit={submit}
      onCancel={() => state.cancel()}
    />
  );
}

/** The code field: e-mail codes take any 6 characters, 2FA codes only digits and submit at the sixth. */
function VerificationCodeField({ state }: { state: VerificationState }) {
  const [focus] = useState(() => new FocusNode());
  // The error of the typed text, kept apart from state.error, the failure of a request; when both
  // are set the request's error is shown.
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The last trimmed text that was acted on. A ref, because changing it must not redraw and the
  // listener has to see the newest value.
  const last = useRef('');
  useEffect(() => {
    const timer = setTimeout(() => focus.requestFocus(), 50);
    return () => clearTimeout(timer);
  }, [focus]);
  useEffect(
    () =>
      state.code.subscribe(() => {
        const trimmed = state.code.text.trim();
        // Notifications that leave the trimmed text as it was end here. Going from "123456" to
        // "123456 " does not submit the same code twice, and after a refusal an unchanged code is
        // sent again only by Verify or Enter.
        if (trimmed === last.current) return;
        last.current = trimmed;
        // A new text makes the old refusal pointless; it has to go, as it would hide the field's
        // own error.
        if (state.error !== null) state.update(() => (state.error = null));
        // Both kinds of code ask for a submit at six characters: "12345" gives no error and no
        // submit, "123456" submits, "1234567" gives the length error. A submit during a running
        // one is ignored by the state.
        const { error, submit } = codeChange(trimmed, state.isEmail);
        setFieldError(error);
        if (submit) void state.submit();
      }),
    [state],
  );
  return (
    <DialogTextField
      title={state.isEmail ? tr('Verification code') : tr('2FA code')}
      hintText={state.isEmail ? tr('verification_tip') : undefined}
      controller={state.code}
      focusNode={focus}
      errorText={state.error ?? fieldError ?? undefined}
      keyboardType={state.isEmail ? 'visiblePassword' : 'number'}
      inputFormatters={state.isEmail ? undefined : [(t) => t.replace(/[^0-9]/g, '')]}
      autoComplete="one-time-code"
    />
  );
}

/** The session's note, asked for with its last note filled in; OK sends it to the core. */
export function openSessionNoteDialog(ffi: FFI): Promise<void> {
  const core = NativeHost.instance.coreApi;
  // Made outside the builder, so a redraw of the dialog keeps what has been typed.
  const note = new TextEditingController(core.sessionGetLastAuditNote({ sessionId: ffi.sessionId }));
  return ffi.dialogManager
    .show<boolean>((_rebuild, close) => (
      <DialogShell
        title={tr('Note')}
        content={<DialogTextField title={tr('Note')} controller={note} />}
        actions={[
          dialogButton('Cancel', () => close(false), { secondary: true }),
          dialogButton('OK', () => {
            // The text is read at the moment of the click and sent detached: the dialog closes at
            // once, without waiting for the core to take the note.
            runDetached(core.sessionSendNote({ sessionId: ffi.sessionId, note: note.text }), 'session_send_note');
            close(true);
          }),
        ]}
        onCancel={() => close(false)}
      />
    ))
    .then(() => undefined);
}
