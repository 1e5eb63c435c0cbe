/*
 * Tests start-up from main to the root view or the error screen by recording each step in one
 * shared trace and comparing it with the expected order. The mocks, a fake core API and the
 * console spy append to that trace. boot empties the module registry and the state, installs the
 * library, directories and device source, then imports the start-up modules; start also runs main
 * and waits for a final screen. The frame tests go through the real NativeHost and process memory,
 * with the fake library returning an address the test has set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform/lifecycle';

// One trace of everything start-up does, in order: log lines, core calls and steps.
const state = vi.hoisted(() => ({
  trace: [] as string[],
  api: undefined as unknown,
  createCoreApi: undefined as undefined | ((library: unknown) => unknown),
  done: () => undefined as void,
  lifecycle: undefined as undefined | ((s: string) => void),
  invoked: [] as string[],
}));

vi.mock('../bridge/coreApi', () => ({
  createCoreApi: (library: unknown) => {
    // Read at call time, so boot can change the API, or supply a builder that throws, after the
    // mock is registered.
    if (state.createCoreApi) return state.createCoreApi(library);
    return state.api;
  },
}));

// The fake class has no hostServiceModel, so the optional start call in initGlobalFFI is passed
// over; its constructor and handler setter only mark their place in the trace.
vi.mock('../session/ffi', () => ({
  installSessionModels: () => undefined,
  FFI: class {
    readonly sessionId = '00000000-0000-4000-8000-000000000000';
    constructor() {
      state.trace.push('new FFI');
    }
    invokeMethod(method: string): Promise<boolean> {
      state.invoked.push(method);
      return Promise.resolve(true);
    }
    setMethodCallHandler(): void {
      state.trace.push('channel handler installed');
    }
  },
}));

vi.mock('../shared/draggablePositions', () => ({
  DraggablePositions: { loadAll: () => void state.trace.push('positions loaded') },
}));

vi.mock('./runApp', () => ({
  runApp: () => {
    state.trace.push('root view runs');
    // runMainApp goes on to install the lifecycle observer in the same synchronous run; the test
    // waiting on done continues in a later microtask, so it finds the observer installed.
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

vi.mock('../platform/lifecycle', () => ({
  pageVisibilityLifecycle: {
    current: () => 'resumed',
    subscribe: (listener: (s: string) => void) => {
      state.lifecycle = listener;
      return () => undefined;
    },
  },
}));

const buildId = 'TQ3A.230805.001';

interface Setup {
  library?: boolean;
  rgbaSymbol?: boolean;
  documents?: () => Promise<string>;
  external?: () => Promise<string | undefined>;
  support?: () => Promise<string>;
  device?: () => Promise<{ brand: string; model: string; id: string }>;
  failCore?: string;
  createCoreApi?: (library: unknown) => unknown;
}

type Api = Record<string, (args?: Record<string, unknown>) => unknown>;

function fakeApi(failCore?: string): Api {
  // The call is traced before it may fail, so a refused call still shows: with failCore
  // 'mainDeviceName' the trace has mainDeviceId and mainDeviceName, and nothing of the later two.
  const call = (name: string, text: string) => async () => {
    state.trace.push(`core ${name} ${text}`);
    if (name === failCore) throw new Error(`${name} refused`);
  };
  return {
    startGlobalEventStream: vi.fn((args) => {
      state.trace.push(`core startGlobalEventStream ${String(args?.['appType'])}`);
      return { listen: () => ({ cancel: () => undefined }) };
    }),
    mainDeviceId: (a) => call('mainDeviceId', JSON.stringify(a))(),
    mainDeviceName: (a) => call('mainDeviceName', JSON.stringify(a))(),
    mainSetHomeDir: (a) => call('mainSetHomeDir', JSON.stringify(a))(),
    mainInit: (a) => call('mainInit', JSON.stringify(a))(),
    mainGetAppNameSync: vi.fn(() => ''),
  };
}

let rgbaCalls: { text: string; display: number }[] = [];
/**
 * Address the fake session_get_rgba returns; 0 means that there is no frame.
 */
let frameAddress = 0;

