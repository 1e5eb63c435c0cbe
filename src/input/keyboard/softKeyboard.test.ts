/*
 * Pins down how edits of the hidden field turn into keys and text for the peer, and in what order
 * and when they are sent. The first half gives the pure diff an old and a new text and compares
 * the sends, with no host or timers involved. The second half mostly drives a controller over a
 * fake input and host that log their calls into arrays, so order can be compared directly. Time is
 * faked there, because the refocus steps and the pieces of a long insertion run from timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoftKeyboardController, softKeyboardChange, softKeyboardSentinel as S, textPieceLength, textPieces, type SoftKeyboardInput } from './softKeyboard';

describe('softKeyboardChange', () => {
  // Removed characters are counted in code points from the first difference: going from "teh " to
  // "the " keeps the "t", so three Backspaces and "he " go out. The two emoji share their first
  // code unit, so the common prefix steps back by one and the whole character is replaced. When
  // the difference starts at index 0, only what follows the sentinel is deleted: "xy" costs two
  // Backspaces, not 1026.
  it.each([
    { name: 'a typed letter', old: S, next: S + 'a', sends: [{ key: 'a' }] },
    { name: 'a space', old: S + 'a', next: S + 'a ', sends: [{ key: 'VK_SPACE' }] },
    { name: 'the enter key', old: S, next: S + '\n', sends: [{ key: 'VK_RETURN' }] },
    { name: 'a selection of five deleted', old: S + 'hello', next: S, sends: Array.from({ length: 5 }, () => ({ key: 'VK_BACK' })) },
    { name: 'a word deleted by the keyboard', old: S + 'one two', next: S + 'one ', sends: [{ key: 'VK_BACK' }, { key: 'VK_BACK' }, { key: 'VK_BACK' }] },
    { name: 'a word deleted into the sentinel', old: S + 'ab', next: S.slice(0, -2), sends: Array.from({ length: 4 }, () => ({ key: 'VK_BACK' })) },
    { name: 'an emoji and a letter deleted', old: S + 'a😀b', next: S + 'a', sends: [{ key: 'VK_BACK' }, { key: 'VK_BACK' }] },
    { name: 'a paste', old: S, next: S + 'pasted text', sends: [{ text: 'pasted text' }] },
    { name: 'an emoji of two code units', old: S, next: S + '😀', sends: [{ text: '😀' }] },
    {
      name: 'an autocorrection of the same length',
      old: S + 'teh ',
      next: S + 'the ',
      sends: [{ key: 'VK_BACK' }, { key: 'VK_BACK' }, { key: 'VK_BACK' }, { text: 'he ' }],
    },
    { name: 'an autocorrection one longer', old: S + 'helo', next: S + 'hello', sends: [{ key: 'VK_BACK' }, { text: 'lo' }] },
    { name: 'a composition turning into its character', old: S + 'ka', next: S + 'か', sends: [{ key: 'VK_BACK' }, { key: 'VK_BACK' }, { key: 'か' }] },
    { name: 'one emoji replaced by another', old: S + '😀', next: S + '😃', sends: [{ key: 'VK_BACK' }, { text: '😃' }] },
    { name: 'the content replaced as a whole', old: S + 'xy', next: 'new', sends: [{ key: 'VK_BACK' }, { key: 'VK_BACK' }, { text: 'new' }] },
    { name: 'the whole content cut', old: S + 'xy', next: '', sends: [{ key: 'VK_BACK' }, { key: 'VK_BACK' }] },
    { name: 'the whole sentinel cleared with nothing typed', old: S, next: '', sends: [{ key: 'VK_BACK' }] },
    { name: 'nothing changed', old: S + 'x', next: S + 'x', sends: [] },
  ])('$name', ({ old, next, sends }) => {
    // `kept` is part of the result too, but toMatchObject leaves it unchecked here.
    expect(softKeyboardChange(old, next)).toMatchObject({ sends, resetField: false });
  });

  // A reset needs the old text to survive untouched in front of the pair. Replacing S + 'x' with
  // "()" shares no prefix, so the same two characters go out without one.
  it('an auto-paired pair inserted in one change resets the field, unless the content was replaced as a whole', () => {
    expect(softKeyboardChange(S, S + '()')).toMatchObject({ sends: [{ text: '()' }], resetField: true });
    expect(softKeyboardChange(S, S + '【】').resetField).toBe(true);
    expect(softKeyboardChange(S + 'x', '()')).toMatchObject({ sends: [{ key: 'VK_BACK' }, { text: '()' }], resetField: false });
    expect(softKeyboardChange(S, S + '(a').resetField).toBe(false);
  });
});

describe('SoftKeyboardController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The controller gets the input through a function that returns this one object, so a test can
  // flip `softKeyboardActive` midway. `field` is returned as a getter because the variable is
  // reassigned later.
  function setup() {
    const sent: string[] = [];
    const host: string[] = [];
    let field = '';
    const input: SoftKeyboardInput = {
      inputKey: (name) => void sent.push(`key ${name}`),
      inputString: (text) => void sent.push(`text ${text}`),
      softKeyboardActive: true,
    };
    const c = new SoftKeyboardController(() => input, {
      enableSoftKeyboard: (on) => void host.push(`enable ${on}`),
      showSystemBars: () => void host.push('bars'),
      setShowEdit: (show) => void host.push(`edit ${show}`),
      setFieldText: (t) => void (field = t),
      focusField: () => void host.push('focus'),
    });
    /** The user's edit: the field holds it, then its change handler runs. */
    const type = (t: string) => {
      // The assignment must come first: the handler may refill the field, and a later assignment
      // would overwrite the sentinel.
      field = t;
      c.onSoftKeyboardInput(t);
    };
    return { c, sent, host, input, type, field: () => field };
  }

  it('shows the keyboard: sentinel, field out, back after 30 ms, bars and focus 30 ms later', () => {
    const { c, host, field, input } = setup();
    input.softKeyboardActive = false;
    c.showSoftKeyboard();
    expect(input.softKeyboardActive).toBe(true);
    expect(field()).toBe(S);
    expect(host).toEqual(['enable true', 'edit false']);
    vi.advanceTimersByTime(30);
    expect(host.slice(2)).toEqual(['edit true']);
    vi.advanceTimersByTime(30);
    expect(host.slice(3)).toEqual(['bars', 'focus']);
  });

  // 1500 exceeds the 1024 characters of the sentinel. The 513th deletion leaves 511, below the
  // threshold of 512, which triggers a refill that sends nothing itself.
  it('keeps Backspace working past the sentinel: the field is refilled before it runs out', () => {
    const { c, sent, field, type } = setup();
    c.showSoftKeyboard();
    for (let i = 0; i < 1500; i++) type(field().slice(0, -1));
    expect(sent.length).toBe(1500);
    expect(new Set(sent)).toEqual(new Set(['key VK_BACK']));
  });

  it('a replacement of the whole field deletes what was typed, then types the new text, and the field starts afresh', () => {
    const { c, sent, type, field } = setup();
    c.showSoftKeyboard();
    type(S + 'a');
    type(S + 'ab');
    type('new');
    expect(sent).toEqual(['key a', 'key b', 'key VK_BACK', 'key VK_BACK', 'text new']);
    expect(field()).toBe(S);
  });

  it('a long insertion goes in pieces, one a task, and what is typed meanwhile follows it', () => {
    const { c, sent, type } = setup();
    c.showSoftKeyboard();
    const text = 'x'.repeat(textPieceLength * 2 + 5);
    c.insertLargeText(S, S.length, S.length, text);
    type(S + 'a');
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(0);
    // The logged entry is the five characters of "text " plus one full piece. The typed "a" waits
    // because the queue is not yet empty.
    expect(sent.map((m) => m.length)).toEqual([5 + textPieceLength]);
    vi.runAllTimers();
    expect(sent.slice(1)).toEqual([`text ${'x'.repeat(textPieceLength)}`, 'text xxxxx', 'key a']);
  });

  it('a long insertion over a selection deletes the selection first; a closing page drops what still waits', () => {
    const { c, sent, type, field } = setup();
    c.showSoftKeyboard();
    type(S + 'a');
    type(S + 'ab');
    c.insertLargeText(S + 'ab', S.length, S.length + 2, 'y'.repeat(textPieceLength * 3));
    expect(field()).toBe(S);
    // The deletions go out at once, since the queue is still empty when the selection is removed;
    // the three pieces are queued only afterwards.
    expect(sent).toEqual(['key a', 'key b', 'key VK_BACK', 'key VK_BACK']);
    vi.advanceTimersByTime(0);
    c.dispose();
    vi.runAllTimers();
    // Four keys plus the first piece; dispose empties the queue and cancels the timer for the
    // other two.
    expect(sent).toHaveLength(5);
  });

  it('cuts text into pieces without splitting a character of two code units', () => {
    // The first cut at 3 would fall inside the emoji, so it moves back to 2; the next piece then
    // takes the emoji's two code units and "c".
    expect(textPieces('ab😀cd', 3)).toEqual(['ab', '😀c', 'd']);
    expect(textPieces('', 3)).toEqual([]);
  });

  it('waits with the refill until a composition ends', () => {
    const { c, field } = setup();
    c.showSoftKeyboard();
    c.setComposing(true);
    c.onSoftKeyboardInput('ka');
    expect(field()).toBe(S);
    // The handler is called directly, so the fake field holds the sentinel either way; this value
    // is what shows that no refill has happened yet.
    expect(c.softKeyboardText).toBe('ka');
    c.setComposing(false);
    expect(c.softKeyboardText).toBe(S);
  });

  it('sends nothing while the soft keyboard is not active', () => {
    const { c, sent, input } = setup();
    // Set by hand, because showSoftKeyboard would switch `softKeyboardActive` on.
    c.softKeyboardText = S;
    input.softKeyboardActive = false;
    c.onSoftKeyboardInput(S + 'a');
    c.sendSoftKeyboardChar('b');
    expect(sent).toEqual([]);
  });

  it('an auto-paired pair goes out as text and the keyboard is shown again on a fresh sentinel', () => {
    const { c, sent, host, field } = setup();
    c.softKeyboardText = S;
    c.onSoftKeyboardInput(S + '()');
    expect(sent).toEqual(['text ()']);
    // No time is advanced, so only the immediate steps of showing the keyboard are logged.
    expect(host).toEqual(['enable true', 'edit false']);
    expect([field(), c.softKeyboardText]).toEqual([S, S]);
  });
});
