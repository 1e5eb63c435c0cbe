/*
 * Checks how core events change the job list, by sending them through the fixture or calling the
 * handler directly, then reading the record, its batch and the calls made to the core. The first
 * group covers running jobs, the second the resuming of a last job, the third the single waiter
 * for deletion results. Time is advanced by hand, so the timeout and the 3 s limit cost no real
 * waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../ui/msgBox', () => ({ msgBox: vi.fn() }));

import { msgBox } from '../ui/msgBox';
import { settle } from '../session/testHost';
import { JobState, resultTimeoutMs } from './jobs';
import { entry, home, fixturePerTest, type TransferFixture } from './testFixture';

let fx: TransferFixture;
fixturePerTest((f) => (fx = f));

/**
 * A function, because `fx` is replaced for each test; a constant would be read while the file
 * loads, before there is a fixture.
 */
const jobs = () => fx.model.jobController;
const job = (id: number) => jobs().jobOf(id)!;

describe('job events', () => {
  it('a folder deletion of 4 files is done with file 3, and a late event of an earlier file changes nothing', async () => {
    const id = jobs().addDeleteDirJob(entry('d', home, 1), false, 4);
    // With 4 files the last is number 3, so file 1 is recorded but leaves the job unfinished,
    // hence false. The 0 that follows is below the recorded 1 and returns true without touching
    // the record.
    expect(await jobs().handleJobDone({ id: String(id), file_num: '1' })).toBe(false);
    expect(await jobs().handleJobDone({ id: String(id), file_num: '0' })).toBe(true);
    expect(job(id).fileNum).toBe(1);
    expect(await jobs().handleJobDone({ id: String(id), file_num: '3' })).toBe(true);
    expect(job(id).state).toBe(JobState.done);
  });

  it('a skipped transfer shows done with its full size; a cancelled batch stays cancelled', async () => {
    const a = jobs().addTransferJob(entry('a', home, 4, 500), true);
    const b = jobs().addTransferJob(entry('b', home, 4, 10), true);
    jobs().startBatch([b]);
    await fx.emit({ name: 'job_error', id: String(a), err: 'skipped', file_num: '0' });
    expect(job(a)).toMatchObject({ state: JobState.done, finishedSize: 500 });
    await jobs().cancelBatch(b);
    // A record that is done with "cancel" is left as it is, so this late error cannot replace the
    // cancel.
    await fx.emit({ name: 'job_error', id: String(b), err: 'broken pipe' });
    expect(job(b)).toMatchObject({ state: JobState.done, err: 'cancel' });
  });

  it('shows the one-way tip once within 3 s', async () => {
    // The controller counts its own creation as the last tip, so more than 3000 ms must pass
    // first. The error after 5000 ms shows the tip; the one 1000 ms later comes too soon.
    vi.advanceTimersByTime(5000);
    await fx.emit({ name: 'job_error', id: '1', err: 'one-way-file-transfer-tip' });
    vi.advanceTimersByTime(1000);
    await fx.emit({ name: 'job_error', id: '1', err: 'one-way-file-transfer-tip' });
    expect(msgBox).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['1024.5', 1024.5, 1024],
    ['1024 written without a fraction', 1024, 1024],
  ])('"update_folder_files" with "total_size" %s sets %d', async (_n, total, expected) => {
    const id = jobs().addTransferJob(entry('d', home, 1), false);
    // Here the id and the counts are JSON numbers, unlike the text fields of the other job events;
    // a size of 1024.5 is truncated.
    await fx.emit({ name: 'update_folder_files', info: JSON.stringify({ id, num_entries: 3, total_size: total }) });
    expect(job(id)).toMatchObject({ totalSize: expected, fileCount: 3 });
  });

  it('reads progress and refuses an unreadable one', async () => {
    const id = jobs().addTransferJob(entry('a', home, 4, 100), true);
    await fx.emit({ name: 'job_progress', id: String(id), file_num: '0', speed: '2048.5', finished_size: '40' });
    expect(job(id)).toMatchObject({ speed: 2048.5, finishedSize: 40, state: JobState.inProgress });
    // One unreadable field drops the whole event, so the readable 90 is not taken over either.
    await fx.emit({ name: 'job_progress', id: String(id), file_num: '0', speed: 'fast', finished_size: '90' });
    expect(job(id).finishedSize).toBe(40);
  });

  it('cancelBatch of a job without a batch cancels that job alone', async () => {
    const a = jobs().addTransferJob(entry('a', home), true);
    const b = jobs().addTransferJob(entry('b', home), true);
    await jobs().cancelBatch(a);
    expect(fx.calls('sessionCancelJob').map((c) => c['actId'])).toEqual([a]);
    expect(job(b).state).toBe(JobState.inProgress);
  });
});

