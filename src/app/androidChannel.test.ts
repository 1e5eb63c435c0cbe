import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidStandin } from '../../standin/android';
import type * as OptionsModule from '../shared/options';

const state = vi.hoisted(() => ({
  local: {} as Record<string, string>,
  msgBox: [] as unknown[][],
  order: [] as string[],
}));

vi.mock('../session/ffi', async () => {
  // Imported inside the factory, because it runs before this file's ordinary imports are
  // available.
  const { NativeHost } = await import('../shared/nativeHost');
  const { vi: v } = await import('vitest');
  return {
    installSessionModels: v.fn(),
    FFI: class {
      readonly sessionId = '5a5a5a5a-0000-4000-8000-000000000001';
      readonly dialogManager = { dismissAll: v.fn(() => void state.order.push('dismissAll')) };
      readonly hostServiceModel = {
        isStart: false,
        updateClientState: v.fn(async () => void state.order.push('updateClientState')),
        changeStatue: v.fn(),
        stopService: v.fn(async () => undefined),
        start: v.fn(),
      };
      async invokeMethod(method: string, args?: unknown): Promise<boolean> {
        const reply = await NativeHost.instance.invokeMethod(method, args);
        // A reply of another type is an error rather than a truthy value, so 'yes' fails the
        // permission query below instead of granting it.
        if (typeof reply !== 'boolean') throw new TypeError(`reply to ${method} is not a flag`);
        return reply;
      }
      setMethodCallHandler(callback: (method: string, args: unknown) => unknown): void {
        // Passes the callback to the real NativeHost, so incoming calls take the real route to the
        // handler.
        NativeHost.instance.setMethodCallHandler(callback);
      }
    },
  };
});

vi.mock('../ui/msgBox', () => ({
  msgBox: (...args: unknown[]) => void state.msgBox.push(args),
}));

vi.mock('../shared/options', async (importOriginal) => {
  const original = await importOriginal<typeof OptionsModule>();
  // The test supplies only the stored text; the real optionToBool decides what an unset key, "Y"
  // or "N" means.
  return { ...original, getLocalBoolOption: (key: string) => original.optionToBool(key, state.local[key] ?? '') };
});

vi.mock('../platform/wakeLock', async () => {
  const { vi: v } = await import('vitest');
  return { setScreenWakeLock: v.fn(async () => undefined) };
});

