/*
 * Drives the option stores through a core's rows and checks what reads back, what outlives a
 * reload and what stays out of storage. Where persistence matters, a test hands one memory storage
 * to two cores in turn: the second shares no maps with the first, so what it reads must have come
 * through the storage. The first group covers the app-wide and per-peer stores, the second those
 * reached through a session id, which hold a session's own values in memory until a session is
 * added for a peer.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, isSecretKey } from './stores';
import { createTestCore } from './testing';

const sid = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f0';

// [what, write row, write args, read row, read args, expected read]
const writeThenRead = [
  ['options', 'main_set_option', { key: 'relay-server', value: 'relay.example' }, 'main_get_option', { key: 'relay-server' }, 'relay.example'],
  ['local options', 'main_set_local_option', { key: 'theme', value: 'dark' }, 'main_get_local_option', { key: 'theme' }, 'dark'],
  ['options of the UI', 'set_local_ui_option', { k: 'draggablePositionChat', v: '10,20' }, 'get_local_ui_option', { k: 'draggablePositionChat' }, '10,20'],
  ['per-peer options', 'main_set_peer_option', { id: '123456789', key: 'allow-wayland-keyboard', value: 'Y' }, 'main_get_peer_option_sync', { id: '123456789', key: 'allow-wayland-keyboard' }, 'Y'],
  ['per-peer UI options', 'main_set_peer_ui_option_sync', { id: '123456789', k: 'tab', v: '2' }, 'main_get_peer_ui_option_sync', { id: '123456789', k: 'tab' }, '2'],
] as const;

describe('option stores', () => {
  // The table can mix synchronous and asynchronous rows because `call` awaits whatever a row
  // returns; a plain value passes through unchanged.
  it.each(writeThenRead)('%s: unset reads "", a completed write reads back and survives a new core', async (_what, setRow, setArgs, getRow, getArgs, expected) => {
    const storage = createMemoryStorage();
    const first = createTestCore({ storage });
    expect(await first.call(getRow, getArgs)).toBe('');
    await first.call(setRow, setArgs);
    expect(await first.call(getRow, getArgs)).toBe(expected);

    // A new core over the same storage stands for a page reload. Its `PersistentStore` parses the
    // JSON map that `writeMap` saved on the write above.
    const reloaded = createTestCore({ storage });
    expect(await reloaded.call(getRow, getArgs)).toBe(expected);
  });

  it('writing the empty text unsets a key, in memory and in storage', async () => {
    const storage = createMemoryStorage();
    const core = createTestCore({ storage });
    await core.call('main_set_local_option', { key: 'touch-mode', value: 'Y' });
    await core.call('main_set_local_option', { key: 'touch-mode', value: '' });
    expect(core.callSync('main_get_local_option', { key: 'touch-mode' })).toBe('');
    // `size` counts whole entries, one per store. Removing the last key leaves an empty map, which
    // `writeMap` answers with `removeItem`; saving "{}" instead would make this 1.
    expect(storage.size).toBe(0);
  });

  it.each([
    ['local', 'main_set_local_option', { key: 'access_token', value: 'tok-SECRET-1' }, 'main_get_local_option', { key: 'access_token' }],
    ['options', 'main_set_option', { key: 'permanent-password', value: 'pw-SECRET-2' }, 'main_get_option', { key: 'permanent-password' }],
    ['peer', 'main_set_peer_option', { id: '42', key: 'password', value: 'pw-SECRET-3' }, 'main_get_peer_option_sync', { id: '42', key: 'password' }],
  ] as const)('a secret (%s) is readable but never reaches storage, nor a new core', async (_store, setRow, setArgs, getRow, getArgs) => {
    const storage = createMemoryStorage();
    const core = createTestCore({ storage });
    // Gives the storage something to hold, so the search below does not pass merely because the
    // dump is empty. In the local case the secret also shares its store with this value, which
    // shows that writing one does not carry the other along.
    await core.call('main_set_local_option', { key: 'theme', value: 'dark' }); // an ordinary value beside it
    await core.call(setRow, setArgs);
    expect(await core.call(getRow, getArgs)).toBe(setArgs.value);
    // Searches the whole dump for the marker that all three values contain, so a secret saved
    // under an unexpected entry or key would be found too.
    expect(JSON.stringify(storage.dump())).not.toContain('SECRET');
    expect(await createTestCore({ storage }).call(getRow, getArgs)).toBe('');
  });

  it('drops a secret an older build left in storage', () => {
    const storage = createMemoryStorage();
    // Must come before the core is made: `createStores` opens the local store at once, and the
    // constructor reads its entry only that one time. The name is the storage prefix plus the
    // store's scope.
    storage.setItem('pelorin-standin/local', JSON.stringify({ access_token: 'old-SECRET', theme: 'light' }));
    const core = createTestCore({ storage });
    expect(core.callSync('main_get_local_option', { key: 'access_token' })).toBe('');
    expect(core.callSync('main_get_local_option', { key: 'theme' })).toBe('light');
  });

  it('starts over from a damaged storage entry', () => {
    const storage = createMemoryStorage();
    // Cut-off JSON makes `JSON.parse` throw. `readMap` catches that and returns an empty map, so
    // creating the core succeeds and the key reads as unset.
    storage.setItem('pelorin-standin/ui', '{not json');
    expect(createTestCore({ storage }).callSync('get_local_ui_option', { k: 'x' })).toBe('');
  });

  // The ending decides, unless the key starts with "allow-" or "enable-". So
  // "allow-numeric-one-time-password" is a plain flag despite its last word, and
  // "temporary-password-length" is ordinary because "password" is not at its end.
  it.each([
    ['access_token', true],
    ['os-password', true],
    ['permanent-password', true],
    ['api_token', true],
    ['allow-numeric-one-time-password', false],
    ['temporary-password-length', false],
    ['key', false],
    ['user_info', false],
  ])('isSecretKey(%s) is %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });

  it('reads built-in options, user defaults and fixed keys from the configuration', () => {
    const core = createTestCore({
      config: {
        buildinOptions: { 'allow-deep-link-password': 'Y' },
        userDefaultOptions: { reverse_mouse_wheel: 'Y' },
        fixedOptions: ['allow-terminal-clipboard-write'],
      },
    });
    expect(core.callSync('main_get_buildin_option', { key: 'allow-deep-link-password' })).toBe('Y');
    expect(core.callSync('main_get_buildin_option', { key: 'allow-deep-link-server-settings' })).toBe('');
    expect(core.callSync('main_get_user_default_option', { key: 'reverse_mouse_wheel' })).toBe('Y');
    expect(core.callSync('main_is_option_fixed', { key: 'allow-terminal-clipboard-write' })).toBe(true);
    expect(core.callSync('main_is_option_fixed', { key: 'theme' })).toBe(false);
    // The configuration's own defaults stay beside the overrides.
    expect(core.callSync('main_get_user_default_option', { key: 'view_style' })).toBe('adaptive');
  });

  it('hands out the next transfer-job id on each read, also after a reload', () => {
    const storage = createMemoryStorage();
    const core = createTestCore({ storage });
    // Reading has a side effect here: each call saves the id it returns. With nothing saved the
    // parse gives NaN and the count starts at 1; the saved "1" then gives 2, and "2" gives 3.
    const ids = [1, 2, 3].map(() => core.callSync('main_get_common_sync', { key: 'transfer-job-id' }));
    expect(ids).toEqual(['1', '2', '3']);
    // The new core finds the saved "3" and goes on with 4, so a reload does not hand out an id
    // twice.
    expect(createTestCore({ storage }).callSync('main_get_common_sync', { key: 'transfer-job-id' })).toBe('4');
    expect(core.callSync('main_get_common_sync', { key: 'other' })).toBe('');
  });

  it('keeps env values for the page only', async () => {
    const storage = createMemoryStorage();
    const core = createTestCore({ storage });
    core.callSync('main_set_env', { key: 'IS_TERMINAL_ADMIN', value: 'Y' });
    expect(core.callSync('main_get_env', { key: 'IS_TERMINAL_ADMIN' })).toBe('Y');
    // The env store is a plain `MapStore` that never touches the storage, so even a shared storage
    // gives the second core nothing to read.
    expect(createTestCore({ storage }).callSync('main_get_env', { key: 'IS_TERMINAL_ADMIN' })).toBe('');
    expect(await core.call('option_synced')).toBe(true);
  });
});

describe('per-session stores', () => {
  // Adding the session is what ties `sid` to a peer. Calling it again with another peer moves the
  // same session id over to that peer's stores.
  const addSession = (core: ReturnType<typeof createTestCore>, peer: string) =>
    core.callSync('session_add_sync', { sessionId: sid, id: peer, isFileTransfer: false, isViewCamera: false, isPortForward: false, isRdp: false, isTerminal: false, switchUuid: '', forceRelay: false, password: '', isSharedPassword: false });

  it('session options: unset is absent for the optional read and "" for the plain one; writes read back', async () => {
    const core = createTestCore();
    expect(await core.call('session_get_option', { sessionId: sid, arg: 'codec-preference' })).toBeUndefined();
    expect(await core.call('session_get_peer_option', { sessionId: sid, name: 'local_dir' })).toBe('');
    await core.call('session_peer_option', { sessionId: sid, name: 'codec-preference', value: 'vp9' });
    expect(await core.call('session_get_option', { sessionId: sid, arg: 'codec-preference' })).toBe('vp9');
    // Stores hold text only, so the number 45 reads back as "45" through the general option row.
    await core.call('session_set_custom_fps', { sessionId: sid, fps: 45 });
    expect(await core.call('session_get_option', { sessionId: sid, arg: 'custom-fps' })).toBe('45');
  });

  it('toggles flip and read back; an action is no state', async () => {
    const core = createTestCore({ config: { userDefaultOptions: { 'show-remote-cursor': 'Y' } } });
    expect(core.callSync('session_get_toggle_option_sync', { sessionId: sid, arg: 'view-only' })).toBe(false);
    expect(core.callSync('session_get_toggle_option_sync', { sessionId: sid, arg: 'show-remote-cursor' })).toBe(true);
    await core.call('session_toggle_option', { sessionId: sid, value: 'view-only' });
    // This toggle is on only through the user default, so turning it off has to store "N".
    // Unsetting it would not do: `toggle` takes an empty value as never set and would fall back to
    // the default "Y".
    await core.call('session_toggle_option', { sessionId: sid, value: 'show-remote-cursor' });
    expect(core.callSync('session_get_toggle_option_sync', { sessionId: sid, arg: 'view-only' })).toBe(true);
    expect(await core.call('session_get_toggle_option', { sessionId: sid, arg: 'show-remote-cursor' })).toBe(false);
    // An action must leave nothing behind. Had it gone through `flipToggle`, this first call would
    // have stored "Y" and the read below would be true.
    await core.call('session_toggle_option', { sessionId: sid, value: 'block-input' });
    expect(core.callSync('session_get_toggle_option_sync', { sessionId: sid, arg: 'block-input' })).toBe(false);
  });

  it('values with calls of their own fall back to the user defaults', async () => {
    const core = createTestCore();
    expect(await core.call('session_get_view_style', { sessionId: sid })).toBe('adaptive');
    expect(await core.call('session_get_scroll_style', { sessionId: sid })).toBe('scrollauto');
    await core.call('session_set_view_style', { sessionId: sid, value: 'custom' });
    await core.call('session_set_image_quality', { sessionId: sid, value: 'best' });
    // The custom quality is a value of its own: setting 73 leaves the chosen quality at "best",
    // and it reads back as a one-element `Int32Array`, not as text.
    await core.call('session_set_custom_image_quality', { sessionId: sid, value: 73 });
    expect(await core.call('session_get_view_style', { sessionId: sid })).toBe('custom');
    expect(await core.call('session_get_image_quality', { sessionId: sid })).toBe('best');
    expect(await core.call('session_get_custom_image_quality', { sessionId: sid })).toEqual(Int32Array.of(73));
  });

  it("a session's stores are its peer's once added, and persist with the peer (secrets aside)", async () => {
    const storage = createMemoryStorage();
    const core = createTestCore({ storage });
    // Comes before the writes because `bindSession` only records the peer. Values written earlier
    // would sit in the session's memory store and would not move to the peer.
    addSession(core, '987654321');
    await core.call('session_set_ui_option', { sessionId: sid, k: 'custom_scale_percent', v: '150' });
    await core.call('session_peer_option', { sessionId: sid, name: 'os-password', value: 'os-SECRET' });
    await core.call('session_toggle_option', { sessionId: sid, value: 'disable-audio' });

    const reloaded = createTestCore({ storage });
    expect(reloaded.callSync('main_get_peer_ui_option_sync', { id: '987654321', k: 'custom_scale_percent' })).toBe('150');
    // The tie between session and peer lives in memory, so the new core needs it again before the
    // session rows can reach the peer's saved values.
    addSession(reloaded, '987654321');
    expect(await reloaded.call('session_get_ui_option', { sessionId: sid, k: 'custom_scale_percent' })).toBe('150');
    expect(reloaded.callSync('session_get_toggle_option_sync', { sessionId: sid, arg: 'disable-audio' })).toBe(true);
    expect(await reloaded.call('session_get_option', { sessionId: sid, arg: 'os-password' })).toBeUndefined();
    expect(JSON.stringify(storage.dump())).not.toContain('SECRET');

    // The same session id on another peer sees that peer's values.
    addSession(reloaded, '111222333');
    expect(await reloaded.call('session_get_ui_option', { sessionId: sid, k: 'custom_scale_percent' })).toBeUndefined();
  });
});
