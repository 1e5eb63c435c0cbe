/*
 * Drives the folder, empty-folder and removal reads of a transfer model through a fake host and
 * checks how each one ends. A test starts a read, lets the queued work settle, then emits a
 * session event, advances the clock or cancels, and looks at the promise and at the requests the
 * host recorded. The fixture is shared through one variable that is set anew for the tests, so
 * helpers look it up when called. Failures are compared by their exact message text.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of a binding that would not be ready yet.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../ui/msgBox', () => ({ msgBox: vi.fn() }));

import { settle } from '../session/testHost';
import { cancelledText, readTimeoutMs } from './readTasks';
import { listingJson, fixturePerTest, type TransferFixture } from './testFixture';

let fx: TransferFixture;
fixturePerTest((f) => (fx = f));

/**
 * A function rather than a constant: `fx` has no value yet while the describe bodies and the table
 * below are being built.
 */
const tasks = () => fx.model.readTasks;
/**
 * Turns a rejection into a plain value. The handler is attached at once, so a read that fails
 * before the test awaits it does not count as an unhandled rejection.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: v }),
    (e: unknown) => ({ failed: e instanceof Error ? e.message : String(e) }),
  );
/**
 * With id 0 the listing is matched to a folder read by its path; a positive id sends it to the
 * removal read of that job instead.
 */
const fileDir = (path: string, id = 0) => fx.emit({ name: 'file_dir', value: listingJson(path, [{ name: 'a' }], id), is_local: 'false' });

describe('remote folder reads', () => {
  it('share one request for the same path and flags, and both get the listing', async () => {
    const a = tasks().readDirectory('/x', false, false);
    const b = tasks().readDirectory('/x', false, false);
    await settle();
    expect(fx.calls('sessionReadRemoteDir')).toHaveLength(1);
    await fileDir('/x');
    const [la, lb] = await Promise.all([a, b]);
    // Identity, not equality: both callers hold the future of one task, so one decoded listing
    // reaches both.
    expect(la).toBe(lb);
  });

  it('wait for a pending read with the other show-hidden flag, then ask again', async () => {
    const first = tasks().readDirectory('/x', false, true);
    const second = tasks().readDirectory('/x', false, false);
    await settle();
    // The second read is parked until the first ends, so just the request with the flag true has
    // gone out so far.
    expect(fx.calls('sessionReadRemoteDir').map((c) => c['includeHidden'])).toEqual([true]);
    await fileDir('/x');
    await first;
    await settle();
    expect(fx.calls('sessionReadRemoteDir').map((c) => c['includeHidden'])).toEqual([true, false]);
    await fileDir('/x');
    expect((await second).path).toBe('/x');
  });

  it('complete the home read, asked with an empty path, with the listing of the real home', async () => {
    const home = tasks().readDirectory('', false, false);
    await fileDir('/home/sam');
    expect((await home).path).toBe('/home/sam');
  });
});

