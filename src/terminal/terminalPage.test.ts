/*
 * Drives whole terminal pages against a fake core, a fake clipboard and an emulator without a
 * screen, and checks what reaches the core, the log, the clipboard and the page's environment.
 * Events of the core are fed straight into the model through handleTerminalResponse, and what the
 * model sends back is read from the calls the fake host recorded. Work due after a frame waits in
 * one list until a test drains it, so a test decides when a frame has passed. The host, options,
 * clipboard and frames are module variables made anew before each test, together with the
 * container and the connection counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../session/testHost';
import { useFakeHost } from '../session/testMocks';

// Vitest lifts these mocks above the imports, so their factories cannot use names imported here;
// each loads its helper module itself when it is called.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());

import { FFI } from '../session/ffi';
import { isRegistered, resetContainer } from '../shared/container';
import { TerminalConnectionManager } from './connectionManager';
import { computeTerminalPadding, TerminalPageState, type TerminalPageEnv } from './terminalPageState';
import { headlessXterm } from './testXterm';
import { installSessionModels } from '../app/sessionModels';

// Runs once as the file loads, before a test builds its first page or FFI.
installSessionModels();

let host: FakeHost;
let options: Map<string, string>;
let clipboard: { writeText: ReturnType<typeof vi.fn>; text: string };
/**
 * Tests drain this with splice(0), which empties the list before the work runs: work queued by
 * that work waits for the next drain.
 */
let frames: (() => void)[];

/**
 * The counters live on the returned object itself, so a test reads their current values from it
 * later. A multi-line paste is answered with a refusal here.
 */
function env(): TerminalPageEnv & { closed: number; connecting: number; notices: string[] } {
  const e = {
    closed: 0,
    connecting: 0,
    notices: [] as string[],
    closeConnection: () => void e.closed++,
    showConnecting: () => void e.connecting++,
    readClipboard: async () => clipboard.text,
    confirmMultilinePaste: vi.fn(async () => false),
    notice: (key: string) => void e.notices.push(key),
    // The page's own work and the model's check that its view is ready share this list. Until a
    // test drains it the model's view is not ready, and its output stays held.
    afterFrame: (w: () => void) => void frames.push(w),
    modelOptions: { createXterm: () => headlessXterm(), afterNextFrame: (w: () => void) => void frames.push(w) },
  };
  return e;
}

/**
 * Pages made without an id are all for the same peer, and so share one connection; tests of two
 * pages rely on this.
 */
function page(id = 'peer1', config: { password?: string; forceRelay?: boolean } = {}) {
  const e = env();
  const state = new TerminalPageState({ id, forceRelay: config.forceRelay ?? false, password: config.password }, e);
  state.initState();
  return { state, env: e };
}

/**
 * Plays the core's answer by hand, without an open request. The model is open as soon as the event
 * is handled; settling lets the sending of queued input and the notification after it finish.
 */
async function opened(state: TerminalPageState) {
  state.model.handleTerminalResponse({ terminal_id: state.terminalId, type: 'opened', success: true });
  await settle();
}

const logs = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
/**
 * Texts of all terminals in the order they were sent; the terminal id is not looked at.
 */
const sent = () => host.callsOf('sessionSendTerminalInput').map((a) => a['data']);
/**
 * A plain object cast to the event type: it has these fields only, so code that calls a method
 * such as preventDefault on it would throw.
 */
const key = (k: string, extra: Partial<KeyboardEventInit> = {}) => ({ type: 'keydown', key: k, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, repeat: false, ...extra }) as KeyboardEvent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = new FakeHost();
  options = new Map();
  // Both answers work on one map, so what the code stores is what it reads next, and a test can
  // set an option beforehand or look at the stored choice afterwards.
  host.answer('mainGetLocalOption', (a) => options.get(String(a['key'])) ?? '');
  host.answer('mainSetLocalOption', (a) => void options.set(String(a['key']), String(a['value'])));
  useFakeHost(host);
  resetContainer();
  TerminalConnectionManager.reset();
  frames = [];
  // A write also replaces the text that readClipboard returns, as a real clipboard would, while
  // the mock keeps the list of calls.
  clipboard = { text: '', writeText: vi.fn(async (t: string) => void (clipboard.text = t)) };
  vi.stubGlobal('navigator', { clipboard });
});

