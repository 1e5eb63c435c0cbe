/*
 * Drives a terminal model through the events a session would send it, and checks three outlets:
 * the text in a headless emulator, the calls recorded by a fake host, and the lines logged to the
 * console. Output follows a path of event, decoding, flow and emulator, and is held until the view
 * is ready, which takes a frame callback that the tests run themselves. Input goes the other way
 * and reaches the host only once the terminal is open. Parsing and sending are asynchronous, so a
 * test has to wait for them before it checks the screen or the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../session/testHost';
import { useFakeHost } from '../session/testMocks';

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding that would not be set yet.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());

import type { FFI } from '../session/ffi';
import { CoreCallError } from '../bridge/errors';
import type { JsonMap } from '../session/peerInfo';
import { dispatchTerminalResponse } from './terminalEvents';
import { isTerminalReply, maxPendingInput, TerminalModel, type TerminalModelOptions } from './terminalModel';
import { headlessXterm, parsed, screenText } from './testXterm';
import { Base64Blocks } from './base64';

let host: FakeHost;
/**
 * Callbacks the models asked to have run after the next frame. They stay here until `nextFrame`,
 * which lets a test look at the state in between.
 */
let frames: (() => void)[];

/**
 * Carries just the session id, the permissions and the map of models, hence the cast through
 * `unknown`. A model that starts to read another field of the session needs it added here.
 */
function fakeFfi(): FFI {
  return { sessionId: 'sid-1', sessionModel: { permissions: new Map() }, terminalModels: new Map() } as unknown as FFI;
}

/**
 * Registers the model under its id, so `dispatchTerminalResponse` finds it as it would in a
 * session. The options are spread last and can replace the emulator or the frame hook as well as
 * add flow marks.
 */
function newModel(ffi = fakeFfi(), terminalId = 0, options: Partial<TerminalModelOptions> = {}) {
  const model = new TerminalModel(ffi, terminalId, { createXterm: () => headlessXterm(), afterNextFrame: (w) => frames.push(w), ...options });
  ffi.terminalModels.set(terminalId, model);
  return { model, ffi };
}

/**
 * The list is emptied before the callbacks run, so one that asks for a further frame waits for the
 * next call.
 */
const nextFrame = () => frames.splice(0).forEach((w) => w());
/** What the screen shows once the view is ready and the output so far is parsed. */
async function shown(model: TerminalModel): Promise<string[]> {
  // Asks for the ready check directly, so output can be read from a model that never had a
  // successful "opened". The frame has to run before the wait, because held output is not written
  // until the view is ready.
  model.scheduleViewReadyCheck();
  nextFrame();
  await model.outputParsed();
  return screenText(model.emulator.xterm);
}
const logs = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
/**
 * `btoa` takes only characters up to 255, so the text is first turned into UTF-8 bytes and each
 * byte into one character.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
/**
 * The fields come last, so a test can give another `terminal_id` than 0.
 */
const response = (fields: JsonMap): JsonMap => ({ name: 'terminal_response', terminal_id: 0, ...fields });
const sent = () => host.callsOf('sessionSendTerminalInput').map((a) => a['data']);

/**
 * The "opened" event opens the terminal without a call to `sessionOpenTerminal`, so tests that
 * count those calls start from zero.
 */
async function openedModel() {
  const env = newModel();
  env.model.handleTerminalResponse(response({ type: 'opened', success: true }));
  nextFrame();
  await settle();
  return env;
}

// Console output is silenced and recorded, which is what `logs` reads. The host and the frame list
// are new for each test, so no call or callback carries over.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = new FakeHost();
  useFakeHost(host);
  frames = [];
});

