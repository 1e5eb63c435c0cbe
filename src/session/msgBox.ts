// The core's "msgbox" events: which prompt a box becomes, when the session dials again
// (timers and back-off are the session's ReconnectBackoff), and the relay hints.
import { runDetached } from '../shared/log';
import { translate } from '../shared/translate';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { coreApi } from './coreAccess';
import type { JsonMap } from './peerInfo';
import * as dialogs from './sessionDialogs';
import type { SessionModel } from './sessionModel';
import { closeConnection, msgBox } from './uiServices';

/**
 * How long a "Privacy mode" box waits in handleMsgBox before it is shown, unless the session has
 * changed in the meantime.
 */
const privacyModeDelayMs = 3000;

/**
 * What msgBoxAction can return; handleMsgBox has one branch for each value, and 'plain' is the
 * fallback when no row matches.
 */
export type MsgBoxAction =
  | 'reInputPassword'
  | 'input2fa'
  | 'inputPassword'
  | 'terminalAdminLogin'
  | 'terminalAdminLoginPassword'
  | 'restart'
  | 'restartShow'
  | 'waitRemoteAccept'
  | 'uacPrompt'
  | 'waitUac'
  | 'elevationError'
  | 'relayHint'
  | 'waitingForImage'
  | 'privacyMode'
  | 'plain';

/**
 * The arguments are the raw event values, so a test must cope with a value that is missing or not
 * a string.
 */
type Test = (type: unknown, title: unknown, text: unknown) => boolean;
/**
 * Matches the whole type string, so 're-input-password' does not match the 'input-password' row. A
 * type that is not a string matches none of these rows.
 */
const typeIs =
  (...types: string[]): Test =>
  (type) =>
    typeof type === 'string' && types.includes(type);

/** Tried in order; the first row whose test holds decides. */
const msgBoxRows: readonly (readonly [Test, MsgBoxAction])[] = [
  [typeIs('re-input-password'), 'reInputPassword'],
  [typeIs('input-2fa'), 'input2fa'],
  [typeIs('input-password'), 'inputPassword'],
  [typeIs('terminal-admin-login'), 'terminalAdminLogin'],
  [typeIs('terminal-admin-login-password'), 'terminalAdminLoginPassword'],
  [typeIs('restarting'), 'restart'],
  [typeIs('restarting-show'), 'restartShow'],
  [typeIs('wait-remote-accept-nook'), 'waitRemoteAccept'],
  [typeIs('on-uac', 'on-foreground-elevated'), 'uacPrompt'],
  [typeIs('wait-uac'), 'waitUac'],
  [typeIs('elevation-error'), 'elevationError'],
  [typeIs('relay-hint', 'relay-hint2'), 'relayHint'],
  [(_type, _title, text) => text === 'Connected, waiting for image...', 'waitingForImage'],
  [(_type, title) => title === 'Privacy mode', 'privacyMode'],
];

/**
 * Type rows stand before the text and title rows, so they win: type 'input-password' with title
 * 'Privacy mode' gives 'inputPassword', while type 'error' with that title falls through to
 * 'privacyMode'.
 */
export function msgBoxAction(type: unknown, title: unknown, text: unknown): MsgBoxAction {
  return msgBoxRows.find(([test]) => test(type, title, text))?.[1] ?? 'plain';
}

function leave(): void {
  runDetached(closeConnection(), 'closeConnection');
}

/**
 * Anything but a string becomes undefined, which handleMsgBox takes as a missing field.
 */
function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function leaveRelativeMouseMode(sm: SessionModel): void {
  sm.ffi?.inputModel.setRelativeMouseMode(false);
}

/**
 * Handles one event in a fixed order: hold it back if needed, leave relative mouse mode on errors,
 * then dispatch. A branch that needs a missing text field shows nothing; the password, 2fa and
 * terminal login prompts need only the session id and the dialog manager.
 */