/** A fresh process and fresh app modules, with the fake core library registered. */
async function boot(setup: Setup = {}) {
  // Must come before the imports below: they then load new modules, with no global FFI left from
  // an earlier test, and share the same instances.
  vi.resetModules();
  state.trace = [];
  state.invoked = [];
  state.lifecycle = undefined;
  state.api = fakeApi(setup.failCore);
  state.createCoreApi = setup.createCoreApi;
  const ffi = await import('../platform/ffi');
  const directories = await import('../platform/directories');
  const device = await import('../platform/device');
  if (setup.library !== false) {
    ffi.registerLibrary('libhalvane.so', (process): Record<string, (text: number, display: number) => number> => {
      if (setup.rgbaSymbol === false) return {};
      return {
        session_get_rgba: (text, display) => {
          rgbaCalls.push({ text: process.memory.readCString(text), display });
          return frameAddress;
        },
      };
    });
  }
  directories.installDirectoryProvider({
    documents: setup.documents ?? (() => Promise.resolve('/docs')),
    externalStorage: setup.external ?? (() => Promise.resolve('/sdcard')),
    applicationSupport: setup.support ?? (() => Promise.resolve('/support')),
  });
  device.installDeviceInfoSource(setup.device ?? (() => Promise.resolve({ brand: 'Google', model: 'Pixel 7 Pro', id: buildId })));
  const startup = { ...(await import('./startup')), ...(await import('../shared/globalFfi')), ...(await import('../shared/appName')) };
  const host = await import('../shared/nativeHost');
  const container = await import('../shared/container');
  // Imported after the reset, so that it is the class start-up used as its container key; another
  // copy of it would find nothing.
  const { FFI } = await import('../session/ffi');
  return { ffi, startup, host, container, FFI };
}

/** Runs the entry and waits until the root view or the error screen is up. */
async function start(setup: Setup = {}, args: string[] = []) {
  const mods = await boot(setup);
  // done is replaced before main runs, so the end of this start-up resolves this promise. If
  // neither screen came up, the await would last until the test timeout.
  const finished = new Promise<void>((resolve) => {
    state.done = resolve;
  });
  mods.startup.main(args);
  await finished;
  return mods;
}

function logged(): string[] {
  return state.trace.filter((l) => l.startsWith('log ')).map((l) => l.slice(4));
}

