/*
 * Runs OnDemand against in-memory fetch functions, once through a plain success and once through a
 * failure followed by a retry. State, value, error and change notifications are read from the
 * outside.
 */
import { describe, expect, it } from 'vitest';
import { OnDemand } from './onDemand';

describe('OnDemand', () => {
  it('fetches once for callers that overlap and keeps what it loaded', async () => {
    let fetches = 0;
    const part = new OnDemand('part', () => Promise.resolve(++fetches));
    const seen: string[] = [];
    part.subscribe(() => seen.push(part.state));
    expect(part.state).toBe('idle');
    const [a, b] = await Promise.all([part.load(), part.load()]);
    // The second load() finds the first one's promise still pending and returns it, so ++fetches
    // runs once and both callers get 1.
    expect([a, b, fetches]).toEqual([1, 1, 1]);
    expect(await part.load()).toBe(1);
    expect(seen).toEqual(['loading', 'ready']);
    expect(part.value).toBe(1);
  });

  it('after a failed fetch reports the failure and fetches again on the next load', async () => {
    const outcomes = [new Error('offline'), 'loaded'];
    const part = new OnDemand('part', () => {
      const next = outcomes.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    // request() swallows the rejection, so the failure can be seen only by polling the state.
    part.request();
    await expect.poll(() => part.state).toBe('failed');
    expect(String(part.error)).toBe('Error: offline');
    expect(part.value).toBeUndefined();
    expect(await part.load()).toBe('loaded');
    expect(part.state).toBe('ready');
    expect(part.error).toBeUndefined();
  });
});