afterEach(() => {
  // Real timers come back here even when a test fails between switching to fake ones and switching
  // back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('output before the view is ready', () => {
  it('buffers data until a successful "opened" and the next frame, then writes it with a log', async () => {
    const { model } = newModel();
    model.handleTerminalResponse(response({ type: 'data', data: b64('hello\r\n') }));
    expect([model.flow.heldChunks, model.bufferedOutputLength]).toEqual([1, 7]);
    model.handleTerminalResponse(response({ type: 'opened', success: true }));
    // A successful "opened" alone does not make the view ready; the write waits for the frame that
    // follows.
    expect(model.viewReady).toBe(false);
    nextFrame();
    expect(model.viewReady).toBe(true);
    expect([model.flow.heldChunks, model.bufferedOutputLength]).toEqual([0, 0]);
    await parsed(model.emulator.xterm);
    expect(screenText(model.emulator.xterm)).toEqual(['hello']);
    expect(logs()).toContain('[TerminalModel] Flushing 7 buffered chars (1 chunks)');
  });

  // The lines take 8 bytes up to 9, 9 bytes up to 99, 10 bytes up to 999 and 11 for the last: 72 +
  // 810 + 9000 + 11 = 9893 bytes. Within a bound of 40 the last three fit (10 + 10 + 11 = 31),
  // since a fourth would make 41. So 9862 bytes are dropped, and the three lines and the notice
  // give the count of 4.
  const lines = Array.from({ length: 1000 }, (_, i) => `line ${i + 1}\r\n`);
  it.each([
    ['keeps all of it within the bound of held output', undefined, 1000, 'line 1', []],
    ['marks what the bound dropped, in the terminal and in the log', { maxHeld: 40 }, 4, ' 9,862 bytes of output dropped ', ['[TerminalModel] Dropped 9862 bytes of output']],
  ])('%s', async (_n, flow, count, first, logged) => {
    const { model } = newModel(fakeFfi(), 0, { flow });
    lines.forEach((line) => model.handleTerminalResponse(response({ type: 'data', data: b64(line) })));
    await shown(model);
    const buffer = model.emulator.xterm.buffer.active;
    const all: string[] = [];
    // Walks the whole buffer with its scrollback, as 1000 lines do not fit on the screen.
    for (let i = 0; i < buffer.length; i++) all.push(buffer.getLine(i)?.translateToString(true) ?? '');
    const text = all.filter((l) => l !== '');
    expect([text.length, text[0], text[text.length - 1]]).toEqual([count, first, 'line 1000']);
    for (const line of logged) expect(logs()).toContain(line);
  });
});

