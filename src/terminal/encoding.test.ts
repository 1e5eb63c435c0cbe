import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyCtrlModifier, encodePastedText, encodeTerminalInput, isSinglePrintable, TerminalInputSource, terminalInputSourceText, wrapBracketedPaste } from './inputEncoding';
import { currentMouseModifiers, encodeMouseReport } from './mouseReport';
import { decodeOsc52Payload, HalvaneTerminal } from './halvaneTerminal';
import { headlessXterm, parsed } from './testXterm';
import { Base64Blocks, base64ToBytes } from './base64';

describe('input encoding', () => {
  // Letters of either case keep their low five bits: `z` is 0x7a and becomes 0x1a. `/` does not
  // follow that rule (its low bits are 0x0f) and is expected to give 0x1f, as `_` does. Characters
  // without a control code, and texts longer than one character, come back unchanged.
  it.each([
    ['a', '\x01'], ['z', '\x1a'], ['A', '\x01'], ['Z', '\x1a'], [' ', '\x00'], ['[', '\x1b'], ['\\', '\x1c'], [']', '\x1d'],
    ['^', '\x1e'], ['/', '\x1f'], ['_', '\x1f'], ['1', '1'], ['?', '?'], ['-', '-'], ['@', '@'], ['é', 'é'], ['ab', 'ab'],
  ])('Ctrl with %j gives %j', (text, expected) => {
    expect(applyCtrlModifier(text)).toBe(expected);
  });

  // One character means one as the user sees it: the thumb with a skin tone is two code points and
  // four UTF-16 units, yet counts as single. Escape and DEL are single but not printable.
  it.each([
    ['x', true], ['😀', true], ['👍🏽', true], ['\x1b', false], ['\x7f', false], ['ab', false], ['', false],
  ])('%j is a single printable character: %s', (text, expected) => {
    expect(isSinglePrintable(text)).toBe(expected);
  });

  it('applies Ctrl before the Alt prefix, maps a lone LF, and leaves other texts alone', () => {
    const base = { alt: false, ctrl: false, bracketedPasteMode: false, mapNewline: true, source: TerminalInputSource.keyboard };
    // `x` is 0x78, so Ctrl gives 0x18 and Alt then puts the escape in front. The other order would
    // hand Ctrl a text of two characters, which it leaves alone.
    expect(encodeTerminalInput('x', { ...base, ctrl: true, alt: true })).toBe('\x1b\x18');
    expect(encodeTerminalInput('\n', base)).toBe('\r');
    expect(encodeTerminalInput('\n', { ...base, mapNewline: false })).toBe('\n');
    // Neither Ctrl nor the newline mapping touches a keyboard text of several characters, although
    // both are switched on here.
    expect(encodeTerminalInput('ls\n', { ...base, ctrl: true })).toBe('ls\n');
    // Pasted text ignores Ctrl, so `q` arrives as itself between the markers.
    expect(encodeTerminalInput('q', { ...base, ctrl: true, source: TerminalInputSource.paste, bracketedPasteMode: true })).toBe('\x1b[200~q\x1b[201~');
    expect(terminalInputSourceText(TerminalInputSource.paste)).toBe('TerminalInputSource.paste');
  });

  it('takes the paste markers out of pasted text, also when taking them out forms new ones', () => {
    // Taking out the inner end marker joins `\x1b[20` and `1~` into another one. A single pass
    // would leave it in, and the program would see the paste end before `b`.
    expect(wrapBracketedPaste('a\x1b[20\x1b[201~1~b', true)).toBe('\x1b[200~ab\x1b[201~');
    // Markers are removed without bracketed mode too; only the wrapping depends on it.
    expect(wrapBracketedPaste('x\x1b[200~y', false)).toBe('xy');
  });

  // A CR LF pair must become one CR; turning each of its characters into Enter would send an empty
  // line as well.
  it.each([
    ['LF', 'echo a\necho b\n', false, 'echo a\recho b\r'],
    ['CR LF', 'echo a\r\necho b', false, 'echo a\recho b'],
    ['CR', 'echo a\recho b', false, 'echo a\recho b'],
    ['LF, bracketed', 'echo a\necho b\n', true, '\x1b[200~echo a\recho b\r\x1b[201~'],
  ])('sends pasted line breaks (%s) as Enter does', (_n, text, bracketed, expected) => {
    expect(encodePastedText(text, bracketed)).toBe(expected);
    // The general entry point has to give the same result for a paste as the direct call.
    expect(encodeTerminalInput(text, { alt: false, ctrl: false, bracketedPasteMode: bracketed, mapNewline: true, source: TerminalInputSource.paste })).toBe(expected);
  });
});