let lines: string[];
/**
 * A zero timer fires after the pending promise callbacks, so detached work that is ready has run
 * and logged by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

// Modules stay loaded across tests (the mocked FFI holds on to them); each test gets
// a new Android side, a new global FFI and a cleared wake-lock flag.
async function setUp(replies: Record<string, unknown> = {}) {
  state.msgBox = [];
  state.order = [];
  state.local = {};
  const android = createAndroidStandin({ grantedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'] });
  for (const [method, reply] of Object.entries(replies)) android.setReply(method, reply as never);
  // The transport has to be in place before the FFI and the handler registration below make use of
  // it.
  (await import('../platform/channel')).installChannelTransport(android);
  const startup = { ...(await import('./startup')), ...(await import('../shared/globalFfi')) };
  await startup.initGlobalFFI();
  const channel = { ...(await import('./androidChannel')), ...(await import('../shared/androidChannel')) };
  channel.registerAndroidChannelHandler();
  // The wake-lock flag lives in a module that outlasts the test. Releasing here clears a lock the
  // previous test left on.
  channel.releaseWakelock();
  const wake = await import('../platform/wakeLock');
  const permission = await import('../shared/androidPermission');
  // Drops a request left waiting by an earlier test, which would otherwise take this test's
  // result.
  permission.setPendingAndroidPermissionRequest(undefined);
  const host = startup.globalFFI().hostServiceModel as unknown as Record<string, ReturnType<typeof vi.fn>> & { isStart: boolean };
  const dialogs = startup.globalFFI().dialogManager as unknown as { dismissAll: ReturnType<typeof vi.fn> };
  // Forgets the calls made during set-up, such as the release above, so that the tests count only
  // their own.
  vi.clearAllMocks();
  // Log lines from work that set-up started must arrive before the list is emptied on the next
  // line.
  await flush();
  lines = [];
  return { android, startup, channel, host, dialogs, permission, setWakeLock: vi.mocked(wake.setScreenWakeLock) };
}

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('calls from the Android side', () => {
  // Each row gives the method, its arguments, the exact log lines and a check of the effects. The
  // lines are compared in full, so a swallowed error would show up as an extra line.
  it.each<[string, unknown, string[], (m: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['start_capture', undefined, ['onAndroidMethodCall start_capture,null'], (m) => {
      expect(m.dialogs.dismissAll).toHaveBeenCalledTimes(1);
      // The order matters here: open dialogs go away before the client list is refreshed.
      expect(state.order).toEqual(['dismissAll', 'updateClientState']);
    }],
    ['on_state_changed', { name: 'media', value: 'true' }, ['onAndroidMethodCall on_state_changed,{"name":"media","value":"true"}', 'onStateChanged media:true'], (m) => {
      expect(m.host['changeStatue']).toHaveBeenCalledWith('media', true);
    }],
    ['on_state_changed', { name: 'input', value: 'True' }, ['onAndroidMethodCall on_state_changed,{"name":"input","value":"True"}', 'onStateChanged input:false'], (m) => {
      // Only the exact text 'true' counts as on; 'True' here and '1' in the next row both give
      // false.
      expect(m.host['changeStatue']).toHaveBeenCalledWith('input', false);
    }],
    ['on_state_changed', { name: 'input', value: '1' }, ['onAndroidMethodCall on_state_changed,{"name":"input","value":"1"}', 'onStateChanged input:false'], (m) => {
      expect(m.host['changeStatue']).toHaveBeenCalledWith('input', false);
    }],
    ['on_media_projection_canceled', undefined, ['onAndroidMethodCall on_media_projection_canceled,null'], (m) => {
      expect(m.host['stopService']).toHaveBeenCalledTimes(1);
    }],
    ['msgbox', { type: 'error', title: 'Error', text: 'Capture failed' }, ['onAndroidMethodCall msgbox,{"type":"error","title":"Error","text":"Capture failed"}'], (m) => {
      expect(state.msgBox).toEqual([[m.startup.globalFFI().sessionId, 'error', 'Error', 'Capture failed', '', m.dialogs]]);
    }],
    ['msgbox', { type: 'info', title: 'T', text: 'X', link: 'https://example.com/help' }, ['onAndroidMethodCall msgbox,{"type":"info","title":"T","text":"X","link":"https://example.com/help"}'], () => {
      expect(state.msgBox[0]?.[4]).toBe('https://example.com/help');
    }],
    ['stop_service', undefined, ['onAndroidMethodCall stop_service,null', 'stop service requested by the Android side, isStart:false'], (m) => {
      // The service is not running, so the request is logged and nothing is stopped.
      expect(m.host['stopService']).not.toHaveBeenCalled();
    }],
    ['no_such_method', { a: 1 }, ['onAndroidMethodCall no_such_method,{"a":1}'], (m) => {
      // An unknown method leaves its entry line in the log and has no other effect.
      expect(m.host['changeStatue']).not.toHaveBeenCalled();
      expect(m.dialogs.dismissAll).not.toHaveBeenCalled();
    }],
  ])('%s %j', async (method, args, expectedLines, check) => {
    const m = await setUp();
    expect(await m.android.sendIncoming(method, args)).toBeUndefined();
    await flush();
    expect(lines).toEqual(expectedLines);
    check(m);
  });

  it('stops a started service when the Android side asks', async () => {
    const m = await setUp();
    m.host.isStart = true;
    await m.android.sendIncoming('stop_service');
    expect(lines).toEqual(['onAndroidMethodCall stop_service,null', 'stop service requested by the Android side, isStart:true']);
    expect(m.host['stopService']).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one rule: a flag where a text is needed, no arguments at all, a missing text,
  // and a text where a flag is needed.
  it.each([
    ['on_state_changed', { name: 'media', value: true }],
    ['on_state_changed', undefined],
    ['msgbox', { type: 'error', title: 'Error' }],
    ['on_android_permission_result', { type: 'x', result: 'true' }],
  ])('ends %s %j with a logged error and the absent reply', async (method, args) => {
    const m = await setUp();
    expect(await m.android.sendIncoming(method, args)).toBeUndefined();
    expect(lines[1]).toMatch(/^MethodCallHandler err:TypeError: /);
    expect(lines[2]).toContain('\n    at ');
    expect(m.host['changeStatue']).not.toHaveBeenCalled();
    expect(state.msgBox).toEqual([]);
  });

  it('logs the failure of work it started and did not wait for', async () => {
    const m = await setUp();
    m.host['stopService']?.mockRejectedValueOnce(new Error('service gone'));
    m.host['updateClientState']?.mockRejectedValueOnce(new Error('no clients'));
    await m.android.sendIncoming('on_media_projection_canceled');
    await m.android.sendIncoming('start_capture');
    // The handler has already returned when these promises reject, so their log lines appear only
    // after a further turn.
    await flush();
    expect(lines).toContain('stopService failed: Error: service gone');
    expect(lines).toContain('updateClientState failed: Error: no clients');
  });

  // A result for another permission type still ends the waiting request, but as refused: camera
  // with true completes the storage request with false.
  it.each([
    ['storage', true, [true]],
    ['camera', true, [false]],
  ])('completes the pending permission request with the result for %s', async (type, result, expected) => {
    const m = await setUp();
    const completed: boolean[] = [];
    const cancelTimeout = vi.fn();
    m.permission.setPendingAndroidPermissionRequest({ type: 'storage', complete: (g) => void completed.push(g), cancelTimeout });
    await m.android.sendIncoming('on_android_permission_result', { type, result });
    // The repeated result finds no request waiting, so there must be neither a second completion
    // nor a second cancelled timeout.
    await m.android.sendIncoming('on_android_permission_result', { type, result });
    expect(completed).toEqual(expected);
    expect(cancelTimeout).toHaveBeenCalledTimes(1);
  });
});

describe('calls to the Android side', () => {
  it.each([
    ['android.permission.SYSTEM_ALERT_WINDOW', true],
    ['android.permission.CAMERA', false],
  ])('asks whether %s is granted', async (permission, granted) => {
    const m = await setUp();
    expect(await m.channel.checkPermission(permission)).toBe(granted);
    expect(m.android.calls()).toEqual([{ method: 'check_permission', args: permission }]);
  });

  // Neither case may be reported as "not granted": the caller gets a rejection and can tell a
  // failed query from a refusal.
  it.each([
    ['a reply that is no flag', { check_permission: 'yes' }],
    ['a failing Android side', { check_permission: () => { throw new Error('no handler'); } }],
  ])('fails the permission query on %s', async (_what, replies) => {
    const m = await setUp(replies);
    await expect(m.channel.checkPermission('android.permission.CAMERA')).rejects.toThrow();
  });
});

describe('keeping the screen awake for outgoing sessions', () => {
  // An unset option behaves like "Y", and force overrides "N". Three calls give one lock at most,
  // because the later ones find it already on.
  it.each([
    ['option unset', '', false, 1],
    ['option "Y"', 'Y', false, 1],
    ['option "N"', 'N', false, 0],
    ['option "N"', 'N', true, 1],
  ])('%s (%j), forced %s: three pages in a row turn the lock on %i time(s)', async (_what, value, force, times) => {
    const m = await setUp();
    state.local['keep-awake-during-outgoing-sessions'] = value;
    for (let i = 0; i < 3; i++) m.channel.keepAwakeForOutgoingSession({ force });
    expect(m.setWakeLock.mock.calls).toEqual(Array.from({ length: times }, () => [true]));
  });

  it('turns the lock off once for two releases, and on again for the next session', async () => {
    const m = await setUp();
    m.channel.releaseWakelock();
    // Set-up left the lock off, so this release must not reach the platform.
    expect(m.setWakeLock).not.toHaveBeenCalled();
    m.channel.keepAwakeForOutgoingSession();
    m.channel.releaseWakelock();
    m.channel.releaseWakelock();
    m.channel.keepAwakeForOutgoingSession();
    expect(m.setWakeLock.mock.calls).toEqual([[true], [false], [true]]);
  });

  it('logs a wake lock the platform refuses', async () => {
    const m = await setUp();
    // Callers do not wait for the lock, so a refusal can only surface in the log and must not
    // become an unhandled rejection.
    m.setWakeLock.mockRejectedValueOnce(new Error('NotAllowedError'));
    m.channel.keepAwakeForOutgoingSession();
    await flush();
    expect(lines).toEqual(['setWakelock failed: Error: NotAllowedError']);
  });
});
