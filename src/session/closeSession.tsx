// Closing a session page: the close question and the audit note it may ask for first.
// The remote page's note dialog is installed at start-up.
import { errorText, log } from '../shared/log';
import { getLocalBoolOption } from '../shared/options';
import { NativeHost } from '../shared/nativeHost';
import type { FFI } from './ffi';
import { dialogButton, DialogShell } from '../ui/dialog';
import { msgBoxContent, msgBox, closeConnection } from '../ui/msgBox';

/** Whether closing this session must ask for an audit note. */
export function needAuditNoteOnClose(ffi: FFI | undefined, checkWillClose: boolean): boolean {
  if (!ffi) return false;
  if (!getLocalBoolOption('allow-ask-for-note')) return false;
  const core = NativeHost.instance.coreApi;
  const sessionId = ffi.sessionId;
  if (core.sessionGetAuditServerSync({ sessionId, typ: 'conn' }) === '') return false;
  if (core.sessionGetAuditGuid({ sessionId }) === '') return false;
  if (core.sessionGetLastAuditNote({ sessionId }) !== '') return false;
  return checkWillClose ? core.willSessionCloseCloseSession({ sessionId }) : true;
}

export interface CloseNoteOptions {
  type?: string;
  title?: string;
  text?: string;
}

export type CloseNoteDialog = (ffi: FFI, options: CloseNoteOptions) => Promise<boolean | undefined>;

/**
 * The close question before a note is due. The remote page installs its note
 * dialog here; until then the question only asks whether to close (true: stay).
 */
let closeNoteDialog: CloseNoteDialog = async (ffi, { type, title, text }) => {
  if (!needAuditNoteOnClose(ffi, type === undefined)) return false;
  const dm = ffi.dialogManager;
  dm.dismissAll();
  const plain = type === undefined;
  return dm.show<boolean>((_rebuild, close) => (
    <DialogShell
      content={plain ? msgBoxContent('info', 'Close', 'Are you sure to close the connection?') : msgBoxContent(type, title ?? '', text ?? '')}
      contentConstraints={{ maxWidth: 500 }}
      actions={[dialogButton('OK', () => close(false)), ...(plain ? [dialogButton('Cancel', () => close(true), { secondary: true })] : [])]}
      onSubmit={() => close(false)}
      onCancel={() => close(plain)}
    />
  ));
};

export function setCloseNoteDialog(dialog: CloseNoteDialog): void {
  closeNoteDialog = dialog;
}

function showCloseNoteDialog(ffi: FFI, options: CloseNoteOptions = {}): Promise<boolean | undefined> {
  return closeNoteDialog(ffi, options);
}

/** True only when the user chose to stay on the page. */
export async function showAuditNoteDialog(ffi: FFI, options: CloseNoteOptions = {}): Promise<boolean> {
  return (await showCloseNoteDialog(ffi, options)) === true;
}

/** The close request of a session page (back button or close action). */
export async function clientClose(sessionId: string, ffi: FFI): Promise<void> {
  try {
    if (needAuditNoteOnClose(ffi, true)) {
      if (!(await showAuditNoteDialog(ffi))) await closeConnection();
      return;
    }
    msgBox(sessionId, 'info', 'Close', 'Are you sure to close the connection?', '', ffi.dialogManager);
  } catch (e) {
    // Leaving never depends on a call that can fail: the page closes without its question.
    log('clientClose failed, closing anyway: ' + errorText(e));
    await closeConnection();
  }
}
