// The dialogs a connection asks with: passwords, two-factor codes, elevation, relay
// hints, waiting for the remote user and the Windows-session choice.
import { useState, type ReactNode } from 'react';
import { Icon } from '../assets/icons';
import { log, runDetached } from '../shared/log';
import { Observable } from '../shared/observable';
import { useObservable } from '../shared/useModel';
import { DialogShell, DialogTextField, DropdownSelector, PasswordField, dialogButton } from '../ui/dialog';
import { closeConnection, msgBoxContent } from '../ui/msgBox';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { tr } from '../shared/services';
import { TextEditingController } from '../ui/textController';
import { coreApi } from './coreAccess';
import { isTwoFactorCodeComplete, loginSubmission, parseWindowsSessions, twoFactorDigits } from './sessionPrompts';

export { needAuditNoteOnClose, showAuditNoteDialog } from './closeSession';

/** The remote page's dialogs of an elevation request; the app's composition puts them in. */
export interface ElevationDialogs {
  showRequestElevationDialog(sessionId: string, dm: OverlayDialogManager): void;
  showWaitUacDialog(sessionId: string, dm: OverlayDialogManager, type: string): void;
}

/**
 * One set serves the whole module, whatever the session; a later setElevationDialogs call replaces
 * it.
 */
let elevationDialogs: ElevationDialogs | undefined;

export function setElevationDialogs(dialogs: ElevationDialogs): void {
  elevationDialogs = dialogs;
}

/**
 * Until the dialogs are installed this logs and returns undefined, and the optional calls of its
 * two users then do nothing: an elevation request leaves only a log line.
 */
function elevation(): ElevationDialogs | undefined {
  if (!elevationDialogs) log('the elevation dialogs are not installed');
  return elevationDialogs;
}

function showRequestElevationDialog(sessionId: string, dm: OverlayDialogManager): void {
  elevation()?.showRequestElevationDialog(sessionId, dm);
}

export function showWaitUacDialog(sessionId: string, dm: OverlayDialogManager, type: string): void {
  elevation()?.showWaitUacDialog(sessionId, dm, type);
}

const width500 = { maxWidth: 500 };

/** Writes an observable a view was handed. */
function setValue<T>(o: Observable<T>, v: T): void {
  o.value = v;
}

/**
 * Starts closing the connection without waiting for it, so it can be handed over directly as a
 * click or cancel handler.
 */
function leave(): void {
  runDetached(closeConnection(), 'closeConnection');
}

/**
 * Opens a dialog that yields no value and logs a failure instead of passing it on, so callers need
 * not await anything. The manager's rebuild callback is dropped: content that changes while the
 * dialog is open has to do so through observables or component state.
 */
function show(dm: OverlayDialogManager, build: (close: () => void) => ReactNode, tag?: string): void {
  dm.show<void>((_rebuild, close) => build(() => close()), tag === undefined ? {} : { tag }).catch((e: unknown) => {
    log(e instanceof Error ? e.message : String(e));
  });
}

function Body({ type, title, text, children }: { type: string; title: string; text: string; children?: ReactNode }) {
  return (
    <div>
      <div style={{ userSelect: 'text' }}>{msgBoxContent(type, title, text)}</div>
      {children}
    </div>
  );
}

// ---- login -----------------------------------------------------------------

export interface LoginControllers {
  /**
   * Which controllers are present decides which fields LoginContent draws, and the caller keeps
   * ownership of them.
   */
  username?: TextEditingController;
  osPassword?: TextEditingController;
  password?: TextEditingController;
  /**
   * A translation key, shown above the user name; it has no effect unless both account controllers
   * are given.
   */
  tipKey?: string;
}

