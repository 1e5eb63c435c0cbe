import { describe, expect, it } from 'vitest';
import { coreFunctions } from '../../src/bridge/coreFunctions';
import { versionToNumber } from './app';
import { createMemoryStorage } from './stores';
import { createTestCore } from './testing';

describe('app-wide rows', () => {
  it('implements only rows of the table', () => {
    const core = createTestCore();
    // Comparing the list of stray names with an empty one makes a failure print the names. The
    // check runs one way: a table row without an implementation does not fail it.
    expect(Object.keys(core.impl).filter((name) => !(name in coreFunctions))).toEqual([]);
  });

  it('records the start-up calls and marks the core initialised by main_init', async () => {
    const core = createTestCore();
    expect(core.control.app.startup().initialised).toBe(false);
    await core.call('main_device_id', { id: 'build-1' });
    await core.call('main_device_name', { name: 'Acme-Phone' });
    await core.call('main_set_home_dir', { home: '/storage/x' });
    await core.call('main_init', { appDir: '/data/app', customClientConfig: '' });
    // The empty `customClientConfig` must come back as an empty text, since undefined means that
    // `main_init` has not run.
    expect(core.control.app.startup()).toEqual({
      deviceId: 'build-1',
      deviceName: 'Acme-Phone',
      homeDir: '/storage/x',
      appDir: '/data/app',
      customClientConfig: '',
      initialised: true,
    });
    expect(await core.call('main_get_home_dir')).toBe('/storage/x');
    expect(JSON.parse(core.callSync('main_get_login_device_info') as string)).toMatchObject({ os: 'android', name: 'Acme-Phone' });
  });

  it('keeps one 9-digit id and one UUID per install', async () => {
    const storage = createMemoryStorage();
    const core = createTestCore({ storage });
    const id = await core.call('main_get_my_id');
    const uuid = await core.call('main_get_uuid');
    expect(id).toMatch(/^[1-9]\d{8}$/);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await core.call('main_get_my_id')).toBe(id);
    // The other seed matters: a core that drew its identity afresh would very likely get a
    // different id, so equal values show that they came from the storage.
    const reloaded = createTestCore({ storage, config: { seed: 99 } });
    expect(await reloaded.call('main_get_my_id')).toBe(id);
    expect(await reloaded.call('main_get_uuid')).toBe(uuid);
  });

  it('answers the environment questions from the configuration', async () => {
    const core = createTestCore();
    expect(core.callSync('main_get_app_name_sync')).toBe('Pelorin');
    expect(core.callSync('main_has_gpu_texture_render')).toBe(false);
    expect(core.callSync('main_get_input_source')).toBe('Input source 1');
    expect(core.callSync('main_supported_privacy_mode_impls')).toBe('[]');
    expect(core.callSync('main_uri_prefix_sync')).toBe('halvane://');
    // No `main_set_home_dir` call came before on this core, so the configured default answers.
    expect(await core.call('main_get_home_dir')).toBe('/storage/emulated/0');
  });

  it.each([
    ['is_custom_client'],
    ['is_disable_ab'],
    ['is_disable_account'],
    ['is_disable_group_panel'],
    ['is_disable_settings'],
    ['is_incoming_only'],
    ['is_outgoing_only'],
  ])('build switch %s is off by default and follows the configuration, also when changed live', (name) => {
    expect(createTestCore().callSync(name)).toBe(false);
    const core = createTestCore({ config: { buildSwitches: { [name]: true } } });
    expect(core.callSync(name)).toBe(true);
    // This changes the core that already answered true, so a row that captured its switch when the
    // core was built would fail here.
    core.control.app.configure({ buildSwitches: { [name]: false } });
    expect(core.callSync(name)).toBe(false);
  });

  it.each([
    ['1.2.4', '1.2.3', 1],
    ['1.2.10', '1.2.9', 1],
    ['1.10.0', '1.9.99', 1],
    ['2.0', '1.999.999', 1],
    ['1.2.4', '1.2.4', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.4', -1],
    ['1.3.8-beta', '1.3.8', 0],
    ['', '0.0.1', -1],
  ])('version_to_number orders %s against %s', (a, b, sign) => {
    const core = createTestCore();
    // For "1.2.10" against "1.2.9" this is 1002010000 - 1002009000 = 1000, so the sign is 1;
    // comparing the texts would order them the other way.
    const diff = (core.callSync('version_to_number', { v: a }) as number) - (core.callSync('version_to_number', { v: b }) as number);
    expect(Math.sign(diff)).toBe(sign);
    expect(Number.isSafeInteger(versionToNumber(a))).toBe(true);
  });

  // The versions 1.2.3 and 1.2.4 sit on either side of the configured limit, which itself counts
  // as supported.
  it.each([
    ['1.2.4', true],
    ['1.3.0', true],
    ['1.2.3', false],
    ['', false],
  ])('is_support_multi_ui_session(%s) is %s', (version, expected) => {
    expect(createTestCore().callSync('is_support_multi_ui_session', { version })).toBe(expected);
  });

  it('translates through the table', () => {
    const core = createTestCore();
    expect(core.callSync('translate', { name: 'Retry', locale: 'de_DE' })).toBe('Wiederholen');
    expect(core.callSync('translate', { name: 'Retry', locale: 'en' })).toBe('Retry');
  });
});

describe('global event stream', () => {
  it('sends each emitted event as JSON to every open stream, and none to a closed one', () => {
    const core = createTestCore();
    const first = core.open('start_global_event_stream', { appType: 'main' });
    const second = core.open('start_global_event_stream', { appType: 'main' });
    core.control.app.emitGlobal({ name: 'load_recent_peers', peers: '[]' });
    // Closing between the two emits leaves the second stream with the first event only. The next
    // event goes out through `context.emitGlobal`, so both ways of emitting must reach the same
    // streams.
    second.sink.closed = true;
    core.context.emitGlobal({ name: 'android_needs_deploy' });

    expect(first.items.map((t) => JSON.parse(t as string))).toEqual([
      { name: 'load_recent_peers', peers: '[]' },
      { name: 'android_needs_deploy' },
    ]);
    expect(second.items).toHaveLength(1);
    expect(first.sink.closed).toBe(false);
    expect(core.control.app.globalStreams()).toBe(1);
  });
});