describe('base64ToBytes', () => {
  // The browser's own decoder skips ASCII white space and takes a last group without its padding.
  const forgiving = (text: string): Uint8Array => {
    const bare = text.replace(/[\t\n\f\r ]/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare) || bare.length % 4 === 1) throw new SyntaxError('bad');
    // Copies the bytes, so the result does not share memory with the pool Node may take small
    // buffers from.
    return new Uint8Array(Buffer.from(bare, 'base64'));
  };
  // `undefined` marks a text that must be refused. `aG k` shows how skipped white space is
  // noticed: four characters stand for three bytes, the forgiving decoder gives two, and the
  // mismatch raises the error. `aGk` without its padding is accepted, since three characters stand
  // for exactly two bytes.
  const cases: [string, number[] | undefined][] = [
    ['', []], ['aGk=', [104, 105]], ['aGk', [104, 105]], ['aA==', [104]], ['aA', [104]], ['aGkh', [104, 105, 33]],
    ['aG k', undefined], ['aA =', undefined], [' aG', undefined], ['aGk=\r\n', undefined], ['aGkh\taA==', undefined], ['aGk*', undefined], ['a', undefined],
    ['aGk-', undefined], ['aG_=', undefined], ['aGé=', undefined],
  ];
  // The same, writing into a buffer of the caller's.
  function setForgiving(this: Uint8Array, text: string) {
    const bytes = forgiving(text);
    this.set(bytes);
    // `read` covers the whole text even where white space was skipped, so only `written` can give
    // the skipping away.
    return { read: text.length, written: bytes.length };
  }
  // Each row is a name, the decoder, and a function that installs a stub and returns its undo. The
  // first row installs nothing, so it takes the `atob` path only where the runtime has no
  // `fromBase64` itself.
  const decoders: [string, (text: string) => Uint8Array, (() => () => void) | undefined][] = [
    ['through atob', base64ToBytes, undefined],
    ["through the browser's decoder", base64ToBytes, () => stub(Uint8Array, 'fromBase64', forgiving)],
    ["into blocks through the browser's decoder", (text) => new Base64Blocks().decode(text), () => stub(Uint8Array.prototype, 'setFromBase64', setForgiving)],
  ];
  function stub(on: object, name: string, value: unknown): () => void {
    // Without `configurable` the undo would throw, because strict code may not delete such a
    // property.
    Object.defineProperty(on, name, { value, configurable: true });
    return () => delete (on as Record<string, unknown>)[name];
  }

  it.each(decoders)('takes strict Base64 only (%s)', (_n, decode, install) => {
    const undo = install?.();
    try {
      const got = cases.map(([text]) => {
        try {
          return [text, [...decode(text)]];
        } catch (e) {
          // Another kind of error is kept as text, so a `RangeError` or `TypeError` cannot pass
          // for a proper refusal.
          return [text, e instanceof SyntaxError ? undefined : String(e)];
        }
      });
      expect(got).toEqual(cases);
    } finally {
      undo?.();
    }
  });

  // Nothing is released here, so no slice may be written over. Without `setFromBase64` the blocks
  // hand each text to `base64ToBytes`, which is the path the first two rows take.
  it.each(decoders)('gives every text bytes of its own (%s)', (_n, _decode, install) => {
    const undo = install?.();
    try {
      const blocks = new Base64Blocks();
      // Sizes that fill blocks unevenly: first one larger than the first block, last one past the largest a block takes.
      const sizes = Array.from({ length: 60 }, (_, i) => (i === 0 ? 100_000 : i === 59 ? 300_000 : (i * 7919) % 70_000));
      const texts = sizes.map((size, i) => new Uint8Array(size).fill(i));
      // All texts are decoded before any is compared; checking each one at once would miss a later
      // text overwriting an earlier slice.
      const decoded = texts.map((t) => blocks.decode(Buffer.from(t).toString('base64')));
      expect(decoded.map((d, i) => d.length === texts[i]!.length && d.every((b) => b === i))).toEqual(texts.map(() => true));
    } finally {
      undo?.();
    }
  });

  it('takes new blocks from its source where it has one of the size, and makes them where it has not', () => {
    const undo = stub(Uint8Array.prototype, 'setFromBase64', setForgiving);
    try {
      const asked: number[] = [];
      const given = new Set<ArrayBufferLike>();
      // A source with a block of a mebibyte every other time, and none of any other size.
      const blocks = new Base64Blocks((size) => {
        asked.push(size);
        // Only requests for a mebibyte with an odd position are met; after each `undefined` the
        // blocks must allocate for themselves.
        if (size !== 1 << 20 || asked.length % 2 === 0) return undefined;
        const block = new Uint8Array(size);
        given.add(block.buffer);
        return block;
      });
      // A backlog: nothing is released.
      const decoded = Array.from({ length: 120 }, (_, i) => [blocks.decode(Buffer.from(new Uint8Array(60_000).fill(i)).toString('base64')), i] as const);
      expect(decoded.filter(([bytes, v]) => bytes.length !== 60_000 || !bytes.every((b) => b === v))).toEqual([]);
      // The size doubles with each new block until it reaches the cap. Blocks of these sizes hold
      // 1, 2, 4, 8 and 17 texts of 60,000 bytes, so the 120 texts take eleven blocks: four of them
      // from the source and seven made on the spot.
      expect(asked.slice(0, 5)).toEqual([64 << 10, 128 << 10, 256 << 10, 512 << 10, 1 << 20]);
      const used = new Set(decoded.map(([bytes]) => bytes.buffer));
      expect([...given].every((b) => used.has(b))).toBe(true);
      expect(given.size).toBeGreaterThan(1);
      expect(used.size).toBeGreaterThan(given.size);
    } finally {
      undo();
    }
  });

  // Seventeen texts fill 1,020,000 of the block's 1,048,576 bytes. The 28,576 left are too few for
  // another, so the eighteenth text asks the source a second time, gets nothing and stays
  // undecoded.
  it('keeps to touched memory where asked: a text that needs a new block the source has not got is left undecoded', () => {
    const undo = stub(Uint8Array.prototype, 'setFromBase64', setForgiving);
    try {
      const asked: number[] = [];
      let giving = true;
      const blocks = new Base64Blocks((size) => {
        asked.push(size);
        return giving ? new Uint8Array(size) : undefined;
      }, 1 << 20);
      const text = (v: number) => Buffer.from(new Uint8Array(60_000).fill(v)).toString('base64');
      const first = blocks.decodeInTouched(text(1))!;
      // Blocks start at the source's own size: a backlog is never offered small ones.
      expect(asked).toEqual([1 << 20]);
      giving = false;
      // The block given still has room for sixteen more.
      const more = Array.from({ length: 16 }, (_, i) => blocks.decodeInTouched(text(i + 2)));
      expect(more.every((b, i) => b?.buffer === first.buffer && b.every((x) => x === i + 2))).toBe(true);
      expect(blocks.decodeInTouched(text(99))).toBeUndefined();
      expect(asked).toHaveLength(2);
      // Released, its block takes texts again.
      for (const b of [first, ...more]) blocks.release(b!);
      expect(blocks.decodeInTouched(text(7))?.buffer).toBe(first.buffer);
      // Where the browser cannot decode into a block, nothing is held back for want of one.
      undo();
      expect([...blocks.decodeInTouched(btoa('abc'))!]).toEqual([97, 98, 99]);
    } finally {
      // Runs a second time when the test passes; deleting a property that is already gone does
      // nothing.
      undo();
    }
  });

  // Covers both ways back into use: a current block restarts when its last slice is released, and
  // an older one is kept as the spare for when the current block is full.
  it('reuses the memory of released slices and never that of a slice still read', () => {
    const undo = stub(Uint8Array.prototype, 'setFromBase64', setForgiving);
    try {
      const blocks = new Base64Blocks();
      const live: [Uint8Array, number][] = [];
      const buffers = new Set<ArrayBufferLike>();
      for (let i = 0; i < 400; i++) {
        // The fill value identifies the slice: only a handful are live at once, so their values
        // differ and an overwrite shows.
        const bytes = blocks.decode(Buffer.from(new Uint8Array(20_000 + ((i * 7919) % 30_000)).fill(i % 251)).toString('base64'));
        buffers.add(bytes.buffer);
        live.push([bytes, i % 251]);
        // Read and released in order, as the emulator parses, a few behind, and now and then one out of turn.
        while (live.length > 4) blocks.release(live.shift()![0]);
        // Takes the second oldest, so a block's slices are not released strictly in the order they
        // were given.
        if (i % 7 === 0 && live.length > 2) blocks.release(live.splice(1, 1)[0]![0]);
        expect(live.filter(([b, v]) => !b.every((x) => x === v))).toEqual([]);
      }
      // Some 14 million bytes pass through, so a count below ten is possible only if blocks are
      // used again.
      expect(buffers.size).toBeLessThan(10);
    } finally {
      undo();
    }
  });
});