beforeEach(() => {
  rgbaCalls = [];
  frameAddress = 0;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    // Stack traces follow "initialize failed" lines; the order test keeps them apart.
    state.trace.push(text.includes('\n    at ') ? 'stack' : 'log ' + text);
  });
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('comes up in order', async () => {
    const { host, startup, container, FFI } = await start();
    const id = host.stableHash(buildId);
    const name = JSON.stringify({ name: 'Google-Pixel 7 Pro' });
    // The whole trace is compared, so an extra, missing or moved step fails. The event stream
    // opens before the device calls, mainInit follows the home directory, and the FFI is made only
    // after the core calls.
    expect(state.trace).toEqual([
      'log launch args: []',
      'log initializing FFI main',
      'core startGlobalEventStream main',
      `log _appType:main,info1-id:${id},info2-name:Google-Pixel 7 Pro,dir:/docs,homeDir:/sdcard`,
      `core mainDeviceId ${JSON.stringify({ id })}`,
      `core mainDeviceName ${name}`,
      'core mainSetHomeDir {"home":"/sdcard"}',
      'core mainInit {"appDir":"/docs","customClientConfig":""}',
      'log _globalFFI init',
      'new FFI',
      'log _globalFFI init end',
      'log registerEventHandler android_needs_deploy android_needs_deploy',
      'channel handler installed',
      'positions loaded',
      'root view runs',
    ]);
    const ffi = startup.globalFFI();
    expect(container.find(FFI)).toBe(ffi);
    // Start-up registers it as permanent, so a plain remove is refused.
    expect(container.remove(FFI)).toBe(false);
    const nh = host.NativeHost.instance;
    expect(nh.appType).toBe('main');
    expect([nh.dir, nh.homeDir]).toEqual(['/docs', '/sdcard']);
    expect(nh.rgbaFunction).toBeTypeOf('function');
    expect([...nh.eventHandlers.keys()]).toEqual(['android_needs_deploy']);
  });

  it.each([
    [[], 'launch args: []'],
    [['--connect', '123 456 789'], 'launch args: [--connect, 123 456 789]'],
  ])('logs the launch arguments %j first', async (args, line) => {
    await start({}, args);
    expect(logged()[0]).toBe(line);
  });

  it('derives a stable, non-negative decimal device id from the build id', async () => {
    const first = await start();
    const id = first.host.stableHash(buildId);
    expect(id).toMatch(/^(0|[1-9]\d*)$/);
    // boot resets the modules, so an equal result cannot come from something remembered in the
    // first run.
    const again = await boot();
    expect(again.host.stableHash(buildId)).toBe(id);
    expect(again.host.stableHash('TQ3A.230805.002')).not.toBe(id);
    expect(again.host.stableHash('')).toMatch(/^\d+$/);
  });

  it.each<[string, Setup, { lines: string[]; core: string[] }]>([
    [
      'no external storage: the app support directory is home',
      { external: () => Promise.resolve(undefined) },
      {
        lines: [],
        core: ['mainDeviceId', 'mainDeviceName', 'mainSetHomeDir {"home":"/support"}', 'mainInit {"appDir":"/docs","customClientConfig":""}'],
      },
    ],
    [
      'both directories fail: both stay empty',
      { documents: () => Promise.reject(new Error('no documents')), external: () => Promise.reject(new Error('no storage')) },
      {
        lines: ['Failed to get documents directory: Error: no documents', 'initialize failed: Error: no storage'],
        core: ['mainDeviceId', 'mainDeviceName', 'mainSetHomeDir {"home":""}', 'mainInit {"appDir":"","customClientConfig":""}'],
      },
    ],
    [
      'the device name is refused: the later calls are skipped',
      { failCore: 'mainDeviceName' },
      { lines: ['initialize failed: Error: mainDeviceName refused'], core: ['mainDeviceId', 'mainDeviceName'] },
    ],
    [
      'no device information: no device calls',
      { device: () => Promise.reject(new Error('no build info')) },
      { lines: ['initialize failed: Error: no build info'], core: [] },
    ],
  ])('%s, and the app still starts', async (_what, setup, expected) => {
    await start(setup);
    const lines = logged();
    for (const line of expected.lines) expect(lines).toContain(line);
    // Removes the 'core ' prefix and, for the two device calls, the arguments, which the order
    // test covers. 'core mainDeviceName {…}' becomes 'mainDeviceName', while mainSetHomeDir and
    // mainInit keep theirs, as the rows vary the directories.
    const core = state.trace
      .filter((l) => l.startsWith('core main'))
      .map((l) => l.slice(5))
      .map((l) => (l.startsWith('mainDeviceId') || l.startsWith('mainDeviceName') ? l.split(' ')[0] : l));
    expect(core).toEqual(expected.core);
    if (expected.lines.some((l) => l.startsWith('initialize failed: '))) {
      expect(state.trace[state.trace.findIndex((l) => l.startsWith('log initialize failed: ')) + 1]).toBe('stack');
    }
    // The summary line needs the device information but not successful core calls: the row with a
    // refused device name still has it, and the row without device information, which expects no
    // core calls, does not.
    expect(lines.some((l) => l.startsWith('_appType:'))).toBe(expected.core.length > 0);
    // The last four steps are the same in every row, so these failures do not stop start-up.
    expect(state.trace.slice(-4)).toEqual(['log registerEventHandler android_needs_deploy android_needs_deploy', 'channel handler installed', 'positions loaded', 'root view runs']);
  });

  it('logs both directory failures in a line that still names dir and homeDir', async () => {
    await start({ documents: () => Promise.reject(new Error('x')), external: () => Promise.reject(new Error('y')) });
    expect(logged().find((l) => l.startsWith('_appType:'))).toMatch(/,info2-name:Google-Pixel 7 Pro,dir:,homeDir:$/);
  });

  it.each<[string, Setup, string[], string]>([
    ['the core library is missing', { library: false }, ['launch args: []'], 'LibraryOpenError'],
    [
      'the CoreApi cannot be built',
      {
        createCoreApi: () => {
          throw new Error('bridge broken');
        },
      },
      ['launch args: []', 'initializing FFI main', 'initialize failed: Error: bridge broken'],
      'bridge broken',
    ],
    ['the frame function is missing', { rgbaSymbol: false }, ['launch args: []', 'initializing FFI main'], 'session_get_rgba'],
  ])('shows the error screen when %s', async (_what, setup, firstLines, reason) => {
    const { startup } = await start(setup);
    const lines = logged();
    // A prefix check: later lines, such as main's own failure line, are left open.
    expect(lines.slice(0, firstLines.length)).toEqual(firstLines);
    const screen = state.trace.find((l) => l.startsWith('error screen: '));
    expect(screen).toContain(reason);
    expect(state.trace).not.toContain('log _globalFFI init');
    expect(state.trace).not.toContain('root view runs');
    // setGlobalFFI runs only after the core has come up, so the getter has nothing to return.
    expect(() => startup.globalFFI()).toThrow();
  });
});

