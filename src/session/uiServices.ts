// The app-shell services the session models call: toasts, message boxes, leaving the
// page and the clipboard. Kept in one place so the models import no views.
import { log } from '../app/log';
import type { OverlayDialogManager } from '../app/ui/overlayDialogManager';

export interface PlatformToast {
  readonly text: string;
  readonly durationMs: number;
  /** ARGB colour of the box; absent for the toast layer's default. */
  readonly background?: number;
  /** A loading indicator instead of a text. */
  readonly loading?: boolean;
}

export function showToast(text: string): void {
  log('toast: ' + text);
}

export function showPlatformToast(toast: PlatformToast): void {
  log('toast: ' + toast.text);
}

export function msgBox(_sessionId: string, type: string, title: string, text: string, _link: string, _dm: OverlayDialogManager): void {
  log(`msgbox ${type}: ${title}: ${text}`);
}

export async function closeConnection(): Promise<void> {}

export function setClipboardText(text: string): void {
  const clipboard = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } }).navigator?.clipboard;
  clipboard?.writeText(text).catch((e: unknown) => {
    log('Failed to write the clipboard: ' + String(e));
  });
}

export function showWaitingForImage(dm: OverlayDialogManager, tag: string, type: string, title: string, text: string): void {
  void dm;
  log(`${tag} ${type}: ${title}: ${text}`);
}
