import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidChannelError, BUILD_ID_KEY, androidOutgoingMessages, createAndroidStandin } from './index';
import type { KeyValueStorage } from '../core/context';

/**
 * Returns null for a missing key, as browser storage does, and exposes the map so that a test can
 * read what was stored.
 */
function mapStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const isFlag = (v: unknown) => typeof v === 'boolean';
/**
 * Arrays are ruled out by hand because `typeof` calls them objects too.
 */
const isOptMap = (v: unknown) => v === null || v === undefined || (typeof v === 'object' && !Array.isArray(v));
const isOptList = (v: unknown) => v === null || v === undefined || Array.isArray(v);
/**
 * `import` is a reserved word, hence the underscore. All three fields are needed: a case below
 * leaves out `overwrite` and expects badArgs.
 */
const import_ = { uri: 'content://x/1', path: '/data/in.txt', overwrite: false };

// method, valid arguments, reply check, what the default answer is
const table = [
  ['try_sync_clipboard', undefined, isFlag, true],
  ['enable_soft_keyboard', false, isFlag, true],
  ['check_permission', 'android.permission.SYSTEM_ALERT_WINDOW', isFlag, false],
  ['get_value', 'KEY_IS_SUPPORT_VOICE_CALL', isFlag, true],
  ['start_capture', undefined, isFlag, true],
  ['cancel_notification', 7, isFlag, true],
  ['on_voice_call_started', undefined, isFlag, true],
  ['on_voice_call_closed', undefined, isFlag, true],
  ['init_service', undefined, isFlag, true],
  ['stop_service', undefined, isFlag, true],
  ['export_file', { path: '/data/a.txt' }, isFlag, true],
  ['export_files', { paths: ['/a', '/b'] }, isOptMap, { exported: 2, failed: 0 }],
  ['pick_import_directory', undefined, isOptMap, null],
  ['import_directory', import_, isFlag, true],
  ['pick_import_files', undefined, isOptList, null],
  ['import_file', import_, isFlag, true],
] as const;