describe('encodeMouseReport', () => {
  // Takes the one-based position that appears in the report and gives the zero-based cell the
  // encoder expects.
  const at = (col: number, row: number) => ({ col: col - 1, row: row - 1 });
  // In the default form a release replaces the button bits with 3 and keeps the modifiers: 16 + 2
  // becomes 16 + 3, plus the offset of 32. SGR keeps the code and ends in `m` instead. Column 223
  // plus 32 is 255, the last value one byte holds, so 224 is sent as 0; the UTF-8 form reaches its
  // own end at 2016, where the sum is 2048 and no longer fits two bytes.
  it.each([
    ['sgr', 0, at(1, 1), false, '\x1b[<0;1;1M'],
    ['sgr', 0, at(1, 1), true, '\x1b[<0;1;1m'],
    ['default', 0, at(1, 1), false, '\x1b[M' + String.fromCharCode(32, 33, 33)],
    ['default', 0, at(1, 1), true, '\x1b[M' + String.fromCharCode(35, 33, 33)],
    ['default', 16 + 2, at(1, 1), true, '\x1b[M' + String.fromCharCode(16 + 3 + 32, 33, 33)],
    ['urxvt', 32 + 16 + 4, at(10, 5), false, '\x1b[84;10;5M'],
    ['sgr', 65, at(3, 7), false, '\x1b[<65;3;7M'],
    ['default', 0, at(224, 1), false, '\x1b[M' + String.fromCharCode(32, 0, 33)],
    ['default', 0, at(223, 1), false, '\x1b[M' + String.fromCharCode(32, 255, 33)],
    ['utf8', 0, at(224, 1), false, '\x1b[M' + String.fromCharCode(32) + String.fromCodePoint(256) + String.fromCharCode(33)],
    ['utf8', 0, at(2016, 1), false, '\x1b[M' + String.fromCharCode(32, 0, 33)],
  ] as const)('%s code %i at %o (release %s)', (encoding, code, cell, release, expected) => {
    expect(encodeMouseReport(encoding, code, cell, { release })).toBe(expected);
  });

  it('counts only the hardware modifier keys', () => {
    // Shift adds 4, Alt 8 and Ctrl 16, so Shift with Ctrl makes 20.
    expect(currentMouseModifiers({ shiftKey: true, altKey: false, ctrlKey: true })).toBe(20);
    expect(currentMouseModifiers({ shiftKey: false, altKey: true, ctrlKey: false })).toBe(8);
  });
});

