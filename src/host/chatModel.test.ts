/*
 * Drives a real ChatModel, taken from a fresh FFI for each test, against a fake host that records
 * the calls made to it. Tests feed it from both sides: connect logs a client in on the host side,
 * and receive with -1 plays the peer of the controller side. Results are read from the
 * conversations, the recorded host calls, the captured log lines and the entries of one overlay
 * shared by all tests, which is why the clean-up has to empty it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../session/testHost';
import { useFakeHost } from '../session/testMocks';

// Vitest lifts these mocks above the static imports, so the factories load their helpers by
// dynamic import.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());

import { setGlobalFFI } from '../shared/globalFfi';
import { globalNavigatorKey } from '../ui/navigator';
import { OverlayState } from '../ui/overlay';
import { FFI } from '../session/ffi';
import { ChatKey } from './chatKey';
import type { ChatModel} from './chatModel';
import { setChatOverlays, toggleChatOverlayForPeer, VoiceCallStatus, type ChatMessage } from './chatModel';
import { chatOverlaysOf } from './hostViews';
import { installSessionModels } from '../app/sessionModels';

installSessionModels();

let host: FakeHost;
let ffi: FFI;
let chat: ChatModel;
let logs: string[];
const overlay = new OverlayState();

/**
 * A new object at each call, since send writes the trimmed text back into it. It reads
 * chat.localUser, so it works only after beforeEach has run.
 */
const message = (text: string): ChatMessage => ({ text, user: chat.localUser, createdAt: new Date(), status: 'none' });
const hostClient = (id: number, peerId: string, name: string) => ({
  id,
  authorized: true,
  is_file_transfer: false,
  is_view_camera: false,
  port_forward: '',
  name,
  peer_id: peerId,
  keyboard: true,
  clipboard: true,
  audio: true,
  file: true,
  restart: true,
  recording: true,
  block_input: false,
  disconnected: false,
  from_switch: false,
  in_voice_call: false,
  incoming_voice_call: false,
});
const connect = (id: number, peerId = 'P', name = 'Dana') => ffi.hostServiceModel!.loginRequest({ client: JSON.stringify(hostClient(id, peerId, name)) });

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
  host = new FakeHost();
  useFakeHost(host);
  host.invokeMethod.mockImplementation(() => Promise.resolve(true));
  ffi = new FFI({ global: true });
  ffi.id = 'R';
  // The overlay code reaches the chat through globalFFI(), so the global FFI must be the one whose
  // chatModel is under test.
  setGlobalFFI(ffi);
  chat = ffi.chatModel;
  (globalNavigatorKey as { currentState: unknown }).currentState = { overlay };
  setChatOverlays(chatOverlaysOf);
});

afterEach(() => {
  ffi.hostServiceModel!.stopPolling();
  setChatOverlays(undefined);
  (globalNavigatorKey as { currentState: unknown }).currentState = undefined;
  // Loops over a copy, so removing entries cannot disturb the iteration.
  for (const e of [...overlay.entries]) e.remove();
});

describe('chat keys', () => {
  // Ids 5 and 9 are both host side because neither is -1. The hash leaves the id out: for 'A' on
  // the host side it is 65 ^ 1237 = 1172 with either id.
  it('compare by peer and side, not by connection id', () => {
    expect(new ChatKey('A', 5).equals(new ChatKey('A', 9))).toBe(true);
    expect(new ChatKey('A', 5).equals(new ChatKey('A', -1))).toBe(false);
    expect(new ChatKey('A', 5).equals(new ChatKey('B', 5))).toBe(false);
    expect(new ChatKey('A', 5).hashCode).toBe(new ChatKey('A', 9).hashCode);
  });
});

describe('sending', () => {
  it('trims the text, drops blanks, and sends on the side of the current conversation', () => {
    chat.changeCurrentKey(new ChatKey('R', -1));
    chat.send(message('  hi there  '));
    // Blank once trimmed, so send returns before it stores anything or calls the host.
    chat.send(message('   '));
    expect(host.callsOf('sessionSendChat')).toEqual([{ sessionId: ffi.sessionId, text: 'hi there' }]);
    expect(chat.conversationOf(chat.currentKey)!.messages.map((m) => m.text)).toEqual(['hi there']);
  });

  // An empty input is swallowed before Left Shift is looked at. Two blanks are not empty, so they
  // reach send, which drops them, and the input is cleared all the same.
  it.each([
    ['Enter on an empty input is swallowed', '', { enter: true, leftShift: false }, true, []],
    ['Left Shift+Enter goes to the field', 'a', { enter: true, leftShift: true }, false, []],
    ['Enter sends', 'a', { enter: true, leftShift: false }, true, ['a']],
    ['Enter on blanks clears and sends nothing', '  ', { enter: true, leftShift: false }, true, []],
    ['other keys go to the field', 'a', { enter: false, leftShift: false }, false, []],
  ])('%s', (_what, text, held, handled, sent) => {
    chat.changeCurrentKey(new ChatKey('R', -1));
    chat.inputText.value = text;
    expect(chat.onInputKey(held)).toBe(handled);
    expect(host.callsOf('sessionSendChat').map((c) => c['text'])).toEqual(sent);
    if (handled && text !== '') expect(chat.inputText.value).toBe('');
  });
});