export function handleMsgBox(sm: SessionModel, event: JsonMap, sessionId: string): void {
  const ffi = sm.ffi;
  if (!ffi) return;
  const type = textOf(event['type']);
  const title = textOf(event['title']);
  const text = textOf(event['text']);
  const link = textOf(event['link']);
  const dm = ffi.dialogManager;

  // holdBack is asked only for these two kinds of event, since && stops earlier for the others.
  // When it answers true the event ends here, with no box and no redial; endGuardedAction may dial
  // later.
  if ((title === 'Connection Error' || (type === 'restarting-show' && title === 'Connecting...')) && sm.reconnects.holdBack()) return;
  // The substring test also catches types such as 'elevation-error'. 'restarting-show' is not
  // covered here, but its branch calls reconnect, which leaves the mode itself.
  if (title === 'Connection Error' || type === 'error' || type === 'restarting' || (typeof type === 'string' && type.includes('error'))) {
    leaveRelativeMouseMode(sm);
  }

  const action = msgBoxAction(event['type'], event['title'], event['text']);
  switch (action) {
    case 'reInputPassword':
      if (type !== undefined && title !== undefined && text !== undefined) dialogs.showReInputPasswordDialog(sessionId, type, title, text, dm);
      return;
    case 'input2fa':
      runDetached(dialogs.show2faDialog(sessionId, dm), 'show2faDialog');
      return;
    case 'inputPassword':
      runDetached(dialogs.showPasswordDialog(sessionId, dm), 'showPasswordDialog');
      return;
    case 'terminalAdminLogin':
      runDetached(dialogs.showTerminalAdminLoginDialog(sessionId, dm), 'showTerminalAdminLoginDialog');
      return;
    case 'terminalAdminLoginPassword':
      runDetached(dialogs.showTerminalAdminLoginPasswordDialog(sessionId, dm), 'showTerminalAdminLoginPasswordDialog');
      return;
    case 'restart':
      restart(sm, dm, sessionId);
      return;
    case 'restartShow':
      // The timer set by restart ends in the same reconnect call; left running, it would dial a
      // second time after this one.
      sm.cancelRestartTimer();
      reconnect(sm, dm, sessionId, false);
      return;
    case 'waitRemoteAccept':
      if (type !== undefined && title !== undefined && text !== undefined) dialogs.showWaitRemoteAcceptDialog(type, title, text, dm);
      return;
    case 'uacPrompt':
      if (type !== undefined && title !== undefined && text !== undefined) dialogs.showUacPromptDialog(sessionId, type, title, text, dm);
      return;
    case 'waitUac':
      if (type !== undefined) dialogs.showWaitUacDialog(sessionId, dm, type);
      return;
    case 'elevationError':
      if (type !== undefined && title !== undefined && text !== undefined) dialogs.showElevationErrorDialog(sessionId, type, title, text, dm);
      return;
    case 'relayHint':
      if (type !== undefined && title !== undefined && text !== undefined) runDetached(showRelayHintDialog(sm, sessionId, type, title, text, dm), 'showRelayHintDialog');
      return;
    case 'waitingForImage':
      if (type !== undefined && title !== undefined && text !== undefined) sm.showWaitingForImageDialog(dm, sessionId, type, title, text);
      return;
    case 'privacyMode': {
      if (type === undefined || title === undefined || text === undefined || link === undefined) return;
      // The flag counts only as the text 'true'; a JSON boolean true reads as no retry.
      const retry = event['hasRetry'] === 'true';
      // The session may be closed, or another one started, before the delay ends.
      const epoch = sm.sessionEpoch;
      const peerId = ffi.id;
      setTimeout(() => {
        const f = sm.ffi;
        // sm.ffi is read again because the captured one may be stale. Both the epoch and the peer
        // id must still match, otherwise the box would appear over a session it does not belong
        // to.
        if (!f || f.closed || sm.sessionEpoch !== epoch || f.id !== peerId) return;
        runDetached(showMsgBoxWithRetry(sm, sessionId, type, title, text, link, retry, dm), 'showMsgBoxWithRetry');
      }, privacyModeDelayMs);
      return;
    }
    case 'plain': {
      if (type === undefined || title === undefined || text === undefined || link === undefined) return;
      // The offline rule is consulted only when the event itself does not ask for a retry.
      const retry = event['hasRetry'] === 'true' || shouldRetryOffline(sm, type, title, text);
      runDetached(showMsgBoxWithRetry(sm, sessionId, type, title, text, link, retry, dm), 'showMsgBoxWithRetry');
      return;
    }
  }
}

/** "restarting": the peer reboots; reconnect at once, and show the connecting box after 5 s. */
function restart(sm: SessionModel, dm: OverlayDialogManager, sessionId: string): void {
  // A pending timer means a restart is already being handled, so a repeated "restarting" event
  // does not dial again.
  if (sm.reconnects.restartTimer !== undefined) return;
  leaveRelativeMouseMode(sm);
  sm.cancelPendingDisplay();
  runDetached(coreApi().sessionReconnect({ sessionId, forceRelay: false }), 'sessionReconnect');
  sm.clearPermissions();
  // The first dial above shows no box. When the timer fires, reconnect dials once more and puts up
  // the connecting box, provided the session is still open.
  sm.reconnects.startRestart(() => {
    const ffi = sm.ffi;
    if (ffi && !ffi.closed) reconnect(sm, dm, sessionId, false);
  });
}

/** Within 30 s of the first "Remote desktop is offline" after the peer had answered. */
export function shouldRetryOffline(sm: SessionModel, type: string, title: string, text: string): boolean {
  // All three strings must match exactly, and they are compared untranslated, as they arrive in
  // the event.
  if (type !== 'error' || title !== 'Connection Error' || text !== 'Remote desktop is offline') return false;
  return sm.peerInfo.received.value && sm.reconnects.withinOfflineWindow();
}

/**
 * Shows a box and sets the automatic redial to match it. When an audit note is due, a box without
 * retry is replaced by the note, and a box with retry opens the note on submit.
 */