describe('HalvaneTerminal', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function terminal(permission: 'unconfigured' | 'allowed' | 'denied' = 'allowed') {
    const xterm = headlessXterm();
    const callbacks = { resolvePermission: vi.fn(() => permission as never), onPromptNeeded: vi.fn(), onClipboardWritten: vi.fn() };
    const t = new HalvaneTerminal(xterm, callbacks);
    const write = vi.fn(async (_text: string) => {});
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Writes to the emulator directly, not through `t.write`. The extra promise turn after parsing
    // lets work that a handler started asynchronously move on before the test looks.
    const feed = async (data: string) => {
      xterm.write(data);
      await parsed(xterm);
      await Promise.resolve();
    };
    return { t, xterm, callbacks, write, feed, logs: () => lines.mock.calls.map((c) => String(c[0])) };
  }
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const osc = (selection: string, payload: string) => `\x1b]52;${selection};${payload}\x07`;
  // Goes through UTF-8 bytes first, because `btoa` throws on characters above U+00FF.
  const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

  it('keeps the mouse modes itself, passing the rest of a mixed sequence on to the emulator', async () => {
    const { t, xterm, feed } = terminal();
    await feed('\x1b[?1002;1006;2004h');
    expect([t.mouseTracking, t.mouseEncoding, xterm.modes.bracketedPasteMode]).toEqual(['drag', 'sgr', true]);
    // The emulator must not see the mouse modes, even when they share a sequence with one it does
    // receive.
    expect((xterm.modes as unknown as { mouseTrackingMode: string }).mouseTrackingMode).toBe('none');
    await feed('\x1b[?1000l');
    // Resetting 1000 leaves the tracking that 1002 switched on; only the reset of 1002 ends it.
    expect(t.mouseTracking).toBe('drag');
    await feed('\x1b[?1002l\x1b[?1006l');
    expect([t.mouseTracking, t.mouseEncoding]).toEqual(['none', 'default']);
    // The full reset `ESC c` has to clear the modes kept outside the emulator as well.
    await feed('\x1b[?1003;1015h\x1bc');
    expect([t.mouseTracking, t.mouseEncoding]).toEqual(['none', 'default']);
  });

  const lines = (xterm: ReturnType<typeof headlessXterm>, which: 'normal' | 'alternate') => {
    const buffer = xterm.buffer[which];
    const out: string[] = [];
    for (let i = 0; i < buffer.length; i++) out.push(buffer.getLine(i)?.translateToString(true) ?? '');
    // Drops blank rows, so the expected lists hold only rows with text.
    return out.filter((l) => l !== '');
  };

  // The mouse mode 1000 and the screen switch 1049 share one sequence, cut at different points
  // between writes. If the switch took effect late, `on alt` or `back` would land on the wrong
  // screen.
  it.each([
    ['in one write', ['before\r\n\x1b[?1000;1049hon alt\x1b[?1049;1000lback']],
    ['cut inside the sequence', ['before\r\n\x1b[?10', '00;1049hon alt\x1b', '[?1049;1000lback']],
    ['cut after its first parameter', ['before\r\n\x1b[?1000;', '1049hon alt\x1b[?1049;1000', 'lback']],
    ['in the C1 form', ['before\r\n\x9b?1000;1049hon alt\x9b?1049;1000lback']],
    // As bytes, U+009B is two: C2 9B.
    ['in the C1 form, cut inside its two bytes', [utf8('before\r\n\x9b').subarray(0, -1), utf8('\x9b?1000;1049hon alt\x9b').subarray(1), utf8('?1049;1000lback')]],
    ['as bytes, cut after the escape', [utf8('before\r\n\x1b'), utf8('[?1000;1049hon alt\x1b[?1049;1000lback')]],
    ['byte by byte', [...utf8('before\r\n\x1b[?1000;1049hon alt\x9b?1049;1000lback')].map((b) => Uint8Array.of(b))],
  ])('applies a mixed mode sequence where it stands (%s)', async (_n, writes: (string | Uint8Array)[]) => {
    const { t, xterm } = terminal();
    // Uses the terminal's own `write`, since each piece has to pass through it in order, with
    // nothing awaited in between.
    for (const w of writes) t.write(w);
    t.write('', () => {});
    await parsed(xterm);
    expect(lines(xterm, 'alternate')).toEqual([]);
    expect(lines(xterm, 'normal')).toEqual(['before', 'back']);
    expect(t.mouseTracking).toBe('none');
    // The screen switch stands between two mouse modes here, so both the part before it and the
    // part after it must be picked up.
    t.write('\x1b[?1002;1049;1006h\x1b[Hthere');
    await parsed(xterm);
    expect([xterm.buffer.active.type, t.mouseTracking, t.mouseEncoding]).toEqual(['alternate', 'drag', 'sgr']);
    expect(lines(xterm, 'alternate')).toEqual(['there']);
  });

  // An empty selection counts as `c`. With `pc` the supported half is written and the rest only
  // logged; `p` alone writes nothing.
  it.each([
    ['c', 'hi', 'hi', []],
    ['', 'hi', 'hi', []],
    ['pc', 'hi', 'hi', ['[HalvaneTerminal] Ignored unsupported OSC 52 selections']],
    ['p', 'hi', undefined, ['[HalvaneTerminal] Ignored unsupported OSC 52 selection']],
  ])('selection %j writes %j', async (selection, text, written, lines) => {
    const { write, callbacks, feed, logs } = terminal();
    await feed(osc(selection, b64(text)));
    expect(write.mock.calls.map((c) => c[0])).toEqual(written === undefined ? [] : [written]);
    if (written !== undefined) expect(callbacks.onClipboardWritten).toHaveBeenCalledWith(written);
    for (const l of lines) expect(logs()).toContain(l);
  });

  // The bytes FF FE are valid Base64 but not UTF-8, so they pass the first decoding and fail the
  // second. Selections are case-sensitive: `C` makes the whole command malformed.
  it.each([
    ['a query', osc('c', '?'), '[HalvaneTerminal] Rejected OSC 52 clipboard query'],
    ['a payload that is not Base64', osc('c', 'no*base64'), '[HalvaneTerminal] Rejected malformed OSC 52 payload'],
    ['bytes that are not UTF-8', osc('c', btoa('\xff\xfe')), '[HalvaneTerminal] Rejected malformed OSC 52 payload'],
    ['three arguments', '\x1b]52;c;aGk=;x\x07', '[HalvaneTerminal] Rejected malformed OSC 52 command'],
    ['a bad selection', osc('C', b64('hi')), '[HalvaneTerminal] Rejected malformed OSC 52 command'],
  ])('refuses %s', async (_n, data, line) => {
    const { write, callbacks, feed, logs } = terminal();
    await feed(data);
    expect(write).not.toHaveBeenCalled();
    // A refused sequence must not raise the consent prompt either.
    expect(callbacks.onPromptNeeded).not.toHaveBeenCalled();
    expect(logs()).toContain(line);
  });

  it('outlives its view: released while shown, it goes when the view lets it go', () => {
    const { t, xterm } = terminal();
    const dispose = vi.spyOn(xterm, 'dispose');
    const detach = t.attachView();
    t.release();
    expect(dispose).not.toHaveBeenCalled();
    detach();
    // Detaching twice must count once, or the emulator would be disposed of again.
    detach();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('bounds a payload before and after decoding', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Unpadded, this length stands for 16,777,221 bytes. One log line in total shows that the
    // short payload after it was accepted.
    expect(decodeOsc52Payload('A'.repeat(22_369_628))).toBeUndefined();
    expect(decodeOsc52Payload(b64('ok'))).toBe('ok');
    expect(lines.mock.calls.map((c) => String(c[0]))).toEqual(['[HalvaneTerminal] Rejected oversized OSC 52 payload']);
  });

  it('refuses without permission, asks while undecided, and asks again when the platform refuses', async () => {
    const denied = terminal('denied');
    await denied.feed(osc('c', b64('x')));
    expect(denied.logs()).toContain('[HalvaneTerminal] Rejected unauthorized OSC 52 write');
    expect(denied.write).not.toHaveBeenCalled();

    const ask = terminal('unconfigured');
    // The letters outside ASCII show that the prompt receives decoded text, not raw bytes.
    await ask.feed(osc('c', b64('ünï')));
    expect(ask.callbacks.onPromptNeeded).toHaveBeenCalledWith('ünï');
    expect(ask.write).not.toHaveBeenCalled();

    const refused = terminal('allowed');
    refused.write.mockRejectedValueOnce(new Error('not focused'));
    await refused.feed(osc('c', b64('later')));
    // One more turn lets the rejected write reach the code that falls back to the prompt.
    await Promise.resolve();
    expect(refused.callbacks.onPromptNeeded).toHaveBeenCalledWith('later');
    expect(refused.logs()).toContain('[HalvaneTerminal] OSC 52 clipboard write requires interaction');
  });
});