describe('how a waiting read ends', () => {
  // Each row holds a title, the start of a read, the step that ends it and the expected message.
  // Start and end are functions because the fixture exists only once the test runs.
  it.each<[string, () => Promise<unknown>, () => Promise<void> | void, string]>([
    ['no answer within 30 s', () => tasks().readDirectory('/x', false, false), () => void vi.advanceTimersByTime(readTimeoutMs), 'Failed to read dir, timeout'],
    [
      'a removal listing takes as long as a folder read',
      () => tasks().readDirToRemove(7, '/big', false),
      () => void vi.advanceTimersByTime(readTimeoutMs),
      'Failed to read dir, timeout',
    ],
    [
      'an empty-folder read takes as long as a folder read',
      () => tasks().readEmptyDirs('/big', false, false),
      () => void vi.advanceTimersByTime(readTimeoutMs),
      'Failed to read empty dirs, timeout',
    ],
    [
      'a local read the core never answers, after as long',
      () => {
        // A promise that never settles stands for a silent core. It must be in place before the
        // read starts, since the request goes out during that call.
        fx.host.answer('sessionReadLocalDirSync', () => new Promise(() => undefined));
        return tasks().readDirectory('/x', true, false);
      },
      () => void vi.advanceTimersByTime(readTimeoutMs),
      'Failed to read dir, timeout',
    ],
    ...(
      [
        ['a removal listing whose request the core never answers', 'sessionReadDirToRemoveRecursive', () => tasks().readDirToRemove(7, '/big', false), 'Failed to read dir, timeout'],
        ['a remote empty-folder read whose request the core never answers', 'sessionReadRemoteEmptyDirsRecursiveSync', () => tasks().readEmptyDirs('/big', false, false), 'Failed to read empty dirs, timeout'],
        ['a local empty-folder read the core never answers', 'sessionReadLocalEmptyDirsRecursiveSync', () => tasks().readEmptyDirs('/big', true, false), 'Failed to read empty dirs, timeout'],
      ] as const
    ).map(([name, call, read, failure]): [string, () => Promise<unknown>, () => void, string] => [
      `${name}, after as long`,
      () => {
        fx.host.answer(call, () => new Promise(() => undefined));
        return read();
      },
      () => void vi.advanceTimersByTime(readTimeoutMs),
      failure,
    ]),
    ['"job_error" with the job id of a removal listing', () => tasks().readDirToRemove(7, '/d', false), () => fx.emit({ name: 'job_error', id: '7', err: 'Permission denied' }), 'Permission denied'],
    ['"job_error" with id 0 while it is the only read', () => tasks().readDirectory('/x', false, false), () => fx.emit({ name: 'job_error', id: '0', err: 'No such file' }), 'No such file'],
    ['"job_error" without "err"', () => tasks().readDirectory('/x', false, false), () => fx.emit({ name: 'job_error', id: '0' }), 'Unknown error'],
    ['the session changed', () => tasks().readDirectory('/x', false, false), () => tasks().cancelAll(), cancelledText],
    [
      'a second registration of the same removal job',
      () => {
        // The first read stays registered under job 7, so the second is refused; its error arrives
        // as a rejection because the method is async.
        void tasks().readDirToRemove(7, '/d', false);
        return tasks().readDirToRemove(7, '/d', false);
      },
      () => undefined,
      'Failed to registerRemoveTask, already have same ReadRecursive job',
    ],
    [
      'the request fails',
      () => {
        fx.host.answer('sessionReadRemoteDir', () => Promise.reject(new Error('no session')));
        return tasks().readDirectory('/x', false, false);
      },
      () => undefined,
      'no session',
    ],
  ])('%s', async (_name, start, end, failure) => {
    // The outcome handler comes first, then the request gets time to go out, and then the ending
    // step runs. Rows with an empty ending step have already failed by then.
    const result = outcome(start());
    await settle();
    await end();
    await settle();
    expect(await result).toEqual({ failed: failure });
  });

  it('a removal listing does not fail before 29 s, however big the tree', async () => {
    const result = tasks().readDirToRemove(7, '/big', false);
    // One second short of the 30 000 ms limit, so the timer is still pending when the listing
    // arrives.
    vi.advanceTimersByTime(29_000);
    await fileDir('/big', 7);
    expect((await result).id).toBe(7);
  });

  it('a removal listing comes by its event though the core never answers the request', async () => {
    fx.host.answer('sessionReadDirToRemoveRecursive', () => new Promise(() => undefined));
    const result = tasks().readDirToRemove(7, '/d', false);
    await settle();
    await fileDir('/d', 7);
    expect((await result).id).toBe(7);
  });

  it('"job_error" with id 0 fails neither of two pending reads', async () => {
    const a = outcome(tasks().readDirectory('/a', false, false));
    const b = outcome(tasks().readDirectory('/b', false, false));
    // Two folder reads wait, so an error without a job id cannot be assigned to either; both must
    // still accept their listings afterwards.
    await fx.emit({ name: 'job_error', id: '0', err: 'x' });
    await fileDir('/a');
    await fileDir('/b');
    expect(await a).toMatchObject({ ok: { path: '/a' } });
    expect(await b).toMatchObject({ ok: { path: '/b' } });
  });

  it('an answer after the time-out is ignored, and a cancelled read never times out later', async () => {
    const late = outcome(tasks().readDirectory('/x', false, false));
    vi.advanceTimersByTime(readTimeoutMs);
    // The time-out has already removed the entry for "/x", so this listing finds no read to
    // complete and the first failure stands.
    await fileDir('/x');
    expect(await late).toEqual({ failed: 'Failed to read dir, timeout' });
    const cancelled = outcome(tasks().readDirectory('/y', false, false));
    tasks().cancelAll();
    vi.advanceTimersByTime(readTimeoutMs);
    expect(await cancelled).toEqual({ failed: cancelledText });
  });

  it('a read started before a new session never asks the new session', async () => {
    const first = outcome(tasks().readDirectory('/x', false, true));
    const second = outcome(tasks().readDirectory('/x', false, false));
    await settle();
    // The second read is waiting for the first to end. Cancelling wakes it, and it must notice the
    // new generation instead of sending its own request, hence the single call expected below.
    tasks().cancelAll();
    await settle();
    expect(await first).toEqual({ failed: cancelledText });
    expect(await second).toEqual({ failed: cancelledText });
    expect(fx.calls('sessionReadRemoteDir')).toHaveLength(1);
  });

  it('a "file_dir" on the local side completes only a removal listing', async () => {
    const removal = tasks().readDirToRemove(9, '/d', true);
    const folder = outcome(tasks().readDirectory('/x', false, false));
    // Id 0 on the local side is dropped even though "/x" is waiting, while id 9 in the next event
    // is matched before the side is looked at.
    await fx.emit({ name: 'file_dir', value: listingJson('/x', []), is_local: 'true' });
    await fx.emit({ name: 'file_dir', value: listingJson('/d', [], 9), is_local: 'true' });
    expect((await removal).id).toBe(9);
    vi.advanceTimersByTime(readTimeoutMs);
    expect(await folder).toEqual({ failed: 'Failed to read dir, timeout' });
  });
});