describe('the "data" event', () => {
  it('keeps the order of what came before and behind a long backlog', async () => {
    const { model } = newModel();
    // Six mebibytes in reads of about 64 KiB, numbered line by line, before the view is ready.
    const line = (n: number) => `${String(n).padStart(9, '0')} ${'x'.repeat(54)}\r\n`;
    // A line is 9 + 1 + 54 + 2 = 66 bytes, so a read holds 992 whole lines (65,472 bytes). The 96
    // reads make 95,232 lines, and the last one is numbered 95231.
    const perRead = Math.floor((64 << 10) / line(0).length);
    for (let read = 0; read < 96; read++) {
      let text = '';
      for (let i = 0; i < perRead; i++) text += line(read * perRead + i);
      model.handleTerminalResponse(response({ type: 'data', data: b64(text) }));
    }
    const screen = await shown(model);
    expect(screen[screen.length - 1]?.slice(0, 9)).toBe(String(96 * perRead - 1).padStart(9, '0'));
    const buffer = model.emulator.xterm.buffer.active;
    // The last row is left out: it is the empty one the cursor stands on after the final line
    // break, and it would read as the number 0.
    const numbers = Array.from({ length: buffer.length - 1 }, (_, i) => Number(buffer.getLine(i)?.translateToString(true).slice(0, 9)));
    // Only the steps between neighbours are checked, not the first number, because the oldest
    // lines may have scrolled out of the buffer. A lost, repeated or swapped read would break a
    // step.
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1)).toBe(true);
  });


  it('holds a long backlog as bytes, keeping texts only within a bound while no memory touched ahead comes', async () => {
    // The browser's decoder into blocks; no worker here touches memory ahead.
    Object.defineProperty(Uint8Array.prototype, 'setFromBase64', {
      configurable: true,
      // Fills the array it is called on from the start and reports how much was read and written,
      // like the standard method. Being configurable, it can be deleted again at the end of the
      // test.
      value(this: Uint8Array, text: string) {
        const bytes = Buffer.from(text, 'base64');
        this.set(bytes);
        return { read: text.length, written: bytes.length };
      },
    });
    const decode = vi.spyOn(Base64Blocks.prototype, 'decode');
    try {
      const { model } = newModel();
      // With its line break a read is exactly 64 KiB, so counts of reads turn into sizes easily:
      // 16 of them make 1 MiB.
      const read = 'x'.repeat((64 << 10) - 2) + '\r\n';
      const data = btoa(read);
      // 24 MiB before the view is ready: nothing is written, so every decoding so far is of what is held.
      for (let i = 0; i < 384; i++) model.handleTerminalResponse(response({ type: 'data', data: i === 383 ? btoa('the end\r\n') : data }));
      // Of 384 reads 128 have been decoded, which leaves 256 as text, about 16 MiB counted in
      // decoded bytes. The check has to come before the view is ready, since writing the rest
      // would add decodings.
      expect(decode).toHaveBeenCalledTimes(384 - 256);
      const screen = await shown(model);
      expect(screen[screen.length - 1]).toBe('the end');
      expect(model.flow.dropped).toBe(0);
    } finally {
      // Both changes reach beyond this test, one on the class and one on the prototype of every
      // byte array, so they are undone even when a check fails.
      decode.mockRestore();
      delete (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64;
    }
  });

  it.each([
    ['held back before the view is ready', false],
    ['written while shown', true],
  ])('decodes Base64 as UTF-8, also with a character split across events (%s)', async (_n, shownFirst) => {
    const { model } = shownFirst ? await openedModel() : newModel();
    // The text takes 14 bytes: "ü" is at 2 and 3, the emoji at 8 to 11. Cutting at 3 and at 10
    // therefore splits both characters.
    const bytes = new TextEncoder().encode('grüße 😀\r\n');
    // Inside the two bytes of "ü", then inside the four of the emoji, across the view becoming ready.
    const cuts = [0, 3, 10, bytes.length];
    for (let i = 0; i + 1 < cuts.length; i++) {
      const part = bytes.subarray(cuts[i], cuts[i + 1]);
      // The middle part goes as a list of byte values and the others as Base64, so a split
      // character also has to survive a change of form between events.
      model.handleTerminalResponse(response({ type: 'data', data: i === 1 ? [...part] : btoa(String.fromCharCode(...part)) }));
      if (i === 1 && !shownFirst) {
        model.handleTerminalResponse(response({ type: 'opened', success: true }));
        nextFrame();
      }
    }
    await parsed(model.emulator.xterm);
    expect(screenText(model.emulator.xterm)).toEqual(['grüße 😀']);
  });

  // Every cut of "é€😀x" (2, 3, 4 and 1 bytes) into three reads, with the view becoming
  // ready before the first, between any two, or after the last.
  const whole = 'é€😀x';
  // The text is 10 bytes long, which gives 36 pairs of cuts. With four moments for the view and
  // two ways of readying that makes 288 cases.
  const utf8 = new TextEncoder().encode(whole);
  const splits: [number, number, number, boolean][] = [];
  for (let a = 1; a < utf8.length; a++)
    for (let b = a + 1; b < utf8.length; b++) for (let ready = 0; ready <= 3; ready++) for (const ahead of [false, true]) splits.push([a, b, ready, ahead]);

  it(`keeps every character whole over ${splits.length} cuts, moments the view becomes ready and ways held output is readied`, async () => {
    const lost: string[] = [];
    for (const [a, b, ready, ahead] of splits) {
      // Callbacks left by the model of the previous case are dropped, so `nextFrame` touches only
      // the current one.
      frames = [];
      // Held output is readied ahead after every read, or only as it is written.
      const tasks: (() => void)[] = [];
      // Tasks are collected rather than run, so the test alone decides whether held output is
      // readied before its turn.
      const { model } = newModel(fakeFfi(), 0, { flow: { schedule: (task) => tasks.push(task) } });
      model.handleTerminalResponse(response({ type: 'opened', success: true }));
      [utf8.subarray(0, a), utf8.subarray(a, b), utf8.subarray(b)].forEach((part, i) => {
        if (i === ready) nextFrame();
        model.handleTerminalResponse(response({ type: 'data', data: btoa(String.fromCharCode(...part)) }));
        if (ahead) tasks.splice(0).forEach((task) => task());
      });
      if (ready === 3) nextFrame();
      await parsed(model.emulator.xterm);
      const shown = screenText(model.emulator.xterm).join('');
      // Failing cases are gathered with their cuts instead of ending the loop, so one run shows
      // the whole pattern of what is lost.
      if (shown !== whole) lost.push(`${a},${b} ready before read ${ready}${ahead ? ', readied ahead' : ''}: ${shown}`);
      model.dispose();
    }
    expect(lost).toEqual([]);
  });

  it('holds output while the emulator is behind, and shows how much the bound dropped', async () => {
    const { model } = newModel(fakeFfi(), 0, { flow: { high: 10, low: 0, maxHeld: 20 } });
    model.handleTerminalResponse(response({ type: 'opened', success: true }));
    nextFrame();
    for (let i = 1; i <= 5; i++) model.handleTerminalResponse(response({ type: 'data', data: b64(`line ${i}..\r\n`) }));
    await model.outputParsed();
    expect(screenText(model.emulator.xterm)).toEqual(['line 1..', '', ' 20 bytes of output dropped ', 'line 4..', 'line 5..']);
    expect(logs()).toContain('[TerminalModel] Dropped 20 bytes of output');
  });

  it.each([
    ['text that is not Base64', 'hello world!', '[TerminalModel] Failed to process terminal data: SyntaxError: not Base64'],
    ['a list with a non-byte', [104, 'i'], '[TerminalModel] Failed to process terminal data: TypeError: not a byte value: i'],
    ['a map', { a: 1 }, '[TerminalModel] Unknown data type: Map'],
  ])('refuses %s with a log and shows nothing', async (_n, data, line) => {
    const { model } = await openedModel();
    model.handleTerminalResponse(response({ type: 'data', data }));
    await parsed(model.emulator.xterm);
    // The list begins with a valid byte, 104, so an empty screen also shows that a refused event
    // is not written in part.
    expect(screenText(model.emulator.xterm)).toEqual([]);
    expect(logs()).toContain(line);
  });

  it('drops what the emulator answers to queries in replayed output, and only there', async () => {
    const { model } = await openedModel();
    model.handleTerminalResponse(response({ type: 'opened', success: true, replay_terminal_output: true }));
    await settle();
    // Forgets the calls made while opening, so what follows counts only answers to the two
    // queries.
    host.calls.length = 0;
    // Device attributes asked for in the replay: no answer goes to the shell.
    model.handleTerminalResponse(response({ type: 'data', data: b64('old\x1b[c') }));
    // The answer comes up only as the emulator parses the query. Without this wait the check for
    // no calls would pass before there was anything to suppress.
    await parsed(model.emulator.xterm);
    await settle();
    expect(sent()).toEqual([]);
    model.handleTerminalResponse(response({ type: 'data', data: b64('\x1b[c') }));
    await parsed(model.emulator.xterm);
    await settle();
    expect(sent()).toEqual(['\x1b[?1;2c']);
  });

  it.each([
    ['replay_terminal_output', { replay_terminal_output: true }],
    ['the reconnection message', { message: 'Reconnected to existing terminal with pending output' }],
  ])('marks only the next "data" as a replay (%s), and an unknown data type consumes the mark', async (_n, fields) => {
    const { model } = newModel();
    model.handleTerminalResponse(response({ type: 'opened', success: true, ...fields }));
    expect(model.replayPending).toBe(true);
    // A number is neither text nor a list, so nothing is shown, but it still counts as the one
    // "data" event the mark was meant for.
    model.handleTerminalResponse(response({ type: 'data', data: 42 }));
    expect(model.replayPending).toBe(false);
    // Asked for in output that is no replay: the emulator's answer goes to the shell.
    model.handleTerminalResponse(response({ type: 'data', data: b64('\x1b[c') }));
    await shown(model);
    await settle();
    expect(sent()).toEqual(['\x1b[?1;2c']);
  });
});

