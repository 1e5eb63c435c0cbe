// Chat conversations of one FFI for both roles (controller and host), when the chat
// button and window are up, and the controller's voice-call status. The overlays
// themselves are the view side's: the model asks its ChatOverlays to show them.
import type { Point } from '../shared/geometry';
import { NativeHost } from '../shared/nativeHost';
import { globalFFI } from '../shared/globalFfi';
import { log, runDetached } from '../shared/log';
import { Notifier, Observable } from '../shared/observable';
import { translate } from '../shared/translate';
import { PageOverlayState } from '../ui/overlayDialogManager';
import type { FFI } from '../session/ffi';
import { VoiceCallStatus } from '../session/chatState';
import { ChatKey, clientModeID } from './chatKey';

export { ChatKey } from './chatKey';

export { VoiceCallStatus } from '../session/chatState';

export interface ChatUser {
  readonly id: string;
  firstName: string;
}

export interface ChatMessage {
  text: string;
  readonly user: ChatUser;
  readonly createdAt: Date;
  readonly status: 'none';
}

export interface ChatConversation {
  readonly partner: ChatUser;
  /** Newest first. */
  readonly messages: ChatMessage[];
}

/** What puts one chat model's button and window over the page: a controller of the view side. */
export interface ChatOverlays {
  readonly buttonShown: boolean;
  readonly windowShown: boolean;
  /** There is an overlay to draw in. */
  readonly canShow: boolean;
  /** Puts a fresh button up, replacing one that is up; nothing without an overlay. */
  showButton(): void;
  /** Puts the window up; nothing without an overlay. */
  showWindow(): void;
  hideButton(): void;
  hideWindow(): void;
}

const noOverlays: ChatOverlays = {
  buttonShown: false,
  windowShown: false,
  canShow: false,
  showButton() {},
  showWindow() {},
  hideButton() {},
  hideWindow() {},
};

let overlaysOf: ((model: ChatModel) => ChatOverlays) | undefined;

/** Start-up: where the views keep the overlay controller of each chat model. */
export function setChatOverlays(lookup: ((model: ChatModel) => ChatOverlays) | undefined): void {
  overlaysOf = lookup;
}

/** The connection manager's own window on a desktop; the phone has none, so its steps just finish. */
export interface DesktopWindowControl {
  bringUp(): Promise<void>;
  resizeTopRight(width: number, height: number): Promise<void>;
}

const noDesktopWindow: DesktopWindowControl = {
  bringUp: () => Promise.resolve(),
  resizeTopRight: () => Promise.resolve(),
};

/** The keys held down on the hardware keyboard, as the chat input's rules read them. */
export interface HeldKeys {
  enter: boolean;
  leftShift: boolean;
}

export class ChatModel extends Notifier {
  static readonly clientModeID = clientModeID;

