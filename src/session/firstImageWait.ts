// The wait of one session for its first image: the waiting box, the empty OS password sent
// when no render mode arrives, and the notice that no picture has come after a while.
import { runDetached } from '../shared/log';
import { Observable, type ReadonlyObservable } from '../shared/observable';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { coreApi } from './coreAccess';
import { showWaitingForImage } from './uiServices';

type Timer = ReturnType<typeof setTimeout>;

const waitForImageDelayMs = 1500;
/** How long the waiting box waits for a first picture before it says none has come. */
export const noFirstImageMs = 20_000;
export const noImageText = 'Connected, but no image has arrived yet. The remote desktop may be busy or asleep.';

export class FirstImageWait {
  private readonly waiting = new Observable(true);
  private readonly dialogShown = new Observable(true);
  private renderMode = false;
  private osPasswordTimer: Timer | undefined;
  private noImageTimer: Timer | undefined;

  /** No image has arrived since the last start or peer information. */
  get waitForFirstImage(): ReadonlyObservable<boolean> {
    return this.waiting;
  }

  /** The waiting box may still be open. */
  get waitForImageDialogShow(): ReadonlyObservable<boolean> {
    return this.dialogShown;
  }

  /** "use_texture_render" arrived since the last start or peer information. */
  get renderModeReceived(): boolean {
    return this.renderMode;
  }

  /** The timer that sends the empty OS password, while it runs. */
  get waitForImageTimer(): Timer | undefined {
    return this.osPasswordTimer;
  }

  /** Before each start: waiting with the box allowed, no render mode yet. */
  begin(): void {
    this.waiting.value = true;
    this.renderMode = false;
    this.dialogShown.value = true;
    this.cancelOsPassword();
  }

  /** A peer with displays: wait for its image anew. */
  again(): void {
    this.waiting.value = true;
    this.renderMode = false;
  }

  /** "use_texture_render": the core chose how to draw; an image follows, also after an earlier one. */
  renderModeArrived(): void {
    this.waiting.value = true;
    this.renderMode = true;
  }

  /**
   * Shows the waiting box under `tag`. `current` tells whether the session that asked is
   * still the one running when the no-image notice is due.
   */
  showDialog(dm: OverlayDialogManager, sessionId: string, tag: string, box: { type: string; title: string; text: string }, current: () => boolean): void {
    if (!this.waiting.value) return;
    const { type, title, text } = box;
    showWaitingForImage(dm, tag, type, title, text);
    // Still no picture after a while: the box stays, and says that nothing has come yet.
    this.cancelNoImageNotice();
    this.noImageTimer = setTimeout(() => {
      this.noImageTimer = undefined;
      if (!current() || !this.waiting.value || !this.dialogShown.value) return;
      showWaitingForImage(dm, tag, type, title, noImageText);
    }, noFirstImageMs);
    this.dialogShown.value = true;
    // Only the newest timer may fire: an older one would send a second empty OS password.
    this.cancelOsPassword();
    this.osPasswordTimer = setTimeout(() => {
      this.osPasswordTimer = undefined;
      if (this.waiting.value && !this.renderMode) {
        runDetached(coreApi().sessionInputOsPassword({ sessionId, value: '' }), 'sessionInputOsPassword');
      }
    }, waitForImageDelayMs);
    runDetached(coreApi().sessionOnWaitingForImageDialogShow({ sessionId }), 'sessionOnWaitingForImageDialogShow');
  }

  /** An image came: true when the waiting box was still allowed, so the caller dismisses it. */
  closeDialog(): boolean {
    this.cancelNoImageNotice();
    if (!this.dialogShown.value) return false;
    this.dialogShown.value = false;
    this.cancelOsPassword();
    return true;
  }

  /** An image came: true for the first one since the wait began. */
  arrived(): boolean {
    if (!this.waiting.value) return false;
    this.waiting.value = false;
    return true;
  }

  /** The session ends: no timer of its wait may fire. */
  cancelTimers(): void {
    this.cancelOsPassword();
    this.cancelNoImageNotice();
  }

  private cancelOsPassword(): void {
    clearTimeout(this.osPasswordTimer);
    this.osPasswordTimer = undefined;
  }

  private cancelNoImageNotice(): void {
    clearTimeout(this.noImageTimer);
    this.noImageTimer = undefined;
  }
}