describe('app name', () => {
  it('asks the core until it names the app, then keeps the name', async () => {
    const { startup } = await start();
    const api = state.api as { mainGetAppNameSync: ReturnType<typeof vi.fn> };
    api.mainGetAppNameSync.mockReturnValueOnce('').mockReturnValueOnce('').mockReturnValue('Pelorin');
    expect([startup.cachedAppName(), startup.cachedAppName(), startup.cachedAppName()]).toEqual(['', '', 'Pelorin']);
    expect(startup.cachedAppName()).toBe('Pelorin');
    // The first three calls get '', '' and 'Pelorin'; the fourth is answered without the core. The
    // count also covers start(), so start-up itself must not ask for the name.
    expect(api.mainGetAppNameSync).toHaveBeenCalledTimes(3);
  });
});

describe('app lifecycle', () => {
  it('asks the Android side to sync the clipboard on each return to the foreground', async () => {
    await start();
    const change = state.lifecycle as (s: AppLifecycleState) => void;
    expect(change).toBeTypeOf('function');
    // Two of the eight states are 'resumed', so two calls are expected; the check follows without
    // an await, so each call must be made during change.
    for (const s of ['inactive', 'paused', 'resumed', 'inactive', 'hidden', 'paused', 'resumed', 'detached'] as const) change(s);
    expect(state.invoked).toEqual(['try_sync_clipboard', 'try_sync_clipboard']);
  });
});

describe('frames from the core memory', () => {
  const sid = '0f1e2d3c-0000-4000-8000-00000000abcd';

  it('lays a view over the frame without copying', async () => {
    const { host, ffi } = await start();
    const memory = ffi.nativeProcess().memory;
    frameAddress = memory.alloc(8);
    memory.bytes(frameAddress, 8).set([1, 2, 3, 4, 5, 6, 7, 8]);
    const view = host.NativeHost.instance.getRgba(sid, 2, 8);
    expect(rgbaCalls).toEqual([{ text: sid, display: 2 }]);
    expect(Array.from(view ?? [])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Written through the memory after the view was made: the view shows 99 only if both share the
    // same bytes.
    memory.bytes(frameAddress, 1)[0] = 99;
    expect(view?.[0]).toBe(99);
  });

  it('keeps one session id text per session between frames, and a few sessions at most', async () => {
    const { host, ffi } = await start();
    const memory = ffi.nativeProcess().memory;
    frameAddress = memory.alloc(8);
    const nh = host.NativeHost.instance;
    const live = memory.liveBlocks();
    nh.getRgba(sid, 0, 8);
    nh.getRgba(sid, 1, 8);
    // Two frames of one session, on displays 0 and 1, add a single block: its id text.
    expect(memory.liveBlocks()).toBe(live + 1);
    // Twelve ids as long as sid, ending in 10 to 21; with sid that makes 13 sessions, of whose
    // texts 8 may stay allocated.
    const others = Array.from({ length: 12 }, (_, i) => sid.slice(0, -2) + String(10 + i));
    for (const other of others) nh.getRgba(other, 0, 8);
    expect(memory.liveBlocks()).toBe(live + 8);
    expect(rgbaCalls.map((c) => c.text)).toEqual([sid, sid, ...others]);
  });

  it.each([
    ['no frame at the address', 0, 16, undefined],
    ['a negative size', 1, -1, 'length must be in the range [0, 1073741823].'],
    ['a size above the limit', 1, 1073741824, 'length must be in the range [0, 1073741823].'],
  ])('handles %s', async (_what, address, size, error) => {
    const { host, ffi } = await start();
    const memory = ffi.nativeProcess().memory;
    // The table's 1 is only a flag for a real 16-byte block; 0 is passed on as it is.
    frameAddress = address === 0 ? 0 : memory.alloc(16);
    const nh = host.NativeHost.instance;
    // The session's id text is made at its first frame and kept.
    nh.getRgba(sid, 0, 0);
    // Counted after the first call, which allocates the id text; otherwise that block would look
    // like a leak in the last check.
    const live = memory.liveBlocks();
    // 1073741823 is 2^30 - 1, so the third row's 1073741824 is the first size over the limit.
    if (error) expect(() => nh.getRgba(sid, 0, size)).toThrow(error);
    else expect(nh.getRgba(sid, 0, size)).toBeUndefined();
    expect(memory.liveBlocks()).toBe(live);
  });
});
