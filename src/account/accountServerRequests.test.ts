/*
 * Checks how account server replies are decoded and how paged lists are pulled. Decoding is
 * covered from raw bytes through JSON parsing to the error and status check. Paging runs pullPages
 * against fake fetch callbacks that count or record the pages asked for, so no network is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { RequestException, type HttpResponse } from '../shared/http';
import { checkReply, decodeJsonResponse, decodeResponseBody, maxPages, merge, pullPages } from './accountServerRequests';

/**
 * The text goes in bodyBytes while body stays empty, so a decoder that read body would fail.
 */
const response = (bytes: Uint8Array, body = ''): HttpResponse => ({ statusCode: 200, headers: {}, body, bodyBytes: bytes, reasonPhrase: '' });

describe('reply decoding', () => {
  // 0xc3 0xa9 encodes é; 0xff is never valid in UTF-8 and becomes U+FFFD instead of throwing.
  it('decodes UTF-8, replacing malformed bytes', () => {
    expect(decodeResponseBody(response(new Uint8Array([0x68, 0xc3, 0xa9, 0xff])))).toBe('hé\ufffd');
  });

  const body20 = 'x'.repeat(20);
  const body200 = 'x'.repeat(200);
  // A short unparsable body is quoted in the error, a long one is not, which keeps the token in
  // the last row out of the message. '[1]' is valid JSON but not an object, so it fails too.
  it.each([
    [body20, 500, `HTTP 500, ${body20}`],
    [body20, 200, body20],
    [body200, 500, 'HTTP 500, FormatException: the reply is not valid JSON'],
    ['', 200, 'FormatException: the reply is not valid JSON'],
    ['[1]', 200, '[1]'],
    ['x'.repeat(128) + '"token":"s3cret"', 200, 'FormatException: the reply is not valid JSON'],
  ])('%j with status %i fails with %j', (body, status, text) => {
    expect(() => decodeJsonResponse(body, status)).toThrow(new Error(text));
  });

  // An error field fails the reply even at status 200, and an empty one gets generic wording.
  it.each<[Record<string, unknown>, number, unknown]>([
    [{ error: 'No access' }, 200, new RequestException(0, 'No access')],
    [{ error: 'Gone' }, 404, new RequestException(404, 'Gone')],
    [{ error: '' }, 200, new RequestException(0, 'Failed, bad response from server')],
    [{ data: [] }, 403, new RequestException(403, 'HTTP 403')],
    [{ data: [] }, 200, { data: [] }],
  ])('%j with status %i', (map, status, outcome) => {
    if (outcome instanceof RequestException) {
      expect(() => checkReply(map, status)).toThrow(outcome.message);
    } else {
      expect(checkReply(map, status)).toEqual(outcome);
    }
  });
});

describe('paging', () => {
  // At 100 a page, 250 needs three pages and 200 exactly two, with no empty third request. The
  // total arrives with the first reply, so page 1 is always asked for.
  it.each([
    [250, ['1', '2', '3']],
    [200, ['1', '2']],
    [0, ['1']],
    [undefined, ['1']],
  ])('a total of %j takes pages %j', async (total, pages) => {
    const asked: string[] = [];
    // push returns the new length, so the callback below reports every element as new.
    const seen: unknown[] = [];
    await pullPages(
      async (params) => {
        asked.push(params['current']!);
        expect(params['pageSize']).toBe('100');
        return { ...(total === undefined ? {} : { total }), data: [{ page: params['current'] }] };
      },
      (element) => seen.push(element['page']) > 0,
    );
    expect(asked).toEqual(pages);
    expect(seen).toEqual(pages);
  });

  // The total alone must not keep the loop going: an empty page ends it at once, and a page that
  // adds nothing new ends it at the second.
  it.each<[string, (page: number) => unknown[], number]>([
    ['no elements', () => [], 1],
    ['the same element again', () => [{ id: 'a' }], 2],
    ['new elements on every page', (page) => [{ id: String(page) }], maxPages],
  ])('a total of 1e9 with %s ends in a bounded number of pages', async (_name, data, pages) => {
    const held: Record<string, unknown>[] = [];
    let asked = 0;
    await pullPages(
      async () => ({ total: 1e9, data: data(++asked) }),
      (element) => merge(held, element, (a, b) => a['id'] === b['id']),
    );
    expect(asked).toBe(pages);
  });

  // A total of 1000 would take ten pages; stillWanted turns false after the second.
  it('stops before the next page once the pull is no longer wanted', async () => {
    let asked = 0;
    await pullPages(
      async () => ({ total: 1000, data: [{ id: ++asked }] }),
      () => true,
      { stillWanted: () => asked < 2 },
    );
    expect(asked).toBe(2);
  });
});
