// Chat conversations and the voice-call status, for both roles. Overlays and the chat
// page are filled in with the chat work.
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { log, runDetached } from '../shared/log';
import type { Offset } from '../shared/draggablePositions';
import type { OverlayEntry } from '../ui/overlay';
import type { PageOverlayState } from '../ui/overlayDialogManager';
import type { FFI } from '../session/ffi';

export enum VoiceCallStatus {
  notStarted,
  waitingForResponse,
  connected,
  incoming,
}

export interface ChatUser {
  readonly id: string;
  readonly firstName: string;
}

export interface ChatMessage {
  readonly user: ChatUser;
  readonly text: string;
  readonly createdAt: Date;
}

export class ChatModel extends Notifier {
  static readonly clientModeID = -1;
  readonly sessionId: string;
  readonly me: ChatUser = { id: crypto.randomUUID(), firstName: 'Me' };
  currentKey = { peerId: '', connId: ChatModel.clientModeID };
  readonly voiceCallStatus = new Observable(VoiceCallStatus.notStarted);
  readonly messages = new Map<number, ChatMessage[]>();
  isInIncomingCall = false;
  /** The chat window's overlay entry while it is open. */
  chatWindowOverlayEntry: OverlayEntry | undefined;
  chatWindowPosition: Offset = { x: 0, y: 0 };
  /** The overlay of the session page on screen; the chat window is drawn there. */
  pageOverlay: PageOverlayState | undefined;
  private stopWatchingOverlay: (() => void) | undefined;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    const ffi = parent.deref();
    if (!ffi) throw new Error('ChatModel needs its FFI');
    this.sessionId = ffi.sessionId;
  }

  changeCurrentKey(key: { peerId: string; connId: number }): void {
    this.currentKey = { ...key };
    this.notifyListeners();
  }

  /** The page hands its overlay over at start; the chat follows its shown flag. */
  setPageOverlay(overlay: PageOverlayState | undefined): void {
    this.stopWatchingOverlay?.();
    this.stopWatchingOverlay = undefined;
    this.pageOverlay = overlay;
    if (overlay) this.stopWatchingOverlay = overlay.shown.subscribe(() => this.onPageOverlayShownChanged());
  }

  onPageOverlayShownChanged(): void {
    this.notifyListeners();
  }

  /** Opens or closes the chat button and window over the page; installed by the chat window's view. */
  chatOverlayToggle: (() => void) | undefined;

  setChatWindowPosition(position: Offset): void {
    this.chatWindowPosition = position;
    this.notifyListeners();
  }

  receive(id: number, text: string): void {
    const ffi = this.parent.deref();
    if (!ffi) {
      log('Failed to receive msg, session state is null');
      return;
    }
    const user: ChatUser = { id: ffi.id, firstName: ffi.id };
    const list = this.messages.get(id) ?? [];
    list.push({ user, text, createdAt: new Date() });
    this.messages.set(id, list);
    this.notifyListeners();
  }

  onVoiceCallWaiting(): void {
    this.voiceCallStatus.value = VoiceCallStatus.waitingForResponse;
  }

  onVoiceCallStarted(): void {
    this.voiceCallStatus.value = VoiceCallStatus.connected;
    runDetached(NativeHost.instance.invokeMethod('on_voice_call_started'), 'on_voice_call_started');
  }

  onVoiceCallClosed(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
    runDetached(NativeHost.instance.invokeMethod('on_voice_call_closed'), 'on_voice_call_closed');
  }

  onVoiceCallIncoming(): void {
    if (this.isInIncomingCall) this.voiceCallStatus.value = VoiceCallStatus.incoming;
  }

  /** The chat overlays come with the chat page; there are none to hide yet. */
  hideChatOverlays(): void {
    this.notifyListeners();
  }

  hideOverlaysIfShown(): void {}
}