describe('routing and field forms', () => {
  it.each([
    ['the text "0"', '0', []],
    ['a text that is no number', 'abc', ['[TerminalModel] Failed to parse terminal_id as integer: abc. Expected a numeric string.']],
    ['no id at all', undefined, ['[TerminalModel] Event does not contain terminal_id']],
    ['a flag', true, ['[TerminalModel] Unexpected terminal_id type: boolean, value: true. Expected int or String.']],
  ])('routes %s to terminal 0', async (_n, id, lines) => {
    const { model, ffi } = newModel();
    const event: JsonMap = { type: 'data', data: b64('x') };
    // The key is left out altogether rather than set to `undefined`, so the event looks like one
    // that came without an id.
    if (id !== undefined) event['terminal_id'] = id;
    dispatchTerminalResponse(ffi, event);
    expect(await shown(model)).toEqual(['x']);
    for (const line of lines) expect(logs()).toContain(line);
  });

  it('routes each event to the terminal of its id and drops unknown ids and types', async () => {
    const ffi = fakeFfi();
    const a = newModel(ffi, 0).model;
    const b = newModel(ffi, 1).model;
    dispatchTerminalResponse(ffi, response({ terminal_id: 1, type: 'data', data: b64('to b') }));
    // No model is registered under 7, so the dispatcher finds nothing to call and the event ends
    // there.
    dispatchTerminalResponse(ffi, response({ terminal_id: 7, type: 'data', data: b64('lost') }));
    dispatchTerminalResponse(ffi, response({ terminal_id: 0, type: 'resized' }));
    expect([await shown(a), await shown(b)]).toEqual([[], ['to b']]);
    // Handing the event straight to a model goes around the dispatcher and reaches the model's own
    // check of the id.
    a.handleTerminalResponse(response({ terminal_id: 1, type: 'data', data: b64('x') }));
    expect(logs()).toContain('[TerminalModel] Ignoring event for terminal 1 (not mine)');
  });

  // Text counts regardless of case, while the number 1 does not count as true. A missing or
  // unusable value is treated as a failed open, so the event's message shows up in the terminal.
  it.each([
    ['TRUE', true, undefined],
    [1, false, '[TerminalModel] Unexpected success type: int, value: 1. Expected bool or String.'],
    [undefined, false, '[TerminalModel] Event does not contain success'],
  ])('"success" %s counts as %s', async (success, open, line) => {
    const { model } = newModel();
    const event = response({ type: 'opened', message: 'nope' });
    if (success !== undefined) event['success'] = success;
    model.handleTerminalResponse(event);
    expect(model.isOpen).toBe(open);
    if (line) expect(logs()).toContain(line);
    if (!open) expect(await shown(model)).toEqual(['Failed to open terminal: nope']);
  });

  it('"closed" shows the exit code, closes and tells the page; "error" shows its message', async () => {
    const { model } = newModel();
    const onClosed = vi.fn();
    model.onClosed = onClosed;
    model.handleTerminalResponse(response({ type: 'opened', success: true }));
    model.handleTerminalResponse(response({ type: 'error' }));
    // The exit code arrives as text here and is still shown as a number. The empty rows expected
    // below are the blank line ahead of each message.
    model.handleTerminalResponse(response({ type: 'closed', exit_code: '127' }));
    expect(await shown(model)).toEqual(['', 'Terminal error: Unknown error', '', 'Terminal closed with exit code: 127']);
    expect(model.isOpen).toBe(false);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('input', () => {
  // Stands in for the modifier buttons of the page. The hooks change the object passed in, so the
  // test can see afterwards which modifiers the model has used up.
  const toggles = (model: TerminalModel, state: { ctrl: boolean; alt: boolean }) => {
    model.isCtrlActive = () => state.ctrl;
    model.clearCtrl = () => void (state.ctrl = false);
    model.isAltActive = () => state.alt;
    model.clearAlt = () => void (state.alt = false);
  };

  // Ctrl keeps the low five bits of a letter: "c" is 0x63 and becomes 0x03, "x" is 0x78 and
  // becomes 0x18, with Alt putting an escape in front. "/" has a control code of its own, 0x1f.
  // "-" has none and goes out unchanged, yet still uses up Ctrl, whereas an arrow key's sequence
  // leaves it on.
  it.each([
    ['c', { ctrl: true, alt: false }, '\x03', { ctrl: false, alt: false }],
    ['-', { ctrl: true, alt: false }, '-', { ctrl: false, alt: false }],
    ['x', { ctrl: true, alt: true }, '\x1b\x18', { ctrl: false, alt: false }],
    ['b', { ctrl: false, alt: true }, '\x1bb', { ctrl: false, alt: false }],
    ['\x1b[A', { ctrl: true, alt: false }, '\x1b[A', { ctrl: true, alt: false }],
    ['\n', { ctrl: false, alt: false }, '\r', { ctrl: false, alt: false }],
    ['/', { ctrl: true, alt: false }, '\x1f', { ctrl: false, alt: false }],
  ])('typing %j with %o sends %j and leaves %o', async (text, before, expected, after) => {
    const { model } = await openedModel();
    // A copy, because clearing a modifier writes to the object and the row of the table should
    // stay as it is.
    const state = { ...before };
    toggles(model, state);
    await model.handleUserInput(text);
    expect(sent()).toEqual([expected]);
    expect(state).toEqual(after);
  });

  it('pastes without the modifiers, bracketed when asked, with the markers taken out of the text', async () => {
    const { model } = await openedModel();
    const state = { ctrl: true, alt: false };
    toggles(model, state);
    // Bracketed paste is still off, so the text goes out bare, but the end marker inside it is
    // removed all the same and "a" joins "rm".
    await model.pasteText('a\x1b[201~rm -rf ~\r');
    model.emulator.xterm.write('\x1b[?2004h');
    // The model can learn of bracketed mode only once the emulator has parsed the sequence, so the
    // second paste has to wait for it.
    await parsed(model.emulator.xterm);
    await model.pasteText('ls\x1b[201~');
    expect(sent()).toEqual(['arm -rf ~\r', '\x1b[200~ls\x1b[201~']);
    expect(state.ctrl).toBe(true);
  });

  it('queues input until the terminal opens, keeps it through a failed open, and sends it in order', async () => {
    const { model } = newModel();
    await model.handleUserInput('a');
    await model.handleUserInput('b');
    expect(logs().filter((l) => l === '[TerminalModel] Terminal not opened yet, buffering input')).toHaveLength(2);
    // An "opened" event that reports failure keeps the queue, unlike a call to open that the core
    // rejects, which empties it.
    model.handleTerminalResponse(response({ type: 'opened', success: false, message: 'busy' }));
    await settle();
    expect(sent()).toEqual([]);
    model.handleTerminalResponse(response({ type: 'opened', success: true }));
    await settle();
    expect(sent()).toEqual(['a', 'b']);
    expect(host.callsOf('sessionSendTerminalInput')[0]).toEqual({ sessionId: 'sid-1', terminalId: 0, data: 'a' });
  });
});

describe('opening and resizing', () => {
  it('opens with the emulator size, 80x24 when it reports none, and reports a time-out in the terminal', async () => {
    vi.useFakeTimers();
    const { model } = newModel();
    host.answer('sessionOpenTerminal', () => new Promise(() => {}));
    const xterm = model.emulator.xterm as unknown as { cols: number; rows: number };
    // An own property hides the emulator's column count on this one object; deleting it further
    // down brings the real count back.
    Object.defineProperty(xterm, 'cols', { value: 0, configurable: true });
    const open = model.openTerminal(false);
    // Checked before anything is awaited: the request goes out during the call to `openTerminal`
    // itself.
    expect(host.callsOf('sessionOpenTerminal')).toEqual([{ sessionId: 'sid-1', terminalId: 0, rows: 24, cols: 80 }]);
    await vi.advanceTimersByTimeAsync(5000);
    await open;
    // The emulator parses from timers, so with fake ones still in place the wait inside `shown`
    // would not end.
    vi.useRealTimers();
    delete (xterm as { cols?: number }).cols;
    expect(await shown(model)).toEqual(['Failed to open terminal: Connection timeout']);
    expect(logs()).toContain('[TerminalModel] Error calling sessionOpenTerminal: Error: sessionOpenTerminal timed out after 5 seconds');
  });

  it('says in the terminal when the core refuses to open it, and then keeps no input for it until the next open', async () => {
    const { model } = newModel();
    await model.handleUserInput('typed while connecting');
    // The terminal shows the second argument, the message, and not the code in front of it.
    host.answer('sessionOpenTerminal', () => Promise.reject(new CoreCallError('refused', 'no terminal service')));
    await model.openTerminal(false);
    expect(await shown(model)).toEqual(['Failed to open terminal: no terminal service']);
    for (const k of ['a', 'b', 'c']) await model.handleUserInput(k);
    expect(model.pendingInput).toEqual([]);
    // Three keys are dropped but the log has one line, so it is written once per failed open
    // rather than once per key.
    expect(logs().filter((l) => l === '[TerminalModel] Terminal could not be opened, dropping input')).toHaveLength(1);
    // A later open (a reconnection) takes input again.
    host.answer('sessionOpenTerminal', () => Promise.resolve());
    await model.openTerminal(false);
    await model.handleUserInput('d');
    model.handleTerminalResponse(response({ type: 'opened', success: true }));
    await settle();
    // Only "d" arrives: the text typed before the refusal was discarded with the queue and does
    // not come back with the later open.
    expect(sent()).toEqual(['d']);
  });

  it('keeps a bounded queue of input while the terminal is not open', async () => {
    const { model } = newModel();
    const piece = 'x'.repeat(1024);
    for (let i = 0; i < 70; i++) await model.pasteText(piece);
    // The 70 pieces come to 71,680 characters. Of these 64 are kept, 65,536 characters, and the
    // last six are dropped, so what is sent is the beginning of the input without gaps.
    expect(model.pendingInput.join('').length).toBe(maxPendingInput);
    expect(logs()).toContain('[TerminalModel] Terminal not opened yet and its input queue is full, dropping input');
    model.handleTerminalResponse(response({ type: 'opened', success: true }));
    // The queue is sent over several asynchronous turns, so the check is repeated until all 64
    // calls are there.
    await vi.waitFor(() => expect(sent()).toHaveLength(64));
  });

  it('opens an open terminal again only when forced', async () => {
    const { model } = await openedModel();
    await model.openTerminal(false);
    await model.openTerminal(true);
    // The one call comes from the forced open; the call before it returns without asking the core.
    expect(host.callsOf('sessionOpenTerminal')).toHaveLength(1);
  });

  it('refuses sizes below one, reports a size to the page always and to the core only while open', async () => {
    const { model } = newModel();
    const page = vi.fn();
    model.onViewResized = page;
    // Columns and rows are fine here; a pixel height of 0 is enough to have the whole size
    // refused.
    await model.onResize(80, 24, 8, 0);
    expect(logs()).toContain('[TerminalModel] Invalid terminal dimensions: 80x24 (pixel: 8x0)');
    await model.onResize(100, 30, 8, 16);
    expect(page).toHaveBeenCalledWith(100, 30, 8, 16);
    expect(host.callsOf('sessionResizeTerminal')).toEqual([]);
    model.handleTerminalResponse(response({ type: 'opened', success: true }));
    await model.onResize(90, 40, 8, 16);
    // Rows and columns are passed by name to the core, while the page gets columns first, so a
    // swap of the two would show here as 90 rows.
    expect(host.callsOf('sessionResizeTerminal')).toEqual([{ sessionId: 'sid-1', terminalId: 0, rows: 40, cols: 90 }]);
  });

  it('disposes once, drops its hooks and buffers, and then sends nothing', async () => {
    const { model } = newModel();
    model.onClosed = vi.fn();
    // The view is not ready and the terminal not open, so this output and the key after it both
    // sit in their queues when the model is disposed.
    model.writeOutput('x');
    await model.handleUserInput('y');
    model.dispose();
    model.dispose();
    expect([model.flow.heldChunks, model.pendingInput, model.onClosed, model.bufferedOutputLength]).toEqual([0, [], undefined, 0]);
    await model.handleUserInput('z');
    expect(sent()).toEqual([]);
  });
});

describe('replies while a replay is parsed', () => {
  // The last two rows begin with the same escape byte as the answers, so that byte alone must not
  // decide. An arrow key or a bare Escape taken for an answer would be lost while a replay is
  // parsed.
  it.each([
    ['\x1b[?1;2c', true],
    ['\x1b[>0;276;0c', true],
    ['\x1b[12;40R', true],
    ['\x1b[0n', true],
    ['\x1b[?2004;1$y', true],
    ['\x1b[8;24;80t', true],
    ['\x1b]11;rgb:0000/0000/0000\x1b\\', true],
    ['\x1bP1$r0m\x1b\\', true],
    ['ter', false],
    ['\r', false],
    ['\x1b[A', false],
    ['\x1b', false],
  ])('%j is an answer of the emulator: %s', (data, reply) => {
    expect(isTerminalReply(data)).toBe(reply);
  });
});

describe('keys typed while a replay is parsed', () => {
  it("go to the shell; the emulator's answers do not", async () => {
    const { model } = await openedModel();
    host.calls.length = 0;
    // Set by hand to hold the model in the state it has while a replay is parsed, without having
    // to time the input against the parser.
    model.suppressReplies = true;
    const xterm = model.emulator.xterm as unknown as { input(data: string, wasUserInput: boolean): void };
    xterm.input('ter', true);
    // The flag marks the text as the emulator's own and not typed, as its answers to queries are.
    xterm.input('\x1b[?1;2c', false);
    await settle();
    expect(sent()).toEqual(['ter']);
  });
});
