import { afterEach, describe, expect, it, vi } from 'vitest';
import { allWindowTypes, MultiWindowManager, WindowType, windowTypeText } from './windows';

describe('MultiWindowManager on the phone', () => {
  afterEach(() => vi.restoreAllMocks());

  it('names the main window 0 in a fresh list each time and knows no other window', () => {
    const m = new MultiWindowManager();
    const a = m.windowIdsOf(WindowType.Main);
    expect(a).toEqual([0]);
    expect(m.windowIdsOf(WindowType.Main)).not.toBe(a);
    expect(m.windowIdsOf(WindowType.Unknown)).toEqual([]);
    // Session kinds hand out the live list itself, and closeWindows relies on that when it empties
    // the list in place.
    expect(m.windowIdsOf(WindowType.Terminal)).toBe(m.windowIdsOf(WindowType.Terminal));
    expect(windowTypeText(WindowType.RemoteDesktop)).toBe('WindowType.RemoteDesktop');
  });

  it('answers an empty result for session kinds and fails a call to the main window', async () => {
    const m = new MultiWindowManager();
    for (const type of allWindowTypes.filter((t) => t !== WindowType.Main)) {
      await expect(m.call(type, 'm', {})).resolves.toEqual({});
    }
    // Main has id 0, so the call passes the empty-list exit and throws for want of a platform.
    await expect(m.call(WindowType.Main, 'm', {})).rejects.toThrow();
  });

  it('closes every kind\'s windows, then sends "close" on the window manager channel', async () => {
    const order: string[] = [];
    const platform = { invoke: () => Promise.resolve(), close: async (id: number) => void order.push(`window ${id}`) };
    const m = new MultiWindowManager(platform, { invokeMethod: async (method: string) => void order.push(method) });
    m.remoteDesktopWindows.push(3);
    m.terminalWindows.push(5);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await m.closeAllWindows();
    // The kinds close concurrently, but each reaches its first close call in allWindowTypes order,
    // hence 3 before 5; "close" waits for all of them.
    expect(order).toEqual(['window 3', 'window 5', 'close']);
  });

  it('logs a window manager that cannot be reached, and still settles', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new MultiWindowManager(undefined, { invokeMethod: () => Promise.reject(new Error('none')) }).closeAllWindows();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['window_manager close failed: Error: none']);
  });

  it('calls the active window of a kind where windows exist', async () => {
    const invoke = vi.fn(() => Promise.resolve('ok'));
    const m = new MultiWindowManager({ invoke, close: () => Promise.resolve() });
    m.remoteDesktopWindows.push(3, 4);
    m.activeWindows.add(4);
    await expect(m.call(WindowType.RemoteDesktop, 'go', 1)).resolves.toEqual({ value: 'ok' });
    // Window 4 wins because it is active; with no active window the first id, 3, would be called.
    expect(invoke).toHaveBeenCalledWith(4, 'go', 1);
  });
});
