// Start-up against the stand-in core and Android side, through the real bridge and FFI.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({ done: () => undefined as void, trace: [] as string[] }));

// Both this mock and the error screen's call done, so start() returns whichever way start-up ends,
// and a failure shows in the trace instead of as a test timeout.
vi.mock('./runApp', () => ({
  runApp: () => {
    state.trace.push('root view runs');
    state.done();
  },
}));
vi.mock('./errorScreen', () => ({
  showStartupScreen: () => undefined,
  showErrorScreen: (reason: unknown) => {
    state.trace.push('error screen: ' + String(reason));
    state.done();
  },
}));

async function start() {
  // The registry is emptied first, so the core, device source and start-up modules imported below
  // are new and share one module graph. Controls and device source must be in place before main
  // runs.
  vi.resetModules();
  state.trace = [];
  const { installStandins } = await import('../../standin');
  const { installDeviceInfoSource } = await import('../platform/device');
  const controls = installStandins({ seed: 7 });
  if (!controls) throw new Error('stand-in controls are missing');
  installDeviceInfoSource(() => controls.android.deviceInfo());
  const startup = await import('./startup');
  const host = await import('../shared/nativeHost');
  const finished = new Promise<void>((resolve) => (state.done = resolve));
  startup.main([]);
  await finished;
  return { controls, startup, host };
}

/**
 * Drops logged stack traces, whose frames begin on a new line with `at`.
 */
const lines = () => state.trace.filter((l) => !l.includes('\n    at '));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void state.trace.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('start-up on the stand-ins', () => {
  it('initialises the core with this device and routes its global events', async () => {
    const { controls, host } = await start();
    const device = controls.android.deviceInfo();
    const id = host.stableHash(device.id);
    const name = `${device.brand}-${device.model}`;
    const trace = lines();
    const order = ['launch args: []', 'initializing FFI main', '_globalFFI init', '_globalFFI init end', 'root view runs'];
    const at = order.map((l) => trace.indexOf(l));
    // indexOf gives -1 for an absent line, and a leading -1 would still pass the sort check, as
    // [-1, 3, 5] is in order; hence this check first.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(trace).toContainEqual(expect.stringMatching(new RegExp(`^_appType:main,info1-id:${id},info2-name:${name},dir:.+,homeDir:.+$`)));
    expect(trace.filter((l) => l.startsWith('initialize failed'))).toEqual([]);

    const core = controls.core;
    if (!core) throw new Error('no core controls');
    const calls = core.library.calls().map((c) => c.name);
    const startupCalls = ['start_global_event_stream', 'main_device_id', 'main_device_name', 'main_set_home_dir', 'main_init'];
    // The filter keeps call order and repeats, so equality means each of the five was called once,
    // in this sequence, whatever else was called between.
    expect(calls.filter((n) => startupCalls.includes(n))).toEqual(startupCalls);
    expect(core.app.startup()).toMatchObject({ deviceId: id, deviceName: name, initialised: true, customClientConfig: '' });

    const got: unknown[] = [];
    await host.NativeHost.instance.setEventCallback(async (e) => void got.push(e));
    core.app.emitGlobal({ name: 'nobody_listens', value: '1' });
    // Delivery may come after emitGlobal returns, so the check is repeated until the event
    // arrives.
    await vi.waitFor(() => expect(got).toEqual([{ name: 'nobody_listens', value: '1' }]));
    expect((await import('../shared/globalFfi')).globalFFI()).toBeDefined();
  });
});