afterEach(() => {
  // The keyboard inset test switches to fake timers; left on, they would stop the clock for the
  // tests after it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('terminal connections', () => {
  it('shares one FFI per peer, counts its pages, and closes it with the last one', () => {
    const first = TerminalConnectionManager.getConnection('p', 'pw', false, false);
    // The second call differs in password and flags on purpose: the single sessionAddSync below
    // must still carry those of the first.
    const second = TerminalConnectionManager.getConnection('p', 'other', true, true);
    expect(second).toBe(first);
    expect(host.callsOf('sessionAddSync')).toEqual([expect.objectContaining({ id: 'p', password: 'pw', forceRelay: false, isTerminal: true })]);
    expect(logs()).toContain('[TerminalConnectionManager] Reusing existing connection for peer p. Reference count: 2');
    expect(isRegistered(FFI, 'terminal_p')).toBe(true);
    TerminalConnectionManager.releaseConnection('p');
    expect(logs()).toContain('[TerminalConnectionManager] Connection still in use. New ref count: 1');
    expect(first.closed).toBe(false);
    TerminalConnectionManager.releaseConnection('p');
    expect(first.closed).toBe(true);
    expect(isRegistered(FFI, 'terminal_p')).toBe(false);
    // Releasing a peer that has no connection must only log a count of 0, not throw or go below
    // it.
    TerminalConnectionManager.releaseConnection('never');
    expect(logs()).toContain('[TerminalConnectionManager] Releasing connection for peer never. Current ref count: 0');
  });

  it('gives two peers two FFIs with their own session ids, and replaces a closed FFI with a count of 1', async () => {
    const a = TerminalConnectionManager.getConnection('a', undefined, false, false);
    const b = TerminalConnectionManager.getConnection('b', undefined, false, false);
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(logs()).toContain('[TerminalConnectionManager] New connection created. Total connections: 2');
    // Raises the count of this peer to 2 before its FFI is closed, so the final count of 1 shows
    // that the old count is not carried over to the replacement.
    TerminalConnectionManager.getConnection('a', undefined, false, false);
    await a.close();
    const again = TerminalConnectionManager.getConnection('a', undefined, false, false);
    expect(again).not.toBe(a);
    expect(TerminalConnectionManager.refCounts.get('a')).toBe(1);
  });

  it('gives each page a terminal of its own, so closing one leaves the other receiving', async () => {
    const one = page();
    const two = page();
    expect(two.state.ffi).toBe(one.state.ffi);
    expect([one.state.terminalId, two.state.terminalId]).toEqual([0, 1]);
    await opened(one.state);
    await opened(two.state);
    one.state.dispose();
    expect([...two.state.ffi.terminalModels.keys()]).toEqual([1]);
    two.state.model.handleTerminalResponse({ terminal_id: 1, type: 'data', data: btoa('still') });
    // No frame was drained, so the view is not ready and the output is still held. Its size is
    // counted in decoded bytes: 8 characters of Base64 for the 5 bytes of the text.
    expect(two.state.model.bufferedOutputLength).toBe('still'.length);
    expect(two.state.ffi.closed).toBe(false);
    two.state.dispose();
    expect(two.state.ffi.closed).toBe(true);
  });
});

describe('a further page on a connected peer', () => {
  it('opens its own terminal at once and shows no "Connecting..."; the first page goes on', async () => {
    const one = page();
    frames.splice(0).forEach((w) => w());
    expect(one.env.connecting).toBe(1);
    // The peer information arrives once per connection, and opens the terminals registered then.
    one.state.ffi.sessionModel.peerInfo.received.value = true;
    await opened(one.state);
    const two = page();
    frames.splice(0).forEach((w) => w());
    expect(two.env.connecting).toBe(0);
    // Terminal 0 was opened by the event alone, so the one request recorded is that of the second
    // page, which found the peer information already there.
    expect(host.callsOf('sessionOpenTerminal').map((a) => a['terminalId'])).toEqual([1]);
    await opened(two.state);
    expect(two.state.model.isOpen).toBe(true);
    two.state.dispose();
    expect(one.state.ffi.closed).toBe(false);
    await one.state.model.handleUserInput('x');
    expect(sent()).toEqual(['x']);
    one.state.dispose();
  });
});