describe('Android stand-in', () => {
  // Must be in place before a test makes its first call, or the reply would wait on a real timer
  // that `settle` cannot run.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // For calls that succeed. A rejection would come while the timers run, before anything listens
  // to `p`, so expected failures go through `failure`.
  async function settle<T>(p: Promise<T>): Promise<T> {
    await vi.runAllTimersAsync();
    return p;
  }

  /** Lets the replies come, catching a rejection before it counts as unhandled. */
  async function failure(p: Promise<unknown>): Promise<unknown> {
    // Both handlers are attached before the timers run. If the call succeeds, `expect.fail` throws
    // in the first handler; the second does not catch that, so `caught` rejects and the test
    // fails.
    const caught = p.then(
      () => expect.fail('expected a rejection'),
      (error: unknown) => error,
    );
    await vi.runAllTimersAsync();
    return caught;
  }

  it('answers exactly the messages of the channel', () => {
    // Compared in both directions: a message without a row fails, and so does a row without a
    // message.
    expect(Object.keys(androidOutgoingMessages).sort()).toEqual(table.map(([m]) => m).sort());
  });

  it.each(table)('answers %s with its reply kind', async (method, args, kind, expected) => {
    const android = createAndroidStandin();
    const reply = await settle(android.invoke(method, args));
    expect(kind(reply)).toBe(true);
    expect(reply).toEqual(expected);
  });

  it('replies in a later task, never inside the call', async () => {
    const android = createAndroidStandin();
    const seen = vi.fn();
    void android.invoke('init_service').then(seen);
    // Two turns of the microtask queue would let an already resolved reply through to `seen`; the
    // faked timers hold back one that waits for a later task.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(seen).toHaveBeenCalledWith(true);
  });

  it('logs outgoing calls with copies of their arguments', async () => {
    const android = createAndroidStandin();
    const args = { paths: ['/a'] };
    const p = android.invoke('export_files', args);
    // Changed after the call but before the log is read, so the log shows only "/a" if the
    // arguments were copied when the call was made.
    args.paths.push('/b');
    void android.invoke('cancel_notification', 3);
    await settle(p);
    expect(android.calls()).toEqual([
      { method: 'export_files', args: { paths: ['/a'] } },
      { method: 'cancel_notification', args: 3 },
    ]);
  });

  describe('replies and failures', () => {
    it('takes a set reply, fixed or computed from the arguments', async () => {
      const android = createAndroidStandin();
      android.setReply('pick_import_files', [{ uri: 'content://f/1', name: 'a.txt' }]);
      android.setReply('import_file', (a) => (a as { overwrite: boolean }).overwrite);
      expect(await settle(android.invoke('pick_import_files'))).toEqual([{ uri: 'content://f/1', name: 'a.txt' }]);
      expect(await settle(android.invoke('import_file', { ...import_, overwrite: true }))).toBe(true);
    });

    it('fails the next call only, once per queued failure', async () => {
      const android = createAndroidStandin();
      const boom = new Error('boom');
      // Failures queue up per method: the first call gets this very error object, the second the
      // default AndroidChannelError, and the third is answered normally again.
      android.failNext('init_service', boom);
      android.failNext('init_service');
      expect(await failure(android.invoke('init_service'))).toBe(boom);
      expect(await failure(android.invoke('init_service'))).toBeInstanceOf(AndroidChannelError);
      expect(await settle(android.invoke('init_service'))).toBe(true);
    });

    // The arguments sit close to valid ones: the id 7 is accepted in the table above, while the
    // text '7' is refused here.
    it.each([
      ['an unknown method', 'open_camera', undefined, 'notImplemented'],
      ['a non-flag keyboard switch', 'enable_soft_keyboard', 'yes', 'badArgs'],
      ['a permission that is no text', 'check_permission', 5, 'badArgs'],
      ['a notification id that is no integer', 'cancel_notification', '7', 'badArgs'],
      ['an import without overwrite', 'import_file', { uri: 'u', path: 'p' }, 'badArgs'],
      ['export paths that are not texts', 'export_files', { paths: [1] }, 'badArgs'],
    ])('rejects %s', async (_, method, args, code) => {
      const android = createAndroidStandin();
      expect(await failure(android.invoke(method, args))).toMatchObject({ code });
    });
  });

  describe('incoming calls', () => {
    it('reach the installed handler and resolve with its reply', async () => {
      const android = createAndroidStandin();
      const handler = vi.fn(() => Promise.resolve(undefined));
      android.setIncomingHandler(handler);
      const reply = await settle(android.sendIncoming('on_state_changed', { name: 'media', value: 'true' }));
      expect(handler).toHaveBeenCalledWith({ method: 'on_state_changed', arguments: { name: 'media', value: 'true' } });
      expect(reply).toBeUndefined();
    });

    it('reject when no handler is installed or the handler fails', async () => {
      const android = createAndroidStandin();
      // A missing handler gives the same code as an unknown outgoing method.
      expect(await failure(android.sendIncoming('stop_service'))).toMatchObject({ code: 'notImplemented' });

      android.setIncomingHandler(() => Promise.reject(new Error('handler broke')));
      expect(await failure(android.sendIncoming('start_capture'))).toMatchObject({ message: 'handler broke' });
    });
  });

  describe('device', () => {
    it('keeps a random build id per install and reports brand and model as given', () => {
      const storage = mapStorage();
      const first = createAndroidStandin({ storage, brand: 'Acme', model: 'Tab S 9' }).deviceInfo();
      expect(first).toMatchObject({ brand: 'Acme', model: 'Tab S 9' });
      expect(first.id).toMatch(/^[A-Z0-9]{4}\.\d{6}\.\d{3}$/);
      expect(storage.map.get(BUILD_ID_KEY)).toBe(first.id);
      expect(createAndroidStandin({ storage }).deviceInfo().id).toBe(first.id);

      const other = createAndroidStandin({ storage: mapStorage() }).deviceInfo().id;
      expect(other).not.toBe(first.id);
    });

    it('answers check_permission from its permission state', async () => {
      const android = createAndroidStandin({ grantedPermissions: ['android.permission.RECORD_AUDIO'] });
      expect(await settle(android.invoke('check_permission', 'android.permission.RECORD_AUDIO'))).toBe(true);
      const overlay = 'android.permission.SYSTEM_ALERT_WINDOW';
      expect(await settle(android.invoke('check_permission', overlay))).toBe(false);
      android.setPermission(overlay, true);
      expect(await settle(android.invoke('check_permission', overlay))).toBe(true);
    });

    it('reports no voice calls when the device has none', async () => {
      // The table shows true as the default for this key, so the false below can come only from
      // the option.
      const android = createAndroidStandin({ supportsVoiceCall: false });
      expect(await settle(android.invoke('get_value', 'KEY_IS_SUPPORT_VOICE_CALL'))).toBe(false);
    });
  });
});
