// The session event dispatcher: the event's "name" picks one row; only the rows marked
// `awaited` hold the event loop until their handler is done.
import { log, runDetached } from '../shared/log';
import { clientModeID } from './chatState';
import { FingerprintState } from './peerUiState';
import { coreApi } from './coreAccess';
import type { FFI } from './ffi';
import { globalFFI } from '../shared/globalFfi';
import type { JsonMap } from './peerInfo';
import type { SessionModel } from './sessionModel';
import { closeConnection, setClipboardText } from './uiServices';

/**
 * The device's own host side: its clients, prompts and chat with them live on the global
 * FFI only. Its events reach whichever dispatcher is the native host's fallback (a terminal
 * page's while one is open, or one whose FFI is gone by now), so they go there from any of them.
 */
const hostSide = (): FFI => globalFFI();

/**
 * Built anew for each dispatch and handed to the row. Its "ffi" is read once, when the event comes
 * in, so a row that waits in between must read the model's FFI again, as "job_done" does.
 */
interface DispatchContext {
  readonly model: SessionModel;
  readonly sessionId: string;
  readonly peerId: string;
  /** The model's FFI, when it still exists. */
  readonly ffi: FFI | undefined;
}

/**
 * "run" may return a promise or nothing. "awaited" decides whether the dispatcher waits for that
 * promise or lets it run detached.
 */
export interface EventRow {
  readonly awaited: boolean;
  readonly run: (ctx: DispatchContext, event: JsonMap) => unknown;
}

/**
 * Absent and null both read as an empty text, but another type such as the number 1 throws instead
 * of being converted.
 */