describe('the terminal page', () => {
  it('sets up in order: connection, model, "Connecting..." after the first frame, and leaves when the shell closes', async () => {
    const { state, env: e } = page();
    expect(logs().filter((l) => l.startsWith('[TerminalPage]') || l.startsWith('[FFI] Reg'))).toEqual([
      '[TerminalPage] Initializing terminal 0 for peer peer1',
      '[TerminalPage] Terminal model created for terminal 0',
      '[FFI] Registering terminal model for terminal 0',
    ]);
    expect(e.connecting).toBe(0);
    frames.splice(0).forEach((w) => w());
    expect(e.connecting).toBe(1);
    // The model handles this event without having been opened first: it writes the exit code, then
    // calls onClosed, which leads to closeConnection.
    state.model.handleTerminalResponse({ terminal_id: 0, type: 'closed', exit_code: 0 });
    expect(e.closed).toBe(1);
  });

  it.each([
    ['', true],
    ['N', false],
  ])('shows the extra-key bar with "enable-show-terminal-extra-keys" = %j: %s', (value, shown) => {
    options.set('enable-show-terminal-extra-keys', value);
    expect(page().state.showExtraKeys).toBe(shown);
  });

  it('sends the bar keys through the sticky modifiers', async () => {
    const { state } = page();
    await opened(state);
    state.toggleCtrl();
    state.terminalExtraKey('/');
    // The slash used up the first Ctrl, since a single printable character clears it, so this
    // switches Ctrl on again rather than off. The arrow goes out as an escape sequence, which is
    // no single printable character, and Ctrl stays on.
    state.toggleCtrl();
    state.terminalExtraKey('↑');
    await settle();
    expect(sent()).toEqual(['\x1f', '\x1b[A']);
    expect(state.ctrlActive).toBe(true);
  });

  it('hiding the third row switches the toggles off and stores the choice', async () => {
    const { state } = page();
    state.toggleCtrlRow();
    expect(options.get('show-terminal-extra-ctrl-keys')).toBe('Y');
    state.toggleAlt();
    state.toggleCtrlRow();
    expect([state.altActive, options.get('show-terminal-extra-ctrl-keys')]).toEqual([false, 'N']);
  });

  it('takes the keyboard inset once, 20 ms after the last of several metric changes', () => {
    // Must come before the page is made, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    const { state } = page();
    let inset = 100;
    state.attachView({ measureBar: () => 40, readBottomInset: () => inset });
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.keyboardInset));
    state.onMetricsChanged();
    vi.advanceTimersByTime(10);
    inset = 300;
    state.onMetricsChanged();
    // The second change at 10 ms starts the wait again: at 29 ms nothing has been reported, at 30
    // ms the inset is read once. The earlier value of 100 is not seen.
    vi.advanceTimersByTime(19);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([300]);
  });

  it('copies a selection on Ctrl+C without sending it, and lets Ctrl+C through without one', async () => {
    const { state } = page();
    await opened(state);
    let selection = 'picked';
    state.model.controller.attach({ getSelection: () => selection, clearSelection: () => void (selection = '') });
    expect(state.handleKeyEvent(key('c', { ctrlKey: true }))).toBe('handled');
    // A held key repeats the event: it is still kept from the shell, but must not copy a second
    // time.
    expect(state.handleKeyEvent(key('c', { ctrlKey: true, repeat: true }))).toBe('handled');
    await settle();
    expect(clipboard.writeText.mock.calls).toEqual([['picked']]);
    expect(selection).toBe('picked');
    // The controller asks its source anew each time, so changing the variable is enough to end the
    // selection.
    selection = '';
    expect(state.handleKeyEvent(key('c', { ctrlKey: true }))).toBe('ignored');
    expect(state.handleKeyEvent(key('c', { ctrlKey: true, shiftKey: true }))).toBe('ignored');
  });

  it('pastes on Ctrl+V itself while a toggle is on, without applying it, and asks before a multi-line paste', async () => {
    const { state, env: e } = page();
    await opened(state);
    expect(state.handleKeyEvent(key('v', { ctrlKey: true }))).toBe('ignored');
    state.toggleCtrl();
    clipboard.text = 'x';
    expect(state.handleKeyEvent(key('v', { ctrlKey: true }))).toBe('handled');
    await settle();
    // Pasted text goes through pasteText, which does not look at the toggles: a plain x is sent
    // instead of a control character, and Ctrl stays on.
    expect(sent()).toEqual(['x']);
    expect(state.ctrlActive).toBe(true);
    clipboard.text = 'rm a\nrm b';
    await state.pasteFromClipboard();
    expect(e.confirmMultilinePaste).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual(['x']);
  });

  it.each([
    [{ keyboardInset: 0, extraKeysHeight: 0, cellHeight: 16 }, 500, { top: 2, right: 5, bottom: 2, left: 5 }],
    [{ keyboardInset: 300, extraKeysHeight: 70, cellHeight: 16 }, 900, { top: 1, right: 5, bottom: 371, left: 5 }],
    [{ keyboardInset: 300, extraKeysHeight: 0, cellHeight: undefined }, 900, { top: 2, right: 5, bottom: 2, left: 5 }],
  ])('pads the view for %o in %i pixels', (state, height, padding) => {
    // First row: 500 pixels hold 31 rows of 16, and the 4 left over are split 2 and 2. Second row:
    // 900 less 370 for keyboard and bar leaves 530, which is 33 rows and 2 over, so 1 on top and 1
    // + 370 below. Without a cell height the result is the fixed 2, whatever the inset.
    expect(computeTerminalPadding(state, height)).toEqual(padding);
  });
});

