/*
 * Drives GoogleSignInModel with a stub service under fake timers, so the minutes of waiting pass
 * at once. The stub writes each action into `sent` and answers from the `answers` table, and the
 * tests check the model's public fields together with the actions sent. Most tests start a flow
 * first, then change an answer and move the clock to reach the next poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './accountService';
import { GoogleSignInModel } from './googleSignInModel';

let sent: string[];
let answers: Record<string, (r: JsonMap) => JsonMap | Promise<JsonMap>>;
const request = async (r: JsonMap) => {
  sent.push(String(r['action']));
  // The answer is looked up at call time, so a test can replace it in the middle of a flow. An
  // action with no entry, such as account_open_url, gets an empty map.
  return (answers[String(r['action'])] ?? (() => ({})))(r);
};

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  answers = {
    // With browser_completed true the model skips account_open_url, which keeps `sent` to the
    // start and the polls.
    account_google_start: () => ({ flow_id: 'f', url: 'u', display_code: 'CODE1', browser_completed: true }),
    account_google_poll: () => ({ status: 'pending' }),
  };
});
afterEach(() => vi.useRealTimers());

/**
 * Returns once start has settled, whether the flow is now waiting or has failed.
 */
async function started(onSignedIn = vi.fn(async () => {})) {
  const model = new GoogleSignInModel(request, onSignedIn);
  await model.start();
  return { model, onSignedIn };
}

describe('Google sign-in page', () => {
  it('starts one flow for two quick presses, then polls every 3 s until signed in', async () => {
    const model = new GoogleSignInModel(request, async () => {});
    // The first call sets `starting` before its first await, so the second returns without a
    // request.
    await Promise.all([model.start(), model.start()]);
    expect(sent).toEqual(['account_google_start']);
    expect(model.displayCode).toBe('CODE1');
    // The interval is 3000 ms: nothing is due at 2999, and one more millisecond brings the first
    // poll.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['account_google_start', 'account_google_poll']);
  });

  it('opens the address itself when the browser session did not run', async () => {
    answers['account_google_start'] = () => ({ url: 'https://x', display_code: 'C' });
    await started();
    expect(sent).toEqual(['account_google_start', 'account_open_url']);
  });

  it('hands over once signed in and stops polling', async () => {
    const { onSignedIn } = await started();
    answers['account_google_poll'] = () => ({ status: 'signed_in' });
    // Three intervals pass, but the first poll stops the timer, so the ticks at 6 s and 9 s never
    // come.
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(sent.filter((a) => a === 'account_google_poll')).toHaveLength(1);
  });

  it('expires 600 s after the start without asking the service', async () => {
    const { model } = await started();
    answers['account_google_poll'] = () => {
      throw new Error('polled after expiry');
    };
    // Setting the system time moves Date.now without firing the interval, so the test polls by
    // hand. 601 s is past the 600 s limit.
    vi.setSystemTime(Date.now() + 601_000);
    await model.poll();
    expect([model.displayCode, model.errorText]).toEqual(['', 'Sign-in expired. Please try again.']);
    expect(sent).not.toContain('account_google_poll');
  });

  it('keeps polling through an unreachable service, and stops on another failure', async () => {
    const { model } = await started();
    // The model compares the failure's whole text, with "Exception: " in front, so this wording
    // must match its constant exactly.
    answers['account_google_poll'] = () => ({ error: 'Cannot reach Pelorin accounts over HTTPS; check your connection' });
    await vi.advanceTimersByTimeAsync(3000);
    expect([model.displayCode, model.errorText]).toEqual(['CODE1', 'Connection interrupted. Retrying sign-in…']);
    answers['account_google_poll'] = () => ({ error: 'Flow revoked' });
    await vi.advanceTimersByTimeAsync(3000);
    expect([model.displayCode, model.errorText]).toEqual(['', 'Flow revoked']);
    // The timer was stopped by the last failure, so three more intervals must leave this count
    // unchanged.
    const polls = sent.length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(sent).toHaveLength(polls);
  });

  it('does not cancel while a poll is on its way; a failed cancel still returns to ready', async () => {
    const { model } = await started();
    // Assigned only when the stub answers the poll, hence the `!`; calling it lets the held poll
    // finish.
    let release!: () => void;
    answers['account_google_poll'] = () => new Promise((resolve) => (release = () => resolve({ status: 'pending' })));
    const poll = model.poll();
    // The held poll keeps `polling` true, so cancel returns before it sends anything.
    await model.cancel();
    expect(sent).not.toContain('account_google_cancel');
    release();
    await poll;
    answers['account_google_cancel'] = () => ({ error: 'Cancel failed' });
    await model.cancel();
    expect([model.displayCode, model.errorText]).toEqual(['', 'Cancel failed']);
  });

  it.each([
    ['without a display code', {}],
    ['with an empty display code', { display_code: '' }],
    ['with a display code that is no text', { display_code: { x: 1 } }],
  ])('a start answered %s fails with a notice and polls nothing', async (_n, code) => {
    answers['account_google_start'] = () => ({ flow_id: 'f', url: 'u', browser_completed: true, ...code });
    const { model } = await started();
    expect([model.starting, model.waiting, model.errorText]).toEqual([false, false, 'Failed, bad response from server']);
    // Three intervals with no poll show that a refused start leaves no timer behind.
    await vi.advanceTimersByTimeAsync(9000);
    expect(sent).toEqual(['account_google_start']);
  });

  it('shows a failed start and stays ready', async () => {
    // Here the request itself throws, instead of answering with an error field; the message
    // reaches errorText in the same way.
    answers['account_google_start'] = () => {
      throw new Error('Sign-in was cancelled: the browser window was closed');
    };
    const { model } = await started();
    expect([model.starting, model.displayCode, model.errorText]).toEqual([false, '', 'Sign-in was cancelled: the browser window was closed']);
  });
});