describe('host-side conversations', () => {
  it('follow a reconnecting client to its new connection id', async () => {
    connect(5);
    await chat.receive(5, 'hello');
    expect(chat.currentKey.connId).toBe(5);
    connect(9);
    expect(chat.currentKey.connId).toBe(9);
    // This look-up would also succeed under the old id, as the keys are equal; the new id shows in
    // currentKey and in the connId of the reply.
    expect(chat.conversationOf(new ChatKey('P', 9))!.messages.map((m) => m.text)).toEqual(['hello']);
    chat.send(message('reply'));
    expect(host.callsOf('cmSendChat')).toEqual([{ connId: 9, msg: 'reply' }]);
  });

  it('keep the controller-side and host-side talks with one peer apart', async () => {
    // Gives the controller side the same peer id as the host-side client, so only the side tells
    // the two keys apart.
    ffi.id = 'P';
    connect(5);
    await chat.receive(5, 'as host');
    await chat.receive(-1, 'as controller');
    expect(chat.conversationOf(new ChatKey('P', 5))!.messages.map((m) => m.text)).toEqual(['as host']);
    expect(chat.conversationOf(new ChatKey('P', -1))!.messages.map((m) => m.text)).toEqual(['as controller']);
  });

  it('a message for no listed client is logged and changes nothing', async () => {
    // No client has id 42, so receive stops before it touches an overlay or a conversation.
    await chat.receive(42, 'lost');
    expect(logs).toContain('Failed to receive msg, peerId is null');
    expect(chat.conversations.size).toBe(0);
  });

  it('later host-side messages do not take the page; controller-side ones do', async () => {
    connect(5, 'P');
    connect(6, 'Q', 'Eli');
    await chat.receive(6, 'from Q');
    expect(chat.currentKey.peerId).toBe('P');
    // Opening the window first moves the page to the last received host-side key, here Q; receive
    // then sets the key of R, so R is what remains.
    await chat.receive(-1, 'from R');
    expect(chat.currentKey).toMatchObject({ peerId: 'R', connId: -1 });
  });
});

describe('overlays', () => {
  it('a controller-side message opens button and window; a host-side one only the button', async () => {
    connect(5);
    await chat.receive(5, 'host side');
    expect([chat.chatButtonShown, chat.chatWindowShown]).toEqual([true, false]);
    await chat.receive(-1, 'controller side');
    expect([chat.chatButtonShown, chat.chatWindowShown]).toEqual([true, true]);
    expect(chat.pageOverlay.shown.value).toBe(true);
    // One button and one window: the second message puts up a fresh button in place of the first
    // instead of adding another.
    expect(overlay.entries).toHaveLength(2);
  });

  it('toggling with the window minimised brings it back with one button', () => {
    toggleChatOverlayForPeer('R');
    // Takes down the window but leaves the button, which still counts as hidden, so the next
    // toggle opens rather than closes.
    chat.hideChatWindowOverlay();
    expect(chat.pageOverlay.shown.value).toBe(false);
    toggleChatOverlayForPeer('R');
    expect(overlay.entries).toHaveLength(2);
    toggleChatOverlayForPeer('R');
    expect(overlay.entries).toHaveLength(0);
  });

  it('without an overlay the page is not left covered', () => {
    (globalNavigatorKey as { currentState: unknown }).currentState = undefined;
    // Returns at the canShow check, before the page overlay's flag is raised.
    chat.showChatWindowOverlay();
    expect(chat.chatWindowShown).toBe(false);
    expect(chat.pageOverlay.shown.value).toBe(false);
  });

  it('a tap outside the window clears its focus; one inside sets it again', () => {
    // The subscription made here is what turns a cleared page flag into lost window focus. The
    // model's own holder is passed back in, so only the listening is new.
    const stop = chat.setPageOverlay(chat.pageOverlay);
    chat.showChatWindowOverlay();
    chat.pageOverlay.clear();
    expect(chat.windowFocused.value).toBe(false);
    chat.onWindowPointerDown();
    expect([chat.windowFocused.value, chat.pageOverlay.shown.value]).toEqual([true, true]);
    stop();
  });

  it('two quick side-panel toggles act once', async () => {
    // The first call sets sidePanelBusy before its first await, so the second returns at once. The
    // panel counts as shown only after both window steps, hence the wait for both promises.
    const a = chat.toggleChatSidePanel();
    const b = chat.toggleChatSidePanel();
    await Promise.all([a, b]);
    expect(chat.sidePanelShown).toBe(true);
  });
});

describe('voice calls', () => {
  it.each([
    ['started without waiting', ['onVoiceCallStarted'], VoiceCallStatus.connected, ['on_voice_call_started']],
    ['the usual road', ['onVoiceCallWaiting', 'onVoiceCallStarted', 'onVoiceCallClosed'], VoiceCallStatus.notStarted, ['on_voice_call_started', 'on_voice_call_closed']],
    ['incoming leaves the status', ['onVoiceCallWaiting', 'onVoiceCallIncoming'], VoiceCallStatus.waitingForResponse, []],
  ] as const)('%s', async (_what, events, status, android) => {
    for (const e of events) chat[e]();
    // The Android notices are sent detached, with no promise to await here, so pending work is
    // left to finish before the calls are read.
    await settle();
    expect(chat.voiceCallStatus.value).toBe(status);
    expect(host.invokeMethod.mock.calls.map((c) => c[0])).toEqual(android);
  });
});