describe('the clipboard banner', () => {
  // An OSC 52 sequence, by which a program in the shell asks to set the clipboard: the text is in
  // Base64, and the bell character ends it.
  const osc = (text: string) => `\x1b]52;c;${btoa(text)}\x07`;
  async function write(state: TerminalPageState, text: string) {
    // Goes straight to the emulator, past the model's flow, which holds output while the view is
    // not ready. The callback of the empty write comes once the sequence before it is parsed;
    // settling then lets the asynchronous clipboard work finish.
    state.model.emulator.xterm.write(osc(text));
    await new Promise<void>((r) => state.model.emulator.xterm.write('', r));
    await settle();
  }
  async function consentPage() {
    const p = page();
    // Stands for a peer that has allowed the clipboard; a page without this entry takes the path
    // of the "has not said" test below.
    p.state.ffi.sessionModel.permissions.set('clipboard', true);
    await opened(p.state);
    return p;
  }

  it('asks while undecided; Enable writes the latest text and stores "Y"; later writes go straight through with a notice', async () => {
    const { state, env: e } = await consentPage();
    await write(state, 'first');
    expect(state.clipboardBanner?.prompt).toEqual({ text: 'first', needsConsent: true });
    // Arrives while the banner is still up and replaces its text, so accepting writes this one
    // alone.
    await write(state, 'second');
    await state.acceptClipboardPrompt();
    expect(clipboard.writeText.mock.calls).toEqual([['second']]);
    expect(options.get('allow-terminal-clipboard-write')).toBe('Y');
    expect(state.clipboardBanner).toBeUndefined();
    await write(state, 'third');
    expect(clipboard.writeText.mock.calls.at(-1)).toEqual(['third']);
    expect(e.notices).toEqual(['terminal-clipboard-written-tip']);
    expect(state.clipboardBanner).toBeUndefined();
  });

  it('Decline stores "N", after which writes are refused without a banner', async () => {
    const { state } = await consentPage();
    await write(state, 'one');
    await state.declineClipboardPrompt();
    expect(options.get('allow-terminal-clipboard-write')).toBe('N');
    await write(state, 'two');
    expect(state.clipboardBanner).toBeUndefined();
    expect(logs()).toContain('[HalvaneTerminal] Rejected unauthorized OSC 52 write');
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('offers "Copy to clipboard" when an allowed write fails, and refuses everything when the peer forbids it', async () => {
    options.set('allow-terminal-clipboard-write', 'Y');
    const { state } = await consentPage();
    // Fails one write only. Consent is already stored, so the banner offers a retry and needs no
    // consent.
    clipboard.writeText.mockRejectedValueOnce(new Error('no focus'));
    await write(state, 'retry me');
    expect(state.clipboardBanner?.prompt).toEqual({ text: 'retry me', needsConsent: false });
    state.ffi.sessionModel.permissions.set('clipboard', false);
    // Takes down the banner of the failed write; otherwise the last check could not tell it from a
    // new one.
    state.dismissClipboardPrompt();
    await write(state, 'forbidden');
    expect(state.clipboardBanner).toBeUndefined();
  });

  it('asks before writing when the peer has not said whether it may use the clipboard', async () => {
    options.set('allow-terminal-clipboard-write', 'Y');
    const { state } = page();
    await opened(state);
    await write(state, 'unannounced');
    expect(clipboard.writeText).not.toHaveBeenCalled();
    // The user's consent is stored, so the banner asks for none, yet the text is not written until
    // the peer's permission is known.
    expect(state.clipboardBanner?.prompt.needsConsent).toBe(false);
  });

  it('with settings disabled and nothing decided, shows no banner and refuses', async () => {
    // The option is as undecided as in the first test of this group, where a banner appears; this
    // answer alone makes the difference.
    host.answer('isDisableSettings', () => true);
    const { state } = await consentPage();
    await write(state, 'x');
    expect(state.clipboardBanner).toBeUndefined();
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });
});
