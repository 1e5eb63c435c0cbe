/*
 * Pins down the number a text hashes to and which avatar texts are accepted as a picture source.
 * The long hash is checked against a separate BigInt computation, the sources against a table of
 * accepted, trimmed and refused texts.
 */
import { describe, expect, it } from 'vitest';
import { avatarSource, colorFromString, maxAvatarDataLength } from './avatar';

describe('colorFromString', () => {
  it.each([
    ['', 255, 0xff000000],
    ['a', 255, 0xff000000 + 97],
    ['a', 127, 0x7f000000 + 97],
  ])('%j at alpha %i', (text, alpha, colour) => {
    expect(colorFromString(text, alpha)).toBe(colour);
  });

  it('hashes in 64-bit arithmetic and always clears bit 15', () => {
    // 31-fold growth passes 2^53 within a dozen characters; a double would lose the low bits.
    const text = 'a long device name that overflows';
    let h = 0n;
    for (const c of text) h = BigInt.asIntN(64, BigInt(c.charCodeAt(0)) + h * 31n);
    // The mask drops the top byte and bit 15; the shift by 0 keeps the sum unsigned.
    expect(colorFromString(text)).toBe((0xff000000 + Number(BigInt.asUintN(32, h) & 0xff7fffn)) >>> 0);
    for (const name of ['Dana', 'Eli', '张伟', 'x'.repeat(40)]) expect(colorFromString(name) & 0x8000).toBe(0);
  });
});

describe('avatar sources', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  it.each([
    [png, png],
    ['  ' + png + ' ', png],
    ['data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['data:image/png;base64', undefined],
    ['data:image/png;base64,@@@', undefined],
    ['https://example.test/a.png', 'https://example.test/a.png'],
    ['http://example.test/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%j gives %j', (text, src) => {
    expect(avatarSource(text)).toBe(src);
  });

  it('refuses an inline picture over the size cap', () => {
    // The payload alone is as long as the cap, so the 22-character prefix pushes it over. Its
    // length divides by 4, which leaves the size as the reason for refusal.
    expect(avatarSource('data:image/png;base64,' + 'A'.repeat(maxAvatarDataLength))).toBeUndefined();
  });
});
