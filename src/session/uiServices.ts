// The app-shell services the session models call: toasts, message boxes, leaving the
// page, the clipboard and the waiting box. The one seam between the models and the views.
import { log } from '../shared/log';
import { clipboard } from '../platform/clipboard';
export { closeConnection, msgBox } from '../ui/msgBox';
export { showPlatformToast, showToast, type PlatformToast } from '../ui/toast';
export { showWaitingForImageDialog as showWaitingForImage } from './waitingForImageDialog';

export function setClipboardText(text: string): void {
  clipboard().writeText(text).catch((e: unknown) => {
    log('Failed to write the clipboard: ' + String(e));
  });
}
