// The session's action menu: refresh the picture, start or stop the recording, copy the
// peer's fingerprint, and the session note.
import { tr } from '../shared/services';
import { log, runDetached } from '../shared/log';
import { clipboard } from '../platform/clipboard';
import { showToast } from '../ui/toast';
import { ConnType } from '../session/connType';
import type { FFI } from '../session/ffi';
import { coreApi } from '../session/coreAccess';
import { FingerprintState } from '../session/peerUiState';
import { hasPermission, type ActionMenuEntry } from './menuEntries';

/** Sign-in and the note dialog belong to the account side, which installs them. */
export interface SessionNoteHooks {
  /** True only when a sign-in completed. */
  requestLogin(): Promise<boolean | null>;
  openSessionNoteDialog(ffi: FFI): void;
}

let noteHooks: SessionNoteHooks = {
  requestLogin: async () => {
    log('[toolbarControls] no sign-in dialog installed');
    return null;
  },
  openSessionNoteDialog: () => log('[toolbarControls] no note dialog installed'),
};

export function setSessionNoteHooks(hooks: SessionNoteHooks): void {
  noteHooks = hooks;
}

/** A full frame of the current display, or of every display in turn while all are shown. */
export async function refreshSessionVideo(ffi: FFI): Promise<void> {
  const pi = ffi.sessionModel.peerInfo;
  const api = coreApi();
  if (pi.currentDisplay === -1) {
    for (let display = 0; display < pi.displays.value.length; display++) {
      await api.sessionRefresh({ sessionId: ffi.sessionId, display });
    }
  } else {
    await api.sessionRefresh({ sessionId: ffi.sessionId, display: pi.currentDisplay });
  }
}

/** The label follows when the core reports the new state ("record_status"). */
async function toggleRecording(ffi: FFI | undefined): Promise<void> {
  if (!ffi || !ffi.sessionModel.peerInfo.received.value) return;
  const start = !ffi.recordingModel.recording;
  if (start) await refreshSessionVideo(ffi);
  await coreApi().sessionRecordScreen({ sessionId: ffi.sessionId, start });
}

async function copySessionFingerprint(peerId: string): Promise<void> {
  let fingerprint = '';
  try {
    fingerprint = FingerprintState.find(peerId).value;
  } catch {
    // the page's states are gone
  }
  if (fingerprint === '') {
    showToast(tr('no fingerprints'));
    return;
  }
  await clipboard().writeText(fingerprint);
  showToast(`${fingerprint}\n${tr('Copied')}`);
}

async function openNote(ffi: FFI): Promise<void> {
  if (coreApi().mainGetLocalOption({ key: 'access_token' }) === '') {
    if ((await noteHooks.requestLogin()) !== true) return;
  }
  noteHooks.openSessionNoteDialog(ffi);
}

export function toolbarControls(peerId: string, ffi: FFI): ActionMenuEntry[] {
  const api = coreApi();
  const sm = ffi.sessionModel;
  const entries: ActionMenuEntry[] = [];
  if (sm.peerInfo.version !== '') {
    entries.push({ label: tr('Refresh'), onPressed: () => refreshSessionVideo(ffi) });
  }
  const recording = ffi.recordingModel.recording;
  if (api.mainGetLocalOption({ key: 'hide-recording-button' }) !== 'Y' && (recording || hasPermission(sm.permissions, 'recording'))) {
    const weak = new WeakRef(ffi);
    entries.push({
      label: tr(recording ? 'Stop session recording' : 'Start session recording'),
      icon: { icon: recording ? 'stop' : 'record', color: recording ? '#ff5252' : undefined },
      onPressed: () => toggleRecording(weak.deref()),
    });
  }
  entries.push({ label: tr('Copy Fingerprint'), onPressed: () => copySessionFingerprint(peerId) });
  if (ffi.connType === ConnType.defaultConn && !api.isDisableAccount()) {
    entries.push({ label: tr('Note'), onPressed: () => runDetached(openNote(ffi), 'session note') });
  }
  return entries;
}
