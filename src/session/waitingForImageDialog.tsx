// The "waiting for image" box shown between the connection and the first frame.
import { log } from '../shared/log';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { DialogShell, dialogButton } from '../ui/dialog';
import { closeConnection, msgBoxContent } from '../ui/msgBox';

/**
 * Shared by the Cancel button and the dialog's own cancel, so both ways out end the connection.
 * Both callers get nothing back to await, so a failed close is caught and logged here; otherwise
 * it would be an unhandled rejection.
 */
function leave(): void {
  closeConnection().catch((e: unknown) => log(`closeConnection: ${String(e)}`));
}

export function showWaitingForImageDialog(dm: OverlayDialogManager, tag: string, type: string, title: string, text: string): void {
  dm.show(
    () => (
      <DialogShell
        content={<div style={{ userSelect: 'text' }}>{msgBoxContent(type, title, text)}</div>}
        actions={[dialogButton('Cancel', leave, { secondary: true })]}
        onCancel={leave}
        contentConstraints={{ maxWidth: 500 }}
      />
    ),
    { tag },
  ).catch((e: unknown) => log(String(e)));
}
