import { describe, expect, it } from 'vitest';
import { createCoreApi } from '../src/bridge/coreApi';
import { channelTransport } from '../src/platform/channel';
import { androidDeviceInfo } from '../src/platform/device';
import { nativeProcess } from '../src/platform/ffi/process';
import { createManualClock } from './core/clock';
import { createMemoryStorage } from './core/stores';
import { coreLibraryFile, installStandins } from './index';

const settle = () => new Promise<void>((r) => setImmediate(r));

describe('installStandins', () => {
  it('puts the stand-in core behind the library name and the Android stand-in behind the channel', async () => {
    const storage = createMemoryStorage();
    const controls = installStandins({ storage, clock: createManualClock(5), config: { buildSwitches: { is_disable_ab: true } } });
    expect(controls).toBeDefined();
    expect(channelTransport()).toBe(controls?.android);
    expect(await androidDeviceInfo()).toEqual(controls?.android.deviceInfo());
    expect(controls?.core).toBeUndefined(); // the core loads when the app opens it

    const api = createCoreApi(nativeProcess().open(coreLibraryFile));
    const core = controls?.core;
    expect(core).toBeDefined();

    // Calls travel through the real bridge and wire layer.
    expect(api.translate({ name: 'Cancel', locale: 'de_DE' })).toBe('Abbrechen');
    expect(api.isDisableAb()).toBe(true);
    await api.mainSetLocalOption({ key: 'theme', value: 'dark' });
    expect(api.mainGetLocalOption({ key: 'theme' })).toBe('dark');
    expect(storage.dump()['pelorin-standin/local']).toContain('dark');
    await api.mainInit({ appDir: '/data', customClientConfig: '' });
    expect(core?.app.startup().initialised).toBe(true);
    expect(core?.library.calls('main_init')).toHaveLength(1);

    const items: string[] = [];
    api.startGlobalEventStream({ appType: 'main' }).listen((item) => items.push(item));
    await settle();
    core?.app.emitGlobal({ name: 'load_fav_peers', peers: '[]' });
    await settle();
    await settle();
    expect(items.map((t) => JSON.parse(t))).toEqual([{ name: 'load_fav_peers', peers: '[]' }]);
  });
});