describe('resuming the last job', () => {
  // `fields` comes last and overrides the defaults. JSON.stringify leaves out an undefined `id`,
  // so that event really lacks one.
  const last = (fields: Record<string, unknown>) => ({
    name: 'load_last_job',
    value: JSON.stringify({ remote: '/home/sam/a.txt', to: `${home}/Download/a.txt`, show_hidden: false, file_num: 2, is_remote: true, auto_start: true, id: 42, ...fields }),
  });

  beforeEach(() => {
    fx.model.localController.options.value = { home, showHidden: false, isWindows: false };
  });

  it('resumes a job inside the home, listed so that it can be seen and cancelled', async () => {
    await fx.emit(last({}));
    await settle();
    // For a remote job the peer's path is the source and the local one the destination. The
    // handler does not wait for these calls, hence the `settle` before.
    expect(fx.calls('sessionAddJob')[0]).toMatchObject({ actId: 42, path: '/home/sam/a.txt', to: `${home}/Download/a.txt`, fileNum: 2, isRemote: true });
    expect(fx.calls('sessionResumeJob')).toHaveLength(1);
    expect(job(42).state).toBe(JobState.inProgress);
    expect(jobs().isInBatch(42)).toBe(true);
  });

  // The record is listed and put in a batch before the core is asked, so a refusal of either call
  // has to mark it failed and take it out of the batch.
  it.each(['sessionAddJob', 'sessionResumeJob'] as const)('a resume that %s refuses shows as failed, not as running', async (call) => {
    fx.host.answer(call, () => Promise.reject(new Error('no such job')));
    await fx.emit(last({}));
    await settle();
    expect(job(42)).toMatchObject({ state: JobState.error, err: 'no such job' });
    expect(jobs().isInBatch(42)).toBe(false);
  });

  // Each case stops before anything is listed. The last path begins with the home as text, so a
  // plain prefix comparison would let it through.
  it.each([
    ['without an id', { id: undefined }],
    ['without auto start', { auto_start: false }],
    ['with a local path outside the home', { to: '/data/data/app/shared_prefs/x.xml' }],
    ['with a local path that climbs out of the home', { to: `${home}/../../../data/x` }],
  ])('resumes nothing %s', async (_n, fields) => {
    await fx.emit(last(fields));
    await settle();
    expect(fx.calls('sessionResumeJob')).toHaveLength(0);
    expect(jobs().jobs).toHaveLength(0);
  });
});

describe('the waiter of deletion steps', () => {
  it('is completed only by the awaited job and file', async () => {
    const listener = jobs().resultListener;
    const result = listener.listen({ id: 5, fileNum: 2 });
    // Job 9 is the wrong job, and file 1 of job 5 comes before the awaited file 2; neither ends
    // the wait.
    await fx.emit({ name: 'job_done', id: '9', file_num: '2' });
    await fx.emit({ name: 'job_done', id: '5', file_num: '1' });
    expect(listener.isWaiting).toBe(true);
    await fx.emit({ name: 'job_done', id: '5', file_num: '2' });
    await expect(result).resolves.toMatchObject({ id: '5', file_num: '2' });
  });

  it('times out, and refuses a second waiter', async () => {
    const listener = jobs().resultListener;
    const first = listener.listen({ id: 1, fileNum: 0 });
    // The second call is rejected without disturbing the first, whose own timer then ends it after
    // `resultTimeoutMs`.
    await expect(listener.listen({ id: 2, fileNum: 0 })).rejects.toThrow('Already start listen');
    vi.advanceTimersByTime(resultTimeoutMs);
    await expect(first).rejects.toThrow('Time out');
  });
});
