import { describe, expect, it } from 'vitest';
import { languageOf, translate } from './translations';

describe('translate', () => {
  it.each([
    ['Cancel', 'de', 'Abbrechen'],
    ['Cancel', 'de_DE', 'Abbrechen'],
    ['Cancel', 'de-AT', 'Abbrechen'],
    ['Cancel', 'DE', 'Abbrechen'],
    ['Cancel', 'en-US', 'Cancel'],
    ['Cancel', 'fr_FR', 'Cancel'], // a language without a table falls back to English
    ['Cancel', '', 'Cancel'],
    ['relay_hint_tip', 'en_GB', 'A direct connection may not be possible; you can try to connect via relay.'],
    ['Successful', 'de_CH', 'Erfolgreich'],
    // The box the elevation peer shows while its user confirms UAC.
    ['wait_accept_uac_tip', 'en', 'Please wait for the remote user to accept the UAC dialog.'],
    ['wait_accept_uac_tip', 'de', 'Bitte warten Sie, bis der entfernte Benutzer den UAC-Dialog bestätigt.'],
  ])('%s in %s is %s', (name, locale, expected) => {
    expect(translate(name, locale)).toBe(expected);
  });

  // Keys the pages translate that are no English text themselves: each has a text in every table.
  it.each([
    'swap-left-right-mouse', 'rel-mouse-not-supported-peer-tip', 'rel-mouse-permission-lost-tip', 'pull_ab_failed_tip',
    'push_ab_failed_tip', 'network_error_tip', 'verification_tip', 'print-incoming-job-confirm-tip',
    'use-the-default-printer-tip', 'use-the-selected-printer-tip', 'save-settings-tip', 'dont-show-again-tip',
    'screenshot-action-tip', 'one-way-file-transfer-tip', 'privacy_mode_impl_mag_tip', 'privacy_mode_impl_virtual_display_tip',
  ])('%s has an English and a German text', (key) => {
    const texts = [translate(key, 'en'), translate(key, 'de')];
    expect(texts).not.toContain(key);
    expect(texts[0]).not.toBe(texts[1]);
  });

  it.each([['en'], ['de_DE'], ['xx']])('an unknown key comes back unchanged (%s)', (locale) => {
    expect(translate('Some text nobody listed', locale)).toBe('Some text nobody listed');
    expect(translate('', locale)).toBe('');
    // Keys of every object are no entries of a table.
    for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) expect(translate(key, locale)).toBe(key);
  });

  it('a locale named after an object key falls back to English', () => {
    expect(translate('Cancel', '__proto__')).toBe('Cancel');
  });

  it('takes the language from any locale form', () => {
    expect(['de_DE', 'de-DE', 'de.UTF-8', 'de_DE@euro', ' de ']. map(languageOf)).toEqual(['de', 'de', 'de', 'de', 'de']);
  });
});
