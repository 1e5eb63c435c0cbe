// Asking the remote computer for elevated rights, and waiting for its UAC prompt.
import { useEffect } from 'react';
import { Observable } from '../shared/observable';
import { runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { useObservable } from '../shared/useModel';
import { DialogShell, DialogTextField, PasswordField, dialogButton } from '../ui/dialog';
import { msgBoxContent } from '../ui/msgBox';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { tr } from '../shared/services';
import { TextEditingController } from '../ui/textController';
import { globalFFI } from '../shared/globalFfi';

/**
 * Ends the promise of a shown dialog, so a rejection becomes a console line instead of an
 * unhandled rejection. Thrown values that are not an Error are turned into text.
 */
function logError(e: unknown): void {
  console.log(e instanceof Error ? e.message : String(e));
}

/**
 * Clears the dialogs that are open before it shows the notice, so a caller need not have closed
 * its own first. OK only closes the notice: it neither withdraws the elevation request nor reports
 * anything to the remote side.
 */
export function showWaitUacDialog(sessionId: string, dm: OverlayDialogManager, type: string): void {
  dm.dismissAll();
  dm.show<void>(
    (_rebuild, close) => (
      <DialogShell
        content={msgBoxContent(type, 'Wait', 'wait_accept_uac_tip')}
        contentConstraints={{ maxWidth: 500 }}
        actions={[dialogButton('OK', () => close())]}
      />
    ),
    { tag: `${sessionId}-wait-uac` },
  ).catch(logError);
}

/** Whether the session runs encrypted; unknown counts as not. */
function isSessionSecure(sessionId: string): boolean {
  // A lookup that throws ends in the catch below and gives false, so the caller asks the user
  // instead of failing halfway through OK.
  try {
    const ffi = globalFFI();
    // The global session may be a different one from the dialog's, and its encryption would say
    // nothing about this one, hence the comparison of ids. Comparing with true makes an undefined
    // flag count as unencrypted.
    return ffi.sessionId === sessionId && ffi.sessionModel.secure === true;
  } catch {
    return false;
  }
}

/** Administrator credentials over an unencrypted session go only after the user says so. */
function confirmInsecureLogon(dm: OverlayDialogManager, sessionId: string): Promise<boolean> {
  // Only "Send anyway" or a submit gives true. Cancel closes with false, and a dialog that ends
  // without a value gives undefined, which the final comparison also turns into false.
  return dm
    .show<boolean>(
      (_rebuild, close) => (
        <DialogShell
          content={msgBoxContent('warn', 'Unencrypted connection', 'elevation-insecure-logon-tip')}
          contentConstraints={{ maxWidth: 500 }}
          actions={[dialogButton('Cancel', () => close(false), { secondary: true }), dialogButton('Send anyway', () => close(true))]}
          onSubmit={() => close(true)}
          onCancel={() => close(false)}
        />
      ),
      { tag: `${sessionId}-elevation-insecure` },
    )
    .then((yes) => yes === true);
}

/**
 * Made once per opened dialog, outside the builder, so rebuilding the content loses neither the
 * choice nor the typed text. The choice is '' for asking the remote user and 'logon' for sending
 * credentials; an error of '' means there is none.
 */
interface ElevationState {
  readonly choice: Observable<string>;
  readonly userError: Observable<string>;
  readonly passwordError: Observable<string>;
  readonly user: TextEditingController;
  readonly password: TextEditingController;
}

function ElevationContent({ s }: { s: ElevationState }) {
  const choice = useObservable(s.choice);
  const userError = useObservable(s.userError);
  const passwordError = useObservable(s.passwordError);
  // An error goes as soon as its field is changed.
  useEffect(() => s.user.subscribe(() => (s.userError.value = '')), [s]);
  // The arrow hands the result of subscribe back to React, which runs it as the cleanup when the
  // content goes or the state object changes.
  useEffect(() => s.password.subscribe(() => (s.passwordError.value = '')), [s]);
  const radio = (value: string, label: string, hint?: string) => (
    <label className="dialog-radio" style={{ display: 'flex', gap: 10, marginBottom: 15 }}>
      <input type="radio" name="elevation" checked={choice === value} onChange={() => (s.choice.value = value)} />
      <span>
        {tr(label)}
        {hint !== undefined && <div style={{ fontSize: 13, marginTop: 10 }}>{tr(hint)}</div>}
      </span>
    </label>
  );
  // The two fields exist only while 'logon' is chosen. Their text lives in the controllers, so
  // switching to the other choice and back keeps what was typed.
  return (
    <div>
      {radio('', 'Ask the remote user for authentication', 'Choose this if the remote account is administrator')}
      {radio('logon', 'Transmit the username and password of administrator')}
      {choice === 'logon' && (
        <div>
          <div className="dialog-tip-box" style={{ fontSize: 13, padding: '8px 8px 8px 10px', borderRadius: 8, marginBottom: 10 }}>
            {tr('still_click_uac_tip')}
          </div>
          <DialogTextField
            title={tr('Username')}
            hintText={tr('elevation_username_tip')}
            controller={s.user}
            errorText={userError === '' ? undefined : userError}
            autoComplete="username"
          />
          <PasswordField controller={s.password} errorText={passwordError === '' ? undefined : passwordError} />
        </div>
      )}
    </div>
  );
}

/**
 * Shows the choice between the two ways to elevate and starts the chosen one. Both ways end in the
 * notice of showWaitUacDialog.
 */
export function showRequestElevationDialog(sessionId: string, dm: OverlayDialogManager): void {
  const s: ElevationState = {
    choice: new Observable(''),
    userError: new Observable(''),
    passwordError: new Observable(''),
    user: new TextEditingController(),
    password: new TextEditingController(),
  };
  dm.dismissAll();
  dm.show<void>(
    (_rebuild, close) => {
      // Serves the OK button and the submit alike. It reads the choice and the text when pressed,
      // not when the dialog was built.
      const ok = () => {
        const api = NativeHost.instance.coreApi;
        if (s.choice.value === 'logon') {
          // Taken as typed: a user name or password with blanks is the user's to give.
          const username = s.user.text;
          const password = s.password.text;
          // The checks stop at the first empty field, so with both empty only the user name is
          // marked. The dialog stays open, and the mark goes with the next change of the field.
          if (username === '') {
            s.userError.value = tr('Empty Username');
            return;
          }
          if (password === '') {
            s.passwordError.value = tr('Empty Password');
            return;
          }
          // The strings were read before the check and are held by this closure, so clearing the
          // controllers cannot empty what is sent, and edits made during the confirmation do not
          // change it. The clearing keeps the credentials from lingering in the dialog's state.
          const send = () => {
            runDetached(api.sessionElevateWithLogon({ sessionId, username, password }), 'sessionElevateWithLogon');
            s.user.clear();
            s.password.clear();
            close();
            showWaitUacDialog(sessionId, dm, 'wait-uac');
          };
          // An encrypted session sends at once; otherwise the user must confirm first. A refusal
          // sends nothing and leaves the fields as they are.
          if (isSessionSecure(sessionId)) send();
          else runDetached(confirmInsecureLogon(dm, sessionId).then((yes) => (yes ? send() : undefined)), 'confirmInsecureLogon');
          return;
        }
        // No credentials are involved here: the request carries just the session id.
        runDetached(api.sessionElevateDirect({ sessionId }), 'sessionElevateDirect');
        close();
        showWaitUacDialog(sessionId, dm, 'wait-uac');
      };
      return (
        <DialogShell
          title={tr('Request Elevation')}
          content={<ElevationContent s={s} />}
          contentConstraints={{ maxWidth: 500 }}
          actions={[dialogButton('Cancel', () => close(), { secondary: true }), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={() => close()}
        />
      );
    },
    { tag: `${sessionId}-request-elevation` },
  ).catch(logError);
}
