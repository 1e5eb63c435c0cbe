/*
 * Pins down how strictly display and resolution texts are parsed and how PeerInfo answers for a
 * display index. Wrong types in a display fail the parse, while a bad scaled width is only logged
 * and a resolution with unusable numbers is skipped. Several inputs carry a fractional number on
 * purpose, because decodeJsonStrict rebuilds the parsed value only when it finds one. The PeerInfo
 * cases share a helper that builds displays with known origins and scales.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisplayInfo, PeerInfo, Resolution, decodeJsonStrict, parseDisplays, parseResolutions, type JsonMap } from './peerInfo';

describe('DisplayInfo.fromJson', () => {
  // The scale is width divided by scaled width: 2560 / 1280 = 2, while 1280 / 2560 = 0.5 is raised
  // to 1. toMatchObject compares only the fields listed in a row.
  it.each<[string, JsonMap, Partial<DisplayInfo>]>([
    ['defaults without size', {}, { x: 0, y: 0, width: 720, height: 1280, scale: 1, cursorEmbedded: false }],
    ['null values keep defaults', { x: null, width: null, scaled_width: null }, { x: 0, width: 720, scale: 1 }],
    ['double origin', { x: -1920.5, y: 10, width: 1920, height: 1080 }, { x: -1920.5, y: 10, width: 1920, height: 1080 }],
    ['scaled 1280 of 2560', { width: 2560, scaled_width: 1280 }, { scale: 2 }],
    ['scale never below 1', { width: 1280, scaled_width: 2560 }, { scale: 1 }],
    ['scaled width as text', { width: 2560, scaled_width: '1280' }, { scale: 2 }],
    ['cursor_embedded 1', { cursor_embedded: 1 }, { cursorEmbedded: true }],
    ['cursor_embedded 0', { cursor_embedded: 0 }, { cursorEmbedded: false }],
    ['cursor_embedded text', { cursor_embedded: '1' }, { cursorEmbedded: false }],
  ])('%s', (_name, map, expected) => {
    expect(DisplayInfo.fromJson(map)).toMatchObject(expected);
  });

  // 'abc' fails the digit pattern; 0 and -5 parse but are not above zero. All three end in the
  // same log line, with the value as text.
  it.each<[string, unknown]>([
    ['abc', 'abc'],
    ['0', 0],
    ['-5', -5],
  ])('logs a bad scaled_width %s and keeps 1.0', (raw, value) => {
    // Captures the log line and keeps it out of the test output.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(DisplayInfo.fromJson({ width: 1920, scaled_width: value }).scale).toBe(1);
    expect(spy).toHaveBeenCalledWith(`Invalid scaled_width (${raw}) or width (1920), using default scale 1.0`);
    spy.mockRestore();
  });

  // original_width and original_height are not stored, yet a malformed one still fails the whole
  // display.
  it.each<[string, JsonMap]>([
    ['text width', { width: '1920' }],
    ['double height', { height: 1080.5 }],
    ['text x', { x: '0' }],
    ['double original_width', { original_width: 3.5 }],
    ['text original_height', { original_height: '1' }],
  ])('fails the parse on %s', (_name, map) => {
    expect(() => DisplayInfo.fromJson(map)).toThrow();
  });
});

describe('parseDisplays', () => {
  it('rejects a width written as a double, which plain JSON would read as a whole number', () => {
    expect(() => parseDisplays('[{"width":1920.0,"height":1080}]')).toThrow();
    // Doubles are accepted for x and y because parseDisplays unwraps those two before the strict
    // read.
    expect(parseDisplays('[{"x":0.0,"y":-1080.0,"width":1920,"height":1080}]')[0]).toMatchObject({ x: 0, y: -1080 });
  });

  it.each([['not a list', '{"width":1}'], ['element not a map', '[1]'], ['not JSON', '[{'], ['not a text', 5]])('fails: %s', (_n, v) => {
    expect(() => parseDisplays(v)).toThrow();
  });

  it('refuses a value nested deeper than any peer sends, without overflowing the stack', () => {
    // The 1.5 in the middle matters: without a double the recursive unwrapping would not run at
    // all. The depth check has to refuse the text before that.
    const deep = '['.repeat(5000) + '1.5' + ']'.repeat(5000);
    expect(() => decodeJsonStrict(deep)).toThrow(/nested deeper than 64 levels/);
    // Brackets inside strings do not count.
    expect(decodeJsonStrict(`{"a":"${'['.repeat(100)}","b":1.5}`)).toMatchObject({ a: '['.repeat(100) });
  });

  it('keeps a "__proto__" key a plain entry', () => {
    // The 2.5 forces the objects to be rebuilt. Plain assignment during that rebuild would set the
    // prototype instead of adding a "__proto__" key.
    const v = decodeJsonStrict('{"__proto__":{"x":1.5},"y":2.5}') as JsonMap;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'y']);
  });

  it('keeps strings that look like doubles untouched', () => {
    expect(decodeJsonStrict('{"a":"1.5","b":[2]}')).toEqual({ a: '1.5', b: [2] });
  });
});

describe('parseResolutions', () => {
  // Five sizes, of which the zero width and the 1024.5 are dropped without failing the list.
  const list = '[{"width":1920,"height":1080},{"width":2560,"height":1440},{"width":1920,"height":1200},{"width":0,"height":720},{"width":1024.5,"height":768}]';

  it.each([
    ['bare list', list],
    ['wrapped in a map', `{"resolutions":${list}}`],
  ])('keeps positive whole sizes, widest and tallest first: %s', (_n, text) => {
    // 2560 leads by width; the two 1920 entries tie, so height 1200 goes before 1080.
    expect(parseResolutions(text).map(String)).toEqual(['Resolution(2560,1440)', 'Resolution(1920,1200)', 'Resolution(1920,1080)']);
  });

  // Unlike a bad number inside a map, an element that is not a map fails the whole list, even
  // after a valid one.
  it.each([['not a text', 3], ['not JSON', 'x'], ['not a list', '{"resolutions":1}'], ['element not indexable', '[null]'], ['element a list', '[[1920,1080]]'], ['element a double', '[{"width":800,"height":600},1.5]']])(
    'fails: %s',
    (_n, v) => {
      expect(() => parseResolutions(v)).toThrow();
    },
  );
});

describe('PeerInfo', () => {
  // Display i starts at x = i * 100. Display 1 has scale 2 and the others 0.5; size stays at the
  // default 720 by 1280.
  function withDisplays(n: number, current = 0): PeerInfo {
    const pi = new PeerInfo();
    pi.setDisplays(Array.from({ length: n }, (_, i) => Object.assign(new DisplayInfo(), { x: i * 100, scale: i === 1 ? 2 : 0.5 })));
    pi.currentDisplay = current;
    return pi;
  }

  // The stored 0.5 of display 0 is raised to 1, and the indexes -1 and 3 lie outside the list and
  // also give 1.
  it.each([
    [-1, 1],
    [0, 1],
    [1, 2],
    [3, 1],
  ])('displayScale(%i) = %d', (index, scale) => {
    expect(withDisplays(3).displayScale(index)).toBe(scale);
  });

  // -1 stands for all displays; 5 and -2 are outside the list and give none.
  it.each([
    [-1, 3],
    [1, 1],
    [5, 0],
    [-2, 0],
  ])('currentDisplays with current %i has %i displays', (current, count) => {
    expect(withDisplays(3, current).currentDisplays).toHaveLength(count);
  });

  it('gives a rectangle only for a listed display', () => {
    const pi = withDisplays(2);
    // Right is 100 + 720 = 820 and bottom is 0 + 1280, from the default size.
    expect(pi.getDisplayRect(1)).toEqual({ left: 100, top: 0, right: 820, bottom: 1280 });
    expect(pi.getDisplayRect(-1)).toBeUndefined();
    expect(pi.getDisplayRect(2)).toBeUndefined();
    expect(new Resolution(1, 2).toString()).toBe('Resolution(1,2)');
  });
});