function optText(event: JsonMap, key: string): string {
  const v = event[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * Takes an integer or its decimal text, with an optional sign and spaces around it: " 3 " gives 3.
 * "3.5", "x", 3.5 and a missing value become or stay non-integers and throw.
 */
function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : NaN;
  if (!Number.isInteger(n)) throw new TypeError(`not a whole number: ${JSON.stringify(v)}`);
  return n;
}

/**
 * Not waiting is the default, so a row that must hold the event loop has to say so with a trailing
 * true.
 */
const row = (run: EventRow['run'], awaited = false): EventRow => ({ run, awaited });
/**
 * Shared by names that are known but need no action. Having a row keeps them out of the "not
 * handled" log.
 */
const nothing = row(() => undefined);

/** Writes the peer's clipboard text locally, unless the user or the peer turned clipboard sharing off. */
function receiveClipboard({ model, sessionId }: DispatchContext, event: JsonMap): void {
  // The type is checked before the permission, so malformed content fails the event even when the
  // clipboard is not shared.
  const content = event['content'];
  if (typeof content !== 'string') throw new TypeError('"content" is not a text');
  // A permission that was never reported is undefined and blocks the write just as a refusal does.
  if (model.permissions.get('clipboard') !== true) return;
  if (coreApi().sessionGetToggleOptionSync({ sessionId, arg: 'disable-clipboard' })) return;
  setClipboardText(content);
}

/**
 * Keys are the exact event names. Rows using "ffi?." drop the event quietly once the session's FFI
 * is gone, while rows on the model still run. Rows that go through hostSide() don't depend on the
 * session's FFI at all.
 */
export const sessionEventTable: ReadonlyMap<string, EventRow> = new Map<string, EventRow>([
  ['msgbox', row(({ model, sessionId }, e) => model.handleMsgBox(e, sessionId))],
  ['toast', row(({ model }, e) => model.handleToast(e))],
  ['set_multiple_windows_session', row(({ model, sessionId }, e) => model.handleMultipleWindowsSession(e, sessionId))],
  ['peer_info', row(({ model, peerId }, e) => model.handlePeerInfo(e, peerId))],
  ['sync_peer_info', row(({ model, sessionId, peerId }, e) => model.handleSyncPeerInfo(e, sessionId, peerId))],
  ['sync_platform_additions', row(({ model }, e) => model.handlePlatformAdditions(e))],
  [
    'connection_ready',
    row(({ model, peerId }, e) => {
      // Read first, so a stream type that is not a text throws before the connection type changes
      // or the restart timer is cancelled.
      const streamType = optText(e, 'stream_type');
      // The flags arrive as text: only "true" counts, and a JSON true reads as false.
      model.setConnectionType(peerId, e['secure'] === 'true', e['direct'] === 'true', streamType);
      model.cancelRestartTimer();
    }),
  ],
  ['switch_display', row(({ model, sessionId, peerId }, e) => model.handleSwitchDisplay(e, sessionId, peerId))],
  [
    'cursor_id',
    row(({ model, ffi }, e) => {
      // Skipped when the FFI is gone; the model's own handler below still runs.
      ffi?.cursorModel.setCursorIdFromEvent(e);
      model.handleCursorIdEvent(e);
    }),
  ],
  ['cursor_position', row(({ ffi, peerId }, e) => ffi?.cursorModel.updateCursorPosition(e, peerId), true)],
  ['clipboard', row(receiveClipboard)],
  ['permission', row(({ model, peerId }, e) => model.updatePermission(e, peerId))],
  ['chat_client_mode', row(({ ffi }, e) => ffi?.chatModel.receive(clientModeID, optText(e, 'text')))],
  ['chat_server_mode', row((_, e) => hostSide().chatModel.receive(wholeNumber(e['id']), optText(e, 'text')))],
  ['terminal_response', row(({ ffi }, e) => ffi?.models.terminalResponse(ffi, e))],
  ['file_dir', row(({ ffi }, e) => ffi?.fileModel.handleFileDir(e))],
  ['empty_dirs', row(({ ffi }, e) => ffi?.fileModel.handleEmptyDirs(e))],
  ['job_progress', row(({ ffi }, e) => ffi?.fileModel.jobController.handleJobProgress(e))],
  [
    'job_done',
    row(async ({ model }, e) => {
      // Waiting for the handler can outlast the FFI, so the model's FFI is read again afterwards
      // instead of being reused from before the wait.
      const refresh = await model.ffi?.fileModel.jobController.handleJobDone(e);
      const ffi = model.ffi;
      // Only an answer of exactly true refreshes. The refresh itself runs detached, so the event
      // loop waits for the job's handler but not for the lists to reload.
      if (refresh === true && ffi) runDetached(ffi.fileModel.refreshBothSides(), 'refreshBothSides');
    }, true),
  ],
  ['job_error', row(({ ffi }, e) => ffi?.fileModel.handleJobError(e))],
  ['override_file_confirm', row(({ ffi }, e) => ffi?.fileModel.handleOverrideFileConfirm(e))],
  ['load_last_job', row(({ ffi }, e) => ffi?.fileModel.jobController.handleLoadLastJob(e))],
  ['update_folder_files', row(({ ffi }, e) => ffi?.fileModel.jobController.handleUpdateFolderFiles(e))],
  ['add_connection', row((_, e) => hostSide().hostServiceModel?.loginRequest(e))],
  ['on_client_remove', row((_, e) => hostSide().hostServiceModel?.onClientRemove(e))],
  ['update_quality_status', row(({ ffi }, e) => ffi?.qualityMonitorModel.updateQualityStatus(e))],
  ['update_block_input_state', row(({ model, peerId }, e) => model.updateBlockInputState(e, peerId))],
  ['update_privacy_mode', row(({ model, sessionId, peerId }) => model.updatePrivacyMode(sessionId, peerId))],
  ['show_elevation', row((_, e) => hostSide().hostServiceModel?.setShowElevation(String(e['show']) === 'true'))],
  ['cancel_msgbox', row(({ model, sessionId }, e) => model.cancelMsgBox(e, sessionId))],
  [
    'switch_back',
    row(async ({ sessionId }) => {
      // The connection is closed only after the core has switched sides. If the switch fails, the
      // close is not reached and the error goes back to the dispatcher's caller.
      await coreApi().sessionSwitchSides({ sessionId });
      await closeConnection();
    }, true),
  ],
  ['portable_service_running', row(({ ffi }, e) => ffi?.elevationModel.setPortableServiceRunning(e))],
  ['on_url_scheme_received', row(({ model }, e) => model.handleUrlSchemeReceived(e))],
  ['on_voice_call_waiting', row(({ ffi }) => ffi?.chatModel.onVoiceCallWaiting())],
  ['on_voice_call_started', row(({ ffi }) => ffi?.chatModel.onVoiceCallStarted())],
  ['on_voice_call_closed', row(({ ffi }) => ffi?.chatModel.onVoiceCallClosed())],
  ['on_voice_call_incoming', row(({ ffi }) => ffi?.chatModel.onVoiceCallIncoming())],
  ['update_voice_call_state', row((_, e) => hostSide().hostServiceModel?.updateVoiceCallState(e))],
  [
    'fingerprint',
    row(({ peerId }, e) => {
      // Parsed before the lookup; an absent fingerprint clears the stored one.
      const text = optText(e, 'fingerprint');
      FingerprintState.find(peerId).value = text;
    }),
  ],
  [
    'sync_peer_hash_password_to_personal_ab',
    row(({ ffi, peerId }, e) => {
      const id = e['id'];
      const hash = e['hash'];
      // An incomplete event is ignored without an error, unlike the text fields elsewhere, which
      // throw on a wrong type.
      if (id === undefined || id === null || hash === undefined || hash === null) return;
      // Only the peer of this session, while it is connected, may change its own hash.
      if (String(id) !== peerId || !ffi || ffi.closed || ffi.sessionModel.waitForFirstImage.value) return;
      // The address book model is taken from the global FFI, not from the session's, and the call
      // is not waited for.
      runDetached(globalFFI().abModel.syncPeerHashPasswordToPersonalAb(String(id), String(hash)), 'syncPeerHashPasswordToPersonalAb');
    }),
  ],
  ['cm_file_transfer_log', nothing],
  ['sync_peer_option', row(({ model, peerId }, e) => model.handleSyncPeerOption(e, peerId))],
  ['follow_current_display', row(({ model, sessionId, peerId }, e) => model.handleFollowCurrentDisplay(e, sessionId, peerId))],
  ['use_texture_render', row(({ model, sessionId }, e) => model.handleUseTextureRender(e, sessionId))],
  ['selected_files', nothing],
  ['send_emptry_dirs', nothing],
  ['record_status', row(({ ffi }, e) => ffi?.recordingModel.updateStatus(e['start'] === 'true'))],
  ['printer_request', row(({ model, sessionId }, e) => model.handlePrinterRequest(e, sessionId))],
  ['screenshot', row(({ model, sessionId }, e) => model.handleScreenshot(e, sessionId))],
  ['exit_relative_mouse_mode', row(({ ffi }) => ffi?.inputModel.exitRelativeMouseMode())],
]);

/**
 * Looks up the row, runs it, then waits or detaches. Since the function is async, an error thrown
 * directly by a row rejects the returned promise even when the row is not awaited; only a promise
 * that such a row returns is left to run on its own.
 */
export async function dispatchSessionEvent(model: SessionModel, sessionId: string, peerId: string, event: JsonMap): Promise<void> {
  const name = event['name'];
  // A name that is not a text is never looked up and takes the same path as an unknown one.
  const entry = typeof name === 'string' ? sessionEventTable.get(name) : undefined;
  if (!entry) {
    // A missing name is logged as "null", whether it was undefined or null.
    log('Event is not handled in the fixed branch: ' + String(name ?? null));
    return;
  }
  const result = entry.run({ model, sessionId, peerId, ffi: model.ffi }, event);
  if (entry.awaited) {
    // Holds the caller until the handler is done and passes its failure on.
    await result;
  } else if (result instanceof Promise) {
    // Not waited for; a failure is still logged rather than left unhandled.
    runDetached(result, String(name));
  }
}