  readonly windowFocused = new Observable(true);
  pageOverlay = new PageOverlayState();
  readonly voiceCallStatus = new Observable(VoiceCallStatus.notStarted);
  /** The text of the chat input. */
  readonly inputText = new Observable('');
  lastReceivedKey: ChatKey | undefined;
  windowOffset: Point = { x: 20, y: 80 };
  readonly localUser: ChatUser = { id: crypto.randomUUID(), firstName: translate('Me') };
  readonly conversations = new Map<ChatKey, ChatConversation>();
  currentKey = new ChatKey('', -2);
  sidePanelShown = false;
  readonly sessionId: string;
  /** Counts the requests for the input's focus; the input takes it at each. */
  readonly inputFocusRequests = new Observable(0);
  sidePanelBusy = false;
  windowControl: DesktopWindowControl = noDesktopWindow;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    this.sessionId = parent.deref()?.sessionId ?? '';
  }

  private get ffi(): FFI | undefined {
    return this.parent.deref();
  }

  private get overlays(): ChatOverlays {
    return overlaysOf?.(this) ?? noOverlays;
  }

  get chatButtonShown(): boolean {
    return this.overlays.buttonShown;
  }

  get chatWindowShown(): boolean {
    return this.overlays.windowShown;
  }

  /** The stored key equal to this one, if any (keys compare by peer and side). */
  private findKey(key: ChatKey): ChatKey | undefined {
    for (const k of this.conversations.keys()) if (k.equals(key)) return k;
    return undefined;
  }

  conversationOf(key: ChatKey): ChatConversation | undefined {
    const k = this.findKey(key);
    return k ? this.conversations.get(k) : undefined;
  }

  updateKeyForPeer(key: ChatKey): void {
    const old = this.findKey(key);
    if (old && old.connId !== key.connId) {
      const conversation = this.conversations.get(old)!;
      this.conversations.delete(old);
      this.conversations.set(key, conversation);
    }
    if (this.currentKey.equals(key) || this.currentKey.peerId === '') this.currentKey = key;
  }

  addMessage(key: ChatKey, message: ChatMessage): void {
    this.updateKeyForPeer(key);
    let conversation = this.conversationOf(key);
    if (!conversation) {
      conversation = { partner: message.user, messages: [] };
      this.conversations.set(key, conversation);
    }
    conversation.messages.unshift(message);
  }

  /** The partner's name: the peer's user name on the controller side, the client's on the host side. */
  private partnerName(key: ChatKey): string | undefined {
    const ffi = this.ffi;
    if (!ffi) return undefined;
    if (key.isClientMode) return ffi.sessionModel.peerInfo.username;
    return ffi.hostServiceModel?.clients.find((c) => c.peerId === key.peerId)?.name;
  }

  changeCurrentKey(key: ChatKey): void {
    this.updateKeyForPeer(key);
    const name = this.partnerName(key);
    const conversation = this.conversationOf(key);
    if (!conversation) this.conversations.set(key, { partner: { id: key.peerId, firstName: name ?? '' }, messages: [] });
    else if (name) conversation.partner.firstName = name;
    this.currentKey = this.findKey(key) ?? key;
    this.notifyListeners();
  }

  send(message: ChatMessage): void {
    const text = message.text.trim();
    if (text === '') return;
    message.text = text;
    this.addMessage(this.currentKey, message);
    const api = NativeHost.instance.coreApi;
    if (this.currentKey.isClientMode && this.ffi) runDetached(api.sessionSendChat({ sessionId: this.sessionId, text }), 'sessionSendChat');
    else runDetached(api.cmSendChat({ connId: this.currentKey.connId, msg: text }), 'cmSendChat');
    this.notifyListeners();
    this.requestInputFocus();
  }

  async receive(connId: number, text: string): Promise<void> {
    const ffi = this.ffi;
    if (!ffi) {
      log('Failed to receive msg, session state is null');
      return;
    }
    if (text === '') return;
    const clientMode = connId === clientModeID;
    const peerId = clientMode ? ffi.id : ffi.hostServiceModel?.clients.find((c) => c.id === connId)?.peerId;
    if (peerId === undefined) {
      log('Failed to receive msg, peerId is null');
      return;
    }
    const key = new ChatKey(peerId, connId);
    if (!this.chatButtonShown) this.showChatIconOverlay();
    await this.showChatOnMessage(key);
    let sender: ChatUser;
    if (clientMode) {
      sender = { id: ffi.id, firstName: ffi.sessionModel.peerInfo.username };
    } else {
      const client = ffi.hostServiceModel?.clients.find((c) => c.id === connId);
      if (!client) {
        log('Failed to receive msg, client is null');
        return;
      }
      sender = { id: client.peerId, firstName: client.name };
    }
    this.addMessage(key, { text, user: sender, createdAt: new Date(), status: 'none' });
    if (clientMode || this.currentKey.peerId === '') this.currentKey = this.findKey(key) ?? key;
    this.lastReceivedKey = key;
    this.notifyListeners();
  }

  async showChatOnMessage(key: ChatKey): Promise<void> {
    if (key.isClientMode && this.isChatOverlayHidden) this.toggleChatOverlay();
  }

  setInputText(text: string): void {
    this.inputText.value = text;
  }

  requestInputFocus(): void {
    this.inputFocusRequests.value++;
  }

  requestInputFocusSoon(): void {
    setTimeout(() => {
      if (this.inputFocusRequests.hasListeners) this.requestInputFocus();
    }, 100);
  }

  /** The chat input's Enter rules; true when the event is handled here. */
  onInputKey(held: HeldKeys): boolean {
    if (held.enter && this.inputText.value === '') return true;
    if (!held.enter || held.leftShift) return false;
    this.send({ text: this.inputText.value, user: this.localUser, createdAt: new Date(), status: 'none' });
    this.inputText.value = '';
    return true;
  }

  // Overlays.

  get isChatOverlayHidden(): boolean {
    return !this.chatButtonShown || !this.chatWindowShown;
  }

  toggleChatOverlay(): void {
    if (this.isChatOverlayHidden) {
      runDetached(globalFFI().invokeMethod('enable_soft_keyboard', true), 'enable_soft_keyboard');
      this.showChatIconOverlay();
      this.showChatWindowOverlay();
    } else {
      this.hideChatIconOverlay();
      this.hideChatWindowOverlay();
    }
  }

  showChatIconOverlay(): void {
    this.overlays.showButton();
  }

  showChatWindowOverlay(): void {
    const overlays = this.overlays;
    if (overlays.windowShown) return;
    this.windowFocused.value = true;
    if (!overlays.canShow) return;
    const host = globalFFI().chatModel;
    if (!host.currentKey.isClientMode && host.lastReceivedKey) host.changeCurrentKey(host.lastReceivedKey);
    overlays.showWindow();
    // Only once the window is on screen does it cover the page.
    if (!overlays.windowShown) return;
    this.pageOverlay.setShown(true);
    this.requestInputFocusSoon();
  }

  hideChatWindowOverlay(): void {
    if (!this.chatWindowShown) return;
    this.pageOverlay.setShown(false);
    this.overlays.hideWindow();
  }

  hideChatIconOverlay(): void {
    this.overlays.hideButton();
  }

  hideChatOverlays(): void {
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
    this.notifyListeners();
  }

  hideOverlaysIfShown(): void {
    if (this.isChatOverlayHidden) return;
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
  }

  /** A page hands over its overlay holder; the chat follows that page's flag. */
  setPageOverlay(state: PageOverlayState): () => void {
    this.pageOverlay = state;
    return state.shown.subscribe(() => this.onPageOverlayShownChanged(state.shown.value));
  }

  onPageOverlayShownChanged(shown: boolean): void {
    if (!shown) this.windowFocused.value = false;
  }

  /** A pointer went down inside the chat window. */
  onWindowPointerDown(): void {
    if (this.windowFocused.value) return;
    this.windowFocused.value = true;
    this.pageOverlay.setShown(true);
  }

  /** After a drag of the window. */
  setWindowOffset(offset: Point): void {
    this.windowOffset = offset;
    this.notifyListeners();
  }

  async openCmChat(key: ChatKey): Promise<void> {
    const host = globalFFI().chatModel;
    if (!host.currentKey.equals(key)) host.changeCurrentKey(key);
    await host.toggleChatSidePanel();
  }

  /** The connection manager's chat side panel, shown by widening its window. */
  async toggleChatSidePanel(): Promise<void> {
    if (this.sidePanelBusy) return;
    this.sidePanelBusy = true;
    try {
      if (this.sidePanelShown) {
        this.sidePanelShown = false;
        this.notifyListeners();
        await this.windowControl.bringUp();
        await this.windowControl.resizeTopRight(300, 490);
      } else {
        this.requestInputFocusSoon();
        await this.windowControl.bringUp();
        await this.windowControl.resizeTopRight(700, 490);
        this.sidePanelShown = true;
        this.notifyListeners();
      }
    } finally {
      this.sidePanelBusy = false;
    }
  }

  // Voice calls of the controller side.

  private androidNotice(method: string): void {
    const ffi = this.ffi;
    if (ffi) runDetached(ffi.invokeMethod(method), method);
  }

  onVoiceCallWaiting(): void {
    this.voiceCallStatus.value = VoiceCallStatus.waitingForResponse;
  }

  onVoiceCallStarted(): void {
    this.voiceCallStatus.value = VoiceCallStatus.connected;
    this.androidNotice('on_voice_call_started');
  }

  onVoiceCallClosed(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
    this.androidNotice('on_voice_call_closed');
  }

  onVoiceCallIncoming(): void {}

  /** A session page is set up or the peer's information arrives. */
  resetVoiceCallStatus(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
  }
}

/** Opens or closes the chat of the global FFI with a peer of the controller side. */
export function toggleChatOverlayForPeer(peerId: string): void {
  const chat = globalFFI().chatModel;
  chat.changeCurrentKey(new ChatKey(peerId, clientModeID));
  chat.toggleChatOverlay();
}
