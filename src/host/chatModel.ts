// Chat conversations and the voice-call status, for both roles. Overlays and the chat
// page are filled in with the chat work.
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { log, runDetached } from '../shared/log';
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

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    const ffi = parent.deref();
    if (!ffi) throw new Error('ChatModel needs its FFI');
    this.sessionId = ffi.sessionId;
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