function Tip({ tipKey }: { tipKey: string }) {
  return (
    <div className="dialog-tip" style={{ fontSize: 16, marginBottom: 8, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
      {tr(tipKey)}
    </div>
  );
}

/**
 * Subscribes to the observable itself, so a tick redraws the box while the dialog's handlers read
 * the current value from the same observable later.
 */
function Check({ label, value }: { label: string; value: Observable<boolean> }) {
  const on = useObservable(value);
  return (
    <label className="dialog-check">
      <input type="checkbox" checked={on} onChange={(e) => setValue(value, e.target.checked)} /> {tr(label)}
    </label>
  );
}

function LoginContent({ c, error, remember }: { c: LoginControllers; error: Observable<string>; remember: Observable<boolean> }) {
  const err = useObservable(error);
  // The account block needs both controllers. The password block below is independent of it, so
  // the dialog can show the account alone, the password alone, or both with a 12 pixel gap between
  // them.
  const account = c.username !== undefined && c.osPassword !== undefined;
  return (
    <div className="login-dialog">
      {account && (
        <div>
          {c.tipKey !== undefined && <Tip tipKey={c.tipKey} />}
          <DialogTextField title={tr('Username')} controller={c.username!} autoComplete="username" prefixIcon={<Icon name="person" />} />
          {err !== '' && <div className="text-field-error" role="alert">{err}</div>}
          <PasswordField controller={c.osPassword!} />
        </div>
      )}
      {c.username !== undefined && c.password !== undefined && <div style={{ height: 12 }} />}
      {c.password !== undefined && (
        <div>
          <Tip tipKey="verify_halvane_password_tip" />
          <PasswordField controller={c.password} autoFocus={c.username === undefined} />
          <Check label="Remember password" value={remember} />
        </div>
      )}
    </div>
  );
}

/**
 * Asks for whatever the controllers in c call for and sends the answer to the core. The returned
 * promise resolves once the dialog has been put up, not when it is answered; errors of the open
 * dialog are logged, while a failed remember query rejects it.
 */
export async function showSessionLoginDialog(sessionId: string, dm: OverlayDialogManager, c: LoginControllers = {}): Promise<void> {
  const error = new Observable('');
  let rememberInitial = false;
  // Only a connection password can be remembered, so the core is asked just for that case; a
  // missing answer counts as false. The wait comes before dismissAll, which leaves the earlier
  // dialogs on screen until the answer is there.
  if (c.password !== undefined) rememberInitial = (await coreApi().sessionGetRemember({ sessionId })) ?? false;
  const remember = new Observable(rememberInitial);
  // Editing the user name takes the error message away. The subscription starts after the await,
  // so a failed query leaves nothing to undo, and the finally at the end of the chain removes it
  // however the dialog ends.
  const stopWatching = c.username?.subscribe(() => {
    if (error.value !== '') error.value = '';
  });
  // Has to come before show, or it would take down the new dialog too.
  dm.dismissAll();
  dm.show<void>((_rebuild, close) => {
    const cancel = () => {
      close();
      leave();
    };
    // Serves both the OK button and Enter. The controllers are read at the moment of the press,
    // and the dialog closes only when the input makes a complete submission.
    const ok = () => {
      const outcome = loginSubmission({ username: c.username?.text, osPassword: c.osPassword?.text, password: c.password?.text });
      // The dialog stays open; LoginContent watches the observable and shows the message under the
      // user name.
      if (outcome.kind === 'emptyUsername') {
        error.value = tr('Empty Username');
        return;
      }
      // An empty password is not sent and gives no message: the dialog simply stays open.
      if (outcome.kind === 'emptyPassword') return;
      // The login runs detached, so the dialog gives way to the loading box at once. Without a
      // password field, remember is still the false it started with.
      runDetached(coreApi().sessionLogin({ sessionId, ...outcome, remember: remember.value }), 'sessionLogin');
      close();
      // Opened after close, so that the loading box replaces the login dialog; cancelling it ends
      // the connection.
      dm.showLoading('Logging in...', { onCancel: leave });
    };
    return (
      <DialogShell
        title={
          <div className="dialog-title-row" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Icon name="lock" color="#0071ff" />
            {tr('Password Required')}
          </div>
        }
        content={<LoginContent c={c} error={error} remember={remember} />}
        contentConstraints={width500}
        actions={[dialogButton('Cancel', cancel, { secondary: true, icon: 'close' }), dialogButton('OK', ok, { icon: 'check' })]}
        onSubmit={ok}
        onCancel={cancel}
      />
    );
  })
    .catch((e: unknown) => log(e instanceof Error ? e.message : String(e)))
    .finally(() => stopWatching?.());
}

/**
 * Each call makes a new controller, so a retry starts with an empty field. With no user name
 * present, the password field takes the focus.
 */
export function showPasswordDialog(sessionId: string, dm: OverlayDialogManager): Promise<void> {
  return showSessionLoginDialog(sessionId, dm, { password: new TextEditingController() });
}

/**
 * Asks for the account only: with no password controller the remember query is skipped and no
 * checkbox appears.
 */
export function showTerminalAdminLoginDialog(sessionId: string, dm: OverlayDialogManager): Promise<void> {
  return showSessionLoginDialog(sessionId, dm, {
    username: new TextEditingController(),
    osPassword: new TextEditingController(),
    tipKey: 'terminal-admin-login-tip',
  });
}

/**
 * Asks for the account and the connection password in one dialog, so both blocks of LoginContent
 * appear and the connection password does not take the focus.
 */
export function showTerminalAdminLoginPasswordDialog(sessionId: string, dm: OverlayDialogManager): Promise<void> {
  return showSessionLoginDialog(sessionId, dm, {
    username: new TextEditingController(),
    osPassword: new TextEditingController(),
    password: new TextEditingController(),
    tipKey: 'terminal-admin-login-tip',
  });
}

export function showReInputPasswordDialog(sessionId: string, type: string, title: string, text: string, dm: OverlayDialogManager): void {
  dm.dismissAll();
  show(dm, (close) => {
    const cancel = () => {
      close();
      leave();
    };
    // Does not close this box itself: the password dialog calls dismissAll before it opens, so the
    // message stays visible while the remember flag is being fetched.
    const retry = () => runDetached(showPasswordDialog(sessionId, dm), 'showPasswordDialog');
    return (
      <DialogShell
        content={<Body type={type} title={title} text={text} />}
        contentConstraints={width500}
        actions={[dialogButton('Cancel', cancel, { secondary: true }), dialogButton('Retry', retry)]}
        onSubmit={retry}
        onCancel={cancel}
      />
    );
  });
}

// ---- two-factor ------------------------------------------------------------

function TwoFactorContent({ code, enabled, trust, showTrust }: { code: TextEditingController; enabled: Observable<boolean>; trust: Observable<boolean>; showTrust: boolean }) {
  return (
    <div>
      <DialogTextField
        title={tr('Verification code')}
        controller={code}
        keyboardType="number"
        autoComplete="one-time-code"
        inputFormatters={[
          (next) => {
            // Besides returning the cleaned text, the formatter updates the enabled flag.
            // Completeness is judged on the digits that are kept, not on the raw input, so OK and
            // Enter follow the code as it is typed.
            const digits = twoFactorDigits(next);
            setValue(enabled, isTwoFactorCodeComplete(digits));
            return digits;
          },
        ]}
      />
      {showTrust && <Check label="Trust this device" value={trust} />}
    </div>
  );
}

function TwoFactorActions({ enabled, cancel, submit }: { enabled: Observable<boolean>; cancel: () => void; submit: () => void }) {
  // While the code is incomplete, OK is given no handler. TwoFactorShell reads the same observable
  // for Enter, which keeps the two in step.
  const on = useObservable(enabled);
  return (
    <>
      {dialogButton('Cancel', cancel, { secondary: true })}
      {dialogButton('OK', on ? submit : undefined)}
    </>
  );
}

function TwoFactorShell({ enabled, content, cancel, submit }: { enabled: Observable<boolean>; content: ReactNode; cancel: () => void; submit: () => void }) {
  const on = useObservable(enabled);
  // Enter answers only while OK is enabled: a short code is never sent.
  return (
    <DialogShell
      title={tr('enter-2fa-title')}
      content={content}
      contentConstraints={width500}
      actions={[<TwoFactorActions key="actions" enabled={enabled} cancel={cancel} submit={submit} />]}
      onSubmit={on ? submit : undefined}
      onCancel={cancel}
    />
  );
}

export async function show2faDialog(sessionId: string, dm: OverlayDialogManager): Promise<void> {
  // The code and both flags are created outside the builder, so building the dialog again keeps
  // what was typed and ticked.
  const code = new TextEditingController();
  const enabled = new Observable(false);
  const trust = new Observable(false);
  // Fetched before dismissAll: if the query fails, the function rejects and the dialogs already
  // open stay.
  const showTrust = await coreApi().sessionGetEnableTrustedDevices({ sessionId });
  dm.dismissAll();
  show(dm, (close) => {
    const cancel = () => {
      close();
      leave();
    };
    const submit = () => {
      // The enabled flag changes only through the field's formatter, so the text itself is tested
      // once more before it is sent.
      if (!isTwoFactorCodeComplete(code.text.trim())) return;
      // When the trust checkbox is not shown, the flag keeps its initial false.
      runDetached(coreApi().sessionSend2fa({ sessionId, code: code.text.trim(), trustThisDevice: trust.value }), 'sessionSend2fa');
      close();
      dm.showLoading('Logging in...', { onCancel: leave });
    };
    return (
      <TwoFactorShell
        enabled={enabled}
        content={<TwoFactorContent code={code} enabled={enabled} trust={trust} showTrust={showTrust} />}
        cancel={cancel}
        submit={submit}
      />
    );
  });
}

// ---- waiting, elevation, relay --------------------------------------------

export function showWaitRemoteAcceptDialog(type: string, title: string, text: string, dm: OverlayDialogManager): void {
  // There is nothing to confirm here, so no submit handler is passed. Cancel does not merely hide
  // the box, it ends the connection.
  dm.dismissAll();
  show(dm, () => (
    <DialogShell
      content={<Body type={type} title={title} text={text} />}
      contentConstraints={width500}
      actions={[dialogButton('Cancel', leave, { secondary: true })]}
      onCancel={leave}
    />
  ));
}

export function showUacPromptDialog(sessionId: string, type: string, title: string, text: string, dm: OverlayDialogManager): void {
  // No prompt appears while the same session already waits for UAC or is filling in a request.
  // This relies on those dialogs being opened under exactly these tags. Other open boxes are left
  // alone, as dismissAll is not called.
  if (dm.isOpen(`${sessionId}-wait-uac`) || dm.isOpen(`${sessionId}-request-elevation`)) return;
  // The message is translated here because the tip is joined to it: a type containing 'uac' puts
  // the tip on the next line, while other types leave a blank line between.
  const body = tr(text) + (type.includes('uac') ? '\n' : '\n\n') + tr('request_elevation_tip');
  show(
    dm,
    (close) => {
      // Closes the prompt first, then opens the request dialog. Wait, by contrast, only closes the
      // prompt and leaves the connection running.
      const request = () => {
        close();
        showRequestElevationDialog(sessionId, dm);
      };
      return (
        <DialogShell
          content={<Body type={type} title={title} text={body} />}
          contentConstraints={width500}
          actions={[dialogButton('Wait', close, { secondary: true }), dialogButton('Request Elevation', request)]}
          onSubmit={request}
          onCancel={close}
        />
      );
    },
    `${sessionId}-${type}`,
  );
}

export function showElevationErrorDialog(sessionId: string, type: string, title: string, text: string, dm: OverlayDialogManager): void {
  // Compared with the untranslated text, so callers must pass the message as it came and not its
  // translation; any other text offers Retry.
  const canRetry = text !== 'No permission';
  // The error answers the request: the UAC wait and the rest of the session's boxes go.
  dm.dismissAll();
  show(
    dm,
    (close) => {
      // Goes back to the request dialog for another attempt. Cancel just closes the error and
      // keeps the session.
      const retry = () => {
        close();
        showRequestElevationDialog(sessionId, dm);
      };
      // Enter retries only where the Retry button is shown.
      return (
        <DialogShell
          content={<Body type={type} title={title} text={text} />}
          contentConstraints={width500}
          actions={[dialogButton('Cancel', close, { secondary: true }), ...(canRetry ? [dialogButton('Retry', retry)] : [])]}
          onSubmit={canRetry ? retry : undefined}
          onCancel={close}
        />
      );
    },
    `${sessionId}-${type}`,
  );
}

export interface RelayHintActions {
  /**
   * Called before the box closes itself. The other two actions go straight to their buttons
   * without closing the box, so an implementation that wants it gone must see to that.
   */
  close: () => void;
  viaRelay: () => void;
  retry: () => void;
}

export function showRelayHintBox(dm: OverlayDialogManager, tag: string, type: string, title: string, body: string, actions: RelayHintActions): void {
  show(
    dm,
    (close) => {
      // Shared by the Close button and the dialog's cancel, so both ways out also run the caller's
      // close action.
      const closeAll = () => {
        actions.close();
        close();
      };
      // The type sets the order and weight of the buttons. 'relay-hint' gives Close, Connect via
      // relay, Retry, with the relay button secondary; 'relay-hint2' gives Close, Retry, Connect
      // via relay, with the relay button as a main one; other types get only Close and Retry.
      const buttons = [
        dialogButton('Close', closeAll, { secondary: true }),
        ...(type === 'relay-hint' ? [dialogButton('Connect via relay', actions.viaRelay, { secondary: true, key: 'relay-first' })] : []),
        dialogButton('Retry', actions.retry),
        ...(type === 'relay-hint2' ? [dialogButton('Connect via relay', actions.viaRelay, { key: 'relay-last' })] : []),
      ];
      return <DialogShell content={<Body type={type} title={title} text={body} />} contentConstraints={width500} actions={buttons} onCancel={closeAll} />;
    },
    tag,
  );
}

// ---- Windows sessions ------------------------------------------------------

function WindowsSessionsContent({ title, text, ids, names, initialKey, onSelect }: { title: string; text: string; ids: readonly string[]; names: readonly string[]; initialKey: string; onSelect: (id: string) => void }) {
  // Holds the key from the first render, so a later render cannot reset the dropdown; choices
  // travel outward through onSelect.
  const [initial] = useState(initialKey);
  return (
    <div>
      <Body type="" title={title} text={text} />
      <div style={{ height: 12 }} />
      <DropdownSelector keys={ids} values={names} initialKey={initial} onChanged={onSelect} label={tr('Windows session')} />
    </div>
  );
}

export function showWindowsSessionsDialog(title: string, text: string, dm: OverlayDialogManager, sessionId: string, sessionsJson: string): void {
  // The two lists are parallel: the dropdown takes the ids as keys and the names as the texts
  // shown for them.
  const { ids, names } = parseWindowsSessions(sessionsJson);
  const first = ids[0];
  // With no session to choose, it returns before dismissAll: open dialogs stay and nothing is sent
  // to the core.
  if (first === undefined) return;
  // A plain object rather than an observable, since nothing is redrawn from it. With ids '1' and
  // '2', pressing Connect untouched sends '1'; choosing the second entry first makes it '2'.
  const selected = { id: first };
  dm.dismissAll();
  show(dm, (close) => (
    <DialogShell
      content={<WindowsSessionsContent title={title} text={text} ids={ids} names={names} initialKey={first} onSelect={(id) => (selected.id = id)} />}
      contentConstraints={width500}
      actions={[
        dialogButton('Connect', () => {
          // The id is read when the button is pressed, so the last choice counts. The dialog has
          // no cancel handler, which leaves Connect as its one action.
          runDetached(coreApi().sessionSendSelectedSessionId({ sessionId, sid: selected.id }), 'sessionSendSelectedSessionId');
          close();
        }),
      ]}
    />
  ));
}