export async function showMsgBoxWithRetry(
  sm: SessionModel,
  sessionId: string,
  type: string,
  title: string,
  text: string,
  link: string,
  retry: boolean,
  dm: OverlayDialogManager,
): Promise<void> {
  const ffi = sm.ffi;
  const needNote = ffi !== undefined && dialogs.needAuditNoteOnClose(ffi, false) && (title === 'Connection Error' || type === 'restarting');
  if (needNote && !retry) {
    // The note is awaited before the connection closes, so the user can finish it while the
    // session still exists.
    await dialogs.showAuditNoteDialog(ffi, { type, title, text });
    await closeConnection();
    return;
  }
  const backoff = sm.reconnects;
  const onSubmit =
    needNote && retry
      ? () => {
          // Without this the scheduled redial could fire while the user is still writing the note.
          backoff.cancelReconnect();
          runDetached(
            dialogs.showAuditNoteDialog(ffi, { type, title, text }).then(() => closeConnection()),
            'showAuditNoteDialog',
          );
        }
      : undefined;
  msgBox(sessionId, type, title, text, link, dm, {
    onSubmit,
    onReconnect: retry ? (d, s, forceRelay) => reconnect(sm, d, s, forceRelay) : undefined,
    reconnectSeconds: retry ? backoff.reconnectDelay : undefined,
  });
  // Each box shown replaces the redial state: a retry box schedules a direct dial (forceRelay
  // false), any other box cancels the pending one and resets the delay for the next failure.
  if (retry) {
    backoff.scheduleReconnect(() => reconnect(sm, dm, sessionId, false));
  } else {
    backoff.cancelReconnect();
    backoff.resetDelay();
  }
}

/** Dials the peer again and shows "Connecting..." until the peer answers. */
export function reconnect(sm: SessionModel, dm: OverlayDialogManager, sessionId: string, forceRelay: boolean): void {
  // A reconnect by hand replaces the automatic one still pending.
  sm.reconnects.cancelReconnect();
  leaveRelativeMouseMode(sm);
  sm.cancelPendingDisplay();
  // The dial is not awaited, so the loading box below appears at once, whatever the call's
  // outcome.
  runDetached(coreApi().sessionReconnect({ sessionId, forceRelay }), 'sessionReconnect');
  sm.clearPermissions();
  // Must come before showLoading; the other way round it would dismiss the new "Connecting..." box
  // too.
  dm.dismissAll();
  dm.showLoading('Connecting...', { onCancel: leave });
}

/** Connection resets (10054, 104) are not helped by a relay; a number like 1040 is another error. */
export function hasRelayNeutralErrorCode(text: string): boolean {
  // The lookarounds demand a whole number: "os error 104" matches, while "1040" and "1104" do not.
  return /(?<!\d)(?:10054|104)(?!\d)/.test(text);
}

function relayHintBody(text: string): string {
  // The code is looked for in the raw text, before translation, so the result does not depend on
  // the user's language.
  const hint = hasRelayNeutralErrorCode(text) ? '' : '\n\n' + translate('relay_hint_tip');
  return translate(text) + hint;
}

/**
 * Offers to dial again directly or through a relay. When an audit note is due and the peer had
 * answered, the note takes the place of this box.
 */
export async function showRelayHintDialog(
  sm: SessionModel,
  sessionId: string,
  type: string,
  title: string,
  text: string,
  dm: OverlayDialogManager,
): Promise<void> {
  const body = relayHintBody(text);
  const ffi = sm.ffi;
  if (ffi && dialogs.needAuditNoteOnClose(ffi, false) && sm.peerInfo.received.value) {
    // Unlike in showMsgBoxWithRetry, the result of the note dialog counts: the connection is
    // closed here only when it is falsy.
    if (!(await dialogs.showAuditNoteDialog(ffi, { type, title, text: body }))) await closeConnection();
    return;
  }
  // The key joins session and type, so 'relay-hint' and 'relay-hint2' boxes of one session have
  // different keys.
  dialogs.showRelayHintBox(dm, `${sessionId}-${type}`, type, title, body, {
    close: leave,
    viaRelay: () => reconnect(sm, dm, sessionId, true),
    retry: () => reconnect(sm, dm, sessionId, false),
  });
}

/** "set_multiple_windows_session": the peer asks which Windows session to join. */
export function handleMultipleWindowsSession(sm: SessionModel, event: JsonMap, sessionId: string): void {
  const ffi = sm.ffi;
  if (!ffi) return;
  // Handed on as raw text; nothing is parsed here.
  const sessions = event['windows_sessions'];
  dialogs.showWindowsSessionsDialog(
    translate('Multiple Windows sessions found'),
    translate('Please select the session you want to connect to'),
    ffi.dialogManager,
    sessionId,
    typeof sessions === 'string' ? sessions : '',
  );
}

/**
 * Counterpart of the holdBack check in handleMsgBox: ends the guard, then dials if a reconnect was
 * deferred meanwhile. It uses the model's current session id and dialog manager, not those of the
 * held event.
 */
export function endGuardedAction(sm: SessionModel): void {
  sm.reconnects.endGuard();
  // takeDeferredReconnect stands last in the condition below so that it is not called for a
  // missing or closed session.
  const ffi = sm.ffi;
  // A prompt held back behind a closed session stays held.
  if (ffi && !ffi.closed && sm.reconnects.takeDeferredReconnect()) reconnect(sm, ffi.dialogManager, sm.sessionId, false);
}
