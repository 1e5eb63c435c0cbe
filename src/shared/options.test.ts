/*
 * Checks how option texts become flags and flags become texts, and how the option queries reach
 * the core. A hoisted fake core replaces the one behind NativeHost: it keeps local options in a
 * map and lets a test switch between an ordinary and a custom build. The module under test caches
 * the custom-build answer, so a test that changes core.custom has to reset that cache before the
 * change can show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before ordinary top-level code, so the object they use has to be created
 * through vi.hoisted. An option never set reads as an empty string here, which is what exercises
 * the defaults.
 */
const core = vi.hoisted(() => ({
  custom: false,
  local: new Map<string, string>(),
  isCustomClient: vi.fn(() => core.custom),
  mainGetLocalOption: vi.fn(({ key }: { key: string }) => core.local.get(key) ?? ''),
  mainSetLocalOption: vi.fn(({ key, value }: { key: string; value: string }) => {
    core.local.set(key, value);
    return Promise.resolve();
  }),
  mainIsOptionFixed: vi.fn(({ key }: { key: string }) => key === 'allow-terminal-clipboard-write'),
}));

vi.mock('./nativeHost', () => ({ NativeHost: { instance: { coreApi: core } } }));

import {
  allowRemoteCmModification,
  boolToOption,
  getLocalBoolOption,
  isCustomClient,
  isOptionFixed,
  optionToBool,
  resetOptionCaches,
  setLocalBoolOption,
} from './options';

// The cached flag, the map and the call counts all outlive a single test. clearAllMocks drops only
// the recorded calls here; the fake implementations stay in place.
beforeEach(() => {
  resetOptionCaches();
  core.custom = false;
  core.local.clear();
  vi.clearAllMocks();
});

describe('optionToBool', () => {
  // Comparison is exact and case-sensitive. For an on-by-default key only "N" turns it off, so "n"
  // still reads true; for an off-by-default key only "Y" turns it on, so "y" and "yes" read false.
  it.each([
    ['enable-keyboard', '', true],
    ['enable-keyboard', 'N', false],
    ['enable-keyboard', 'n', true],
    ['enable-keyboard', 'Y', true],
    ['allow-remote-cm-modification', '', false],
    ['allow-remote-cm-modification', 'Y', true],
    ['allow-remote-cm-modification', 'y', false],
    ['allow-remote-cm-modification', 'N', false],
    ['stop-service', '', false],
    ['direct-server', 'Y', true],
    ['force-always-relay', 'yes', false],
    ['view-only', '', true],
    ['view-only', 'N', false],
    ['keep-awake-during-outgoing-sessions', '', true],
    // Only the exact names count; a longer key is a plain one.
    ['stop-service-now', '', true],
  ])('%s = %j reads %s', (key, value, expected) => {
    expect(optionToBool(key, value)).toBe(expected);
  });
});

describe('boolToOption', () => {
  // An ordinary build stores the default as an empty text, while a custom build writes it out:
  // enable-keyboard true gives "" or "Y". Keys stored explicitly, such as enable-webrtc and
  // view-only, give the same text in both.
  it.each([
    // key, flag, ordinary build, custom build
    ['enable-keyboard', true, '', 'Y'],
    ['enable-keyboard', false, 'N', 'N'],
    ['enable-udp-punch', true, 'Y', 'Y'],
    ['enable-ipv6-punch', false, 'N', 'N'],
    ['enable-webrtc', true, 'Y', 'Y'],
    ['allow-ask-for-note', true, 'Y', 'Y'],
    ['allow-ask-for-note', false, '', 'N'],
    ['stop-service', false, '', 'N'],
    ['direct-server', true, 'Y', 'Y'],
    ['force-always-relay', false, '', 'N'],
    ['view-only', true, 'Y', 'Y'],
    ['view-only', false, 'N', 'N'],
  ])('%s = %s stores %j, in a custom build %j', (key, flag, ordinary, custom) => {
    core.custom = false;
    resetOptionCaches();
    expect(boolToOption(key, flag)).toBe(ordinary);
    core.custom = true;
    // Without this second reset the answer cached for the ordinary build would be used again, and
    // the custom column would fail.
    resetOptionCaches();
    expect(boolToOption(key, flag)).toBe(custom);
  });

  it('reads back every stored flag as the flag it was given', () => {
    for (const custom of [false, true]) {
      core.custom = custom;
      resetOptionCaches();
      for (const key of ['enable-keyboard', 'enable-webrtc', 'allow-x', 'stop-service', 'view-only']) {
        for (const flag of [true, false]) expect(optionToBool(key, boolToOption(key, flag))).toBe(flag);
      }
    }
  });
});

describe('option queries', () => {
  it('asks the core for the custom-client flag once per process', () => {
    core.custom = true;
    // The two boolToOption calls below also need the custom-build flag, so the count of one covers
    // them as well as the loop.
    for (let i = 0; i < 5; i++) expect(isCustomClient()).toBe(true);
    boolToOption('enable-keyboard', true);
    boolToOption('allow-x', false);
    expect(core.isCustomClient).toHaveBeenCalledTimes(1);
  });

  it('reads and writes local flags by the key rules', async () => {
    expect(getLocalBoolOption('keep-awake-during-outgoing-sessions')).toBe(true);
    await setLocalBoolOption('keep-awake-during-outgoing-sessions', false);
    expect(core.mainSetLocalOption).toHaveBeenLastCalledWith({ key: 'keep-awake-during-outgoing-sessions', value: 'N' });
    expect(getLocalBoolOption('keep-awake-during-outgoing-sessions')).toBe(false);

    await setLocalBoolOption('allow-ask-for-note', false);
    // False is the default of an "allow-" key, so an ordinary build stores an empty text, which
    // reads back as false.
    expect(core.mainSetLocalOption).toHaveBeenLastCalledWith({ key: 'allow-ask-for-note', value: '' });
    expect(getLocalBoolOption('allow-ask-for-note')).toBe(false);
  });

  it.each([
    ['', false],
    ['N', false],
    ['y', false],
    ['Y', true],
  ])('allows remote changes of the connection manager only for "Y" (%j)', (value, expected) => {
    core.local.set('allow-remote-cm-modification', value);
    expect(allowRemoteCmModification()).toBe(expected);
    expect(core.mainGetLocalOption).toHaveBeenCalledWith({ key: 'allow-remote-cm-modification' });
  });

  it('asks the core whether an option is fixed', () => {
    expect(isOptionFixed('allow-terminal-clipboard-write')).toBe(true);
    expect(isOptionFixed('allow-ask-for-note')).toBe(false);
  });
});
