/*
 * Drives the UI state classes and pure helpers directly, with no component rendered, and pins the
 * results that views rely on. Models that report changes are watched through subscriptions or mock
 * callbacks, and the recorded sequence is compared whole, so an extra report fails as surely as a
 * missing one. Timer cases run on a fake clock that the test advances by hand. Each case builds
 * its own instances, so no model state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButtonInterceptor } from '../platform/backButton';
import { Countdown } from './countdown';
import { DropdownState } from './dropdownState';
import { NavigatorState, Route } from './navigator';
import { lerpArgb, resolveThemeMode, themeModeFromOption } from './theme';
import { timerDelay, ToastLayer } from './toast';

describe('Countdown', () => {
  // The fake clock must be in place before start() runs. Restoring the real one keeps the promise
  // cases further down off it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 3, 2, 1, 0 a second apart and stays at 0', () => {
    const c = new Countdown(3);
    const seen = [c.remaining];
    c.subscribe(() => seen.push(c.remaining));
    c.start();
    // Ten seconds is far more than three ticks need, so a tick past 0 would push a fifth value and
    // fail the comparison.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(c.running).toBe(false);
  });

  it('stops when the button leaves the screen', () => {
    const c = new Countdown(5);
    c.start();
    vi.advanceTimersByTime(1000);
    c.stop();
    // One tick has brought 5 down to 4. Five more seconds would take a countdown that still ran to
    // 0.
    vi.advanceTimersByTime(5000);
    expect(c.remaining).toBe(4);
  });
});

describe('DropdownState', () => {
  it('starts on the first value when the initial key is unknown', () => {
    expect(new DropdownState(['a', 'b'], ['A', 'B'], 'z', () => undefined).shown.value).toBe('A');
  });

  it('reports the key of a new choice, the first key for duplicate texts, nothing for the same or empty', () => {
    const changed = vi.fn();
    const d = new DropdownState(['a', 'b', 'c'], ['A', 'Same', 'Same'], 'a', changed);
    d.choose('A');
    d.choose('');
    // 'Same' stands at index 1 and 2. The lower index wins, so the key reported is 'b', not 'c'.
    d.choose('Same');
    expect(changed.mock.calls).toEqual([['b']]);
    expect(d.shown.value).toBe('Same');
  });
});

describe('navigator', () => {
  it('pushes, pops with a result, and never pops the root', async () => {
    const nav = new NavigatorState(new Route('/', () => null));
    const answer = nav.push(new Route<string>('/remote', () => null));
    expect(nav.pop('done')).toBe(true);
    await expect(answer).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('pops until the root, completing each page with nothing', async () => {
    const nav = new NavigatorState(new Route('/', () => null));
    const a = nav.push(new Route('/a', () => null));
    const b = nav.push(new Route('/b', () => null));
    nav.popUntilRoot();
    // Page a was not on top, yet its promise has to settle too, or Promise.all would stay pending
    // until the test times out.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.top.name).toBe('/');
  });
});

describe('back button interception', () => {
  it('asks the newest hook first, allows several hooks per name, and falls back when none takes it', () => {
    const b = new BackButtonInterceptor();
    const calls: string[] = [];
    const fallback = vi.fn();
    b.setFallback(fallback);
    // The comma expression records the call and then returns whether the hook took the press.
    b.add('page', () => (calls.push('page'), false));
    const own = b.add('dlg', () => (calls.push('dlg1'), true));
    b.add('dlg', () => (calls.push('dlg2'), false));
    expect(b.press()).toBe(true);
    // 'page' is absent because dlg1 returned true and ended the search before the oldest hook.
    expect(calls).toEqual(['dlg2', 'dlg1']);
    b.remove(own);
    expect(b.has('dlg')).toBe(true);
    b.removeByName('dlg');
    expect(b.press()).toBe(false);
    expect(fallback).toHaveBeenCalledOnce();
  });
});

describe('theme choice', () => {
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['', 'dark', 'dark'],
    ['Dark', 'light', 'light'],
    ['system', 'dark', 'dark'],
  ] as const)('option %j with a %s system gives %s', (option, system, mode) => {
    expect(resolveThemeMode(themeModeFromOption(option), system)).toBe(mode);
  });

  it('interpolates colours channel by channel', () => {
    // Alpha stays 0x99, while 0 to 255 at 0.5 is 127.5, which rounds to 128, or 0x80.
    expect(lerpArgb(0x99000000, 0x99ffffff, 0.5).toString(16)).toBe('99808080');
    expect(lerpArgb(0xffbbbbbb, 0xffe5e5e5, 1)).toBe(0xffe5e5e5);
  });
});

describe('toast durations from outside', () => {
  it.each([
    [2000, 2000],
    [-5, 0],
    [1e308, 0x7fffffff],
    [Number.POSITIVE_INFINITY, 0x7fffffff],
    [Number.NaN, 0],
  ])('%s ms waits %s ms', (given, waited) => {
    expect(timerDelay(given)).toBe(waited);
  });

  it('a toast of 1e308 ms stays instead of vanishing at once', () => {
    vi.useFakeTimers();
    const layer = new ToastLayer();
    layer.show({ text: 'x', durationMs: 1e308 });
    // The wait is capped at 0x7fffffff ms, nearly 25 days, so one minute must leave the toast in
    // place.
    vi.advanceTimersByTime(60_000);
    expect(layer.current?.text).toBe('x');
    vi.useRealTimers();
  });
});
