/*
 * Checks how chatTextParts cuts a message into plain runs and links. A table of fixed messages
 * shows which addresses become links and which stay text; a property check then builds messages
 * from random fragments and holds the result to two rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chatTextParts } from './chatLinks';

describe('chatTextParts', () => {
  it.each<[string, string, ReturnType<typeof chatTextParts>]>([
    ['a web link inside text', 'see https://example.com/a?b=1 now', [{ text: 'see ' }, { text: 'https://example.com/a?b=1', url: 'https://example.com/a?b=1' }, { text: ' now' }]],
    ['a mail address, the full stop after it outside', 'mail a@b.org.', [{ text: 'mail ' }, { text: 'a@b.org', url: 'mailto:a@b.org' }, { text: '.' }]],
    ['a mailto link', 'mailto:x@y.org', [{ text: 'mailto:x@y.org', url: 'mailto:x@y.org' }]],
    ['markup after a link stays text', 'http://a.com<script>', [{ text: 'http://a.com', url: 'http://a.com/' }, { text: '<script>' }]],
    ['ftp', 'ftp://x.org/f', [{ text: 'ftp://x.org/f' }]],
    ['a protocol-relative link', '//evil.com/x', [{ text: '//evil.com/x' }]],
    ['script and data addresses', 'javascript:alert(1) data:text/html,<b>x</b>', [{ text: 'javascript:alert(1) data:text/html,<b>x</b>' }]],
    ['file, tel and other schemes', 'file:///etc/passwd tel:+123 skype:x', [{ text: 'file:///etc/passwd tel:+123 skype:x' }]],
    ['no link at all', 'just words', [{ text: 'just words' }]],
    ['nothing', '', []],
  ])('%s', (_what, text, parts) => {
    expect(chatTextParts(text)).toEqual(parts);
  });

  it('gives the text back whole, and links only to web pages and mail addresses', () => {
    const pieces = fc.oneof(fc.string(), fc.constantFrom('https://x.org/p', 'a@b.org', 'ftp://f.org', 'javascript:x', '//h.org', ' ', '<', '>', '(', ')'));
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 8 }), (list) => {
        // Joined without separators, so neighbouring fragments can fuse into addresses that no
        // single fragment holds.
        const text = list.join('');
        const parts = chatTextParts(text);
        expect(parts.map((p) => p.text).join('')).toBe(text);
        for (const p of parts) if (p.url !== undefined) expect(['http:', 'https:', 'mailto:']).toContain(new URL(p.url).protocol);
      }),
    );
  });
});
