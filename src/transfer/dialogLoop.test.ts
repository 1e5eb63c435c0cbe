/*
 * Plays the core's part for the overwrite-question queue: each test starts a send, emits
 * `override_file_confirm` events and moves the fake clock so that the loop's ticks take them up.
 * The dialog's replies are pushed beforehand to `fx.answers.overwrite`. The tests then compare
 * what was asked with the answers and cancels that went back to the core.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../ui/msgBox', () => ({ msgBox: vi.fn() }));

import { settle } from '../session/testHost';
import { coreAnswerLimitMs } from './completer';
import { dialogLoopIntervalMs } from './dialogLoop';
import { JobState } from './jobs';
import { entry, home, fixturePerTest, type TransferFixture } from './testFixture';

let fx: TransferFixture;
fixturePerTest((f) => (fx = f));

beforeEach(() => fx.model.dialogLoop.start());


const jobs = () => fx.model.jobController;

/** One send of `n` files: its jobs form one batch. */
function send(n: number): number[] {
  const ids = Array.from({ length: n }, (_, i) => jobs().addTransferJob(entry(`f${i}`, home), true));
  jobs().startBatch(ids);
  return ids;
}

/**
 * `file_num` is always 0 here, so two questions differ by job id alone, and the same id twice
 * makes a duplicate.
 */
async function conflicts(ids: number[]) {
  for (const id of ids) await fx.emit({ name: 'override_file_confirm', id: String(id), read_path: `${home}/f`, is_identical: 'false', file_num: '0', is_upload: 'false' });
}

/**
 * Five intervals, each followed by a settle, leave room for a tick to start and for the promises
 * behind its answers to finish.
 */
async function drain() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(dialogLoopIntervalMs);
    await settle();
  }
}

const answersSent = () => fx.calls('sessionSetConfirmOverrideFile').map((c) => ({ id: c['actId'], override: c['needOverride'], remember: c['remember'] }));

describe('overwrite questions of one send', () => {
  it.each([
    ['OK', true],
    ['Skip', undefined],
  ])('%s with "Do this for all conflicts" answers the later ones without asking', async (_n, answer) => {
    // Only one reply is pushed for three jobs. Skip is `undefined`, so it reaches the core as
    // `override: false`, still with `remember: true`.
    const ids = send(3);
    fx.answers.overwrite.push((q) => {
      q.forAll.value = true;
      return answer;
    });
    await conflicts(ids);
    await drain();
    expect(fx.asked.overwrite).toHaveLength(1);
    expect(answersSent()).toEqual(ids.map((id) => ({ id, override: answer === true, remember: true })));
  });

  it('Cancel on the first cancels the whole send and drops the queued questions', async () => {
    const ids = send(3);
    fx.answers.overwrite.push(() => false);
    await conflicts(ids);
    await drain();
    expect(fx.asked.overwrite).toHaveLength(1);
    expect(fx.calls('sessionCancelJob').map((c) => c['actId'])).toEqual(ids);
    // Cancel returns before any answer is sent. The two later questions then find their jobs in no
    // batch and are ignored.
    expect(answersSent()).toEqual([]);
    expect(ids.map((id) => jobs().jobOf(id)!.state)).toEqual([JobState.done, JobState.done, JobState.done]);
  });

  it('a remembered answer of one send does not answer a later send: it asks again', async () => {
    const first = send(2);
    fx.answers.overwrite.push((q) => {
      q.forAll.value = true;
      return true;
    });
    // Just the first job's question is raised, so the remembered answer belongs to a batch that
    // still has a job open.
    await conflicts(first.slice(0, 1));
    await drain();
    const second = send(1);
    fx.answers.overwrite.push(() => undefined);
    await conflicts(second);
    await drain();
    expect(fx.asked.overwrite).toHaveLength(2);
    expect(answersSent().at(-1)).toEqual({ id: second[0], override: false, remember: false });
  });

  it('without "for all" every question is asked, and the identical tip goes with it', async () => {
    const ids = send(2);
    fx.answers.overwrite.push(() => true, () => undefined);
    await fx.emit({ name: 'override_file_confirm', id: String(ids[0]), read_path: '/p', is_identical: 'true', file_num: '0', is_upload: 'true' });
    await conflicts(ids.slice(1));
    await drain();
    expect(fx.asked.overwrite.map((q) => q.isIdentical)).toEqual([true, false]);
    expect(answersSent().map((a) => a.override)).toEqual([true, false]);
  });

  it.each([
    ['an answer', 'sessionSetConfirmOverrideFile', (): boolean => true],
    ['a cancel', 'sessionCancelJob', (): boolean => false],
  ] as const)('%s the core never takes holds the later questions only until its time-out', async (_n, call, first) => {
    let calls = 0;
    // The first request hangs for good and later ones resolve. The loop's timer is stopped
    // meanwhile, so the second question stays queued until `coreAnswerLimitMs` has run out.
    fx.host.answer(call, () => (calls++ === 0 ? new Promise(() => undefined) : Promise.resolve()));
    const [a] = send(1);
    fx.answers.overwrite.push(first);
    await conflicts([a!]);
    await drain();
    const [b] = send(1);
    fx.answers.overwrite.push(() => true);
    await conflicts([b!]);
    await drain();
    expect(fx.asked.overwrite).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(coreAnswerLimitMs);
    await drain();
    expect(fx.asked.overwrite).toHaveLength(2);
    expect(answersSent().at(-1)).toEqual({ id: b, override: true, remember: false });
  });

  it('the same question twice, queued or on screen, is asked and answered once', async () => {
    const [a, b] = send(2);
    let answer!: (v: boolean) => void;
    fx.answers.overwrite.push(() => new Promise<boolean>((r) => (answer = r)), () => true);
    // The second `a` is dropped against the queue. After the drain `a` is on screen, so the third
    // is dropped against the question being asked, while `b` is queued.
    await conflicts([a!, a!]);
    await drain();
    await conflicts([a!, b!]);
    answer(true);
    await drain();
    expect(fx.asked.overwrite).toHaveLength(2);
    expect(answersSent().map((x) => x.id)).toEqual([a, b]);
  });

  it('a question for a job in no batch is never asked', async () => {
    // No batch holds job 999, so the handler returns before it opens a dialog.
    await conflicts([999]);
    await drain();
    expect(fx.asked.overwrite).toHaveLength(0);
  });
});
