/*
 * Checks the stream item values as plain data: equality, hash, text form and the two type tests.
 * Items come both from the EventToUI factories and as plain objects, since the functions work on
 * tag and fields and not on the class. Equality and hash are tested as a pair: equal items must
 * share a hash, and the chosen unequal pairs must not.
 */
import { describe, expect, it } from 'vitest';
import { CursorShape, EventToUI, eventToUIEquals, eventToUIHashCode, eventToUIText, isEventToUI, isOptCursorShape } from './events';

const px = (...b: number[]) => new Uint8Array(b);

describe('EventToUI values', () => {
  // The rgba row pairs a class instance with a plain object, and the cursor row uses two separate
  // byte arrays, so neither class nor array identity may count.
  it.each<[string, EventToUI, EventToUI]>([
    ['event', EventToUI.event('{"name":"a"}'), EventToUI.event('{"name":"a"}')],
    ['rgba', EventToUI.rgba(1), { tag: 'rgba', field0: 1 }],
    ['texture', EventToUI.texture(0, true), EventToUI.texture(0, true)],
    ['cursor, colours in different byte lists', EventToUI.cursor('7', 1, 2, 1, 1, px(1, 2, 3, 4)), EventToUI.cursor('7', 1, 2, 1, 1, px(1, 2, 3, 4))],
  ])('%s: equal values are equal and hash alike', (_name, a, b) => {
    expect(eventToUIEquals(a, b)).toBe(true);
    // Run in both directions because the left side supplies the fields being compared and the
    // right side goes through the type test.
    expect(eventToUIEquals(b, a)).toBe(true);
    expect(eventToUIHashCode(a)).toBe(eventToUIHashCode(b));
  });

  // The hot spot row swaps the same two numbers, (0, 1) against (1, 0), so a hash that ignored
  // field order would fail it.
  it.each<[string, EventToUI, EventToUI]>([
    ['event text', EventToUI.event('a'), EventToUI.event('b')],
    ['variant with the same field', EventToUI.rgba(1), { tag: 'texture', field0: 1, field1: false }],
    ['texture flag', EventToUI.texture(0, true), EventToUI.texture(0, false)],
    ['cursor id', EventToUI.cursor('a', 0, 0, 1, 1, px(1, 2, 3, 4)), EventToUI.cursor('b', 0, 0, 1, 1, px(1, 2, 3, 4))],
    ['cursor hot spot', EventToUI.cursor('a', 0, 1, 1, 1, px(1, 2, 3, 4)), EventToUI.cursor('a', 1, 0, 1, 1, px(1, 2, 3, 4))],
    ['cursor colour byte', EventToUI.cursor('a', 0, 0, 1, 1, px(1, 2, 3, 4)), EventToUI.cursor('a', 0, 0, 1, 1, px(1, 2, 3, 5))],
    ['cursor colour length', EventToUI.cursor('a', 0, 0, 1, 1, px(1, 2, 3, 4)), EventToUI.cursor('a', 0, 0, 1, 1, px(1, 2, 3))],
  ])('differ by %s', (_name, a, b) => {
    expect(eventToUIEquals(a, b)).toBe(false);
    expect(eventToUIHashCode(a)).not.toBe(eventToUIHashCode(b));
  });

  it.each<[EventToUI, string]>([
    [EventToUI.event('close'), 'EventToUI.event(field0: close)'],
    [EventToUI.rgba(2), 'EventToUI.rgba(field0: 2)'],
    [EventToUI.texture(0, true), 'EventToUI.texture(field0: 0, field1: true)'],
    [EventToUI.cursor('c', 3, 4, 1, 1, px(255, 0, 0, 128)), 'EventToUI.cursor(id: c, hotx: 3, hoty: 4, width: 1, height: 1, colors: [255, 0, 0, 128])'],
  ])('prints %s', (e, text) => {
    expect(eventToUIText(e)).toBe(text);
    // String calls the toString that factory-made values inherit; a plain item has no such method
    // and prints its text only through eventToUIText.
    expect(String(e)).toBe(text);
  });

  it('offers equals and hashCode on the values', () => {
    const a = EventToUI.cursor('c', 0, 0, 1, 1, px(1, 1, 1, 1));
    expect(a.equals(EventToUI.cursor('c', 0, 0, 1, 1, px(1, 1, 1, 1)))).toBe(true);
    // A text is no stream item, so the type test inside the comparison gives false before any
    // field is read.
    expect(a.equals('c')).toBe(false);
    // Spreading copies the fields but not the inherited methods, so the hash must depend on the
    // fields alone.
    expect(a.hashCode()).toBe(eventToUIHashCode({ ...a }));
  });

  // Fields are checked without conversion, so '1' is no display number. A cursor shape carries no
  // tag and is refused for that, whatever its fields.
  it.each<[string, unknown, boolean]>([
    ['each variant value', EventToUI.texture(1, false), true],
    ['a plain item of a variant', { tag: 'event', field0: 'close' }, true],
    ['an unknown tag', { tag: 'frame', field0: 1 }, false],
    ['a variant with a wrong field', { tag: 'rgba', field0: '1' }, false],
    ['a cursor without colours', { tag: 'cursor', id: 'a', hotx: 0, hoty: 0, width: 0, height: 0 }, false],
    ['a cursor shape', new CursorShape(0, 0, 0, 0, px()), false],
    ['null', null, false],
  ])('type test: %s', (_name, value, expected) => {
    expect(isEventToUI(value)).toBe(expected);
  });

  // Absent means undefined here, as decodeOptCursorShape returns it; null is refused. The last row
  // has four valid numbers and fails only for its missing colours.
  it.each<[string, unknown, boolean]>([
    ['a shape', new CursorShape(1, 1, 1, 1, px(0, 0, 0, 0)), true],
    ['the absent value', undefined, true],
    ['null', null, false],
    ['a cursor event (it has no shape of its own)', { hotx: 1, hoty: 1, width: 1, height: 1 }, false],
  ])('optional cursor shape type test: %s', (_name, value, expected) => {
    expect(isOptCursorShape(value)).toBe(expected);
  });
});
