/*
 * Checks how translate splits a text into pieces, what it remembers between calls and what it
 * shows when a look-up fails. The host's translate is replaced by a fake that wraps each text with
 * its locale, so a result such as <de_DE:Connect> shows which piece was looked up and under which
 * locale.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const host = vi.hoisted(() => ({
  locale: 'de_DE',
  translate: vi.fn((text: string, locale: string) => `<${locale}:${text}>`),
}));

vi.mock('./nativeHost', () => ({ NativeHost: { instance: { translate: host.translate } } }));
vi.mock('../platform/locale', () => ({ platformLocaleName: vi.fn(() => host.locale) }));

import { platformLocaleName } from '../platform/locale';
import { resetTranslations, translate } from './translate';

// Pieces such as "Failed to connect" recur across cases, and each case expects its own look-ups,
// so remembered texts must be dropped first.
beforeEach(() => {
  resetTranslations();
  vi.clearAllMocks();
});

describe('translate', () => {
  // Texts beginning with "Failed to" are split at each colon followed by a space, so "Failed to
  // open: a: b" gives three look-ups. "Error: timeout" and the form without the space stay whole.
  it.each([
    ['Connect', ['Connect']],
    ['Failed to connect: timeout', ['Failed to connect', 'timeout']],
    ['Failed to open: a: b', ['Failed to open', 'a', 'b']],
    ['Error: timeout', ['Error: timeout']],
    ['Failed to connect', ['Failed to connect']],
    ['Failed to connect:timeout', ['Failed to connect:timeout']],
  ])('looks %j up piece by piece', (text, lookups) => {
    const expected = lookups.map((piece) => `<de_DE:${piece}>`).join(': ');
    expect(translate(text)).toBe(expected);
    expect(host.translate.mock.calls).toEqual(lookups.map((piece) => [piece, 'de_DE']));
  });

  it('asks the core once per text and reads the locale once', () => {
    expect(translate('Connect')).toBe('<de_DE:Connect>');
    expect(translate('Connect')).toBe('<de_DE:Connect>');
    // "Connect" is already remembered, so only "Failed to connect" reaches the host, which makes
    // two calls in all.
    expect(translate('Failed to connect: Connect')).toBe('<de_DE:Failed to connect>: <de_DE:Connect>');
    expect(host.translate.mock.calls).toEqual([
      ['Connect', 'de_DE'],
      ['Failed to connect', 'de_DE'],
    ]);
    // The locale was read at the first look-up, so this change has no effect on "Cancel".
    host.locale = 'fr_FR';
    translate('Cancel');
    expect(host.translate).toHaveBeenLastCalledWith('Cancel', 'de_DE');
    expect(platformLocaleName).toHaveBeenCalledTimes(1);
    host.locale = 'de_DE';
  });

  it('shows what the core answers for a text it lacks, and does not keep a failed look-up', () => {
    host.translate.mockImplementationOnce((text) => text);
    expect(translate('not_in_table_tip')).toBe('not_in_table_tip');
    // The throwing implementation serves one call only; the next look-up of "Cancel" falls back to
    // the wrapping fake and succeeds.
    host.translate.mockImplementationOnce(() => {
      throw new Error('EXECUTE_SYNC');
    });
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A failed look-up shows the text untranslated, says so once, and is asked again next time.
    expect(translate('Cancel')).toBe('Cancel');
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(['translate failed for "Cancel": Error: EXECUTE_SYNC']);
    expect(translate('Cancel')).toBe('<de_DE:Cancel>');
  });
});
