import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

class FakeDocument {
  visibilityState: 'visible' | 'hidden' = 'visible';
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: string, listener: () => void) {
    this.listeners.push(listener);
  }
  setVisible(visible: boolean) {
    this.visibilityState = visible ? 'visible' : 'hidden';
    for (const l of this.listeners) l();
  }
}

function fakeWakeLock() {
  const held: { released: boolean; onRelease?: () => void }[] = [];
  return {
    held,
    request: vi.fn(async () => {
      const sentinel = {
        released: false,
        onRelease: undefined as undefined | (() => void),
        release: vi.fn(async () => {
          sentinel.released = true;
          sentinel.onRelease?.();
        }),
        addEventListener: (_t: string, l: () => void) => void (sentinel.onRelease = l),
      };
      held.push(sentinel);
      return sentinel;
    }),
  };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let doc: FakeDocument;
let lock: ReturnType<typeof fakeWakeLock>;

beforeEach(() => {
  vi.resetModules();
  doc = new FakeDocument();
  lock = fakeWakeLock();
  vi.stubGlobal('document', doc);
  vi.stubGlobal('navigator', { wakeLock: lock });
});
afterEach(() => vi.unstubAllGlobals());

describe('screen wake lock', () => {
  it('takes the lock, gives it back, and takes it again after the page was hidden', async () => {
    const { setScreenWakeLock } = await import('./wakeLock');
    await setScreenWakeLock(true);
    await setScreenWakeLock(true);
    expect(lock.request).toHaveBeenCalledTimes(1);

    // The browser drops the lock while hidden; the wish stays.
    const first = lock.held[0];
    first?.onRelease?.();
    doc.setVisible(false);
    doc.setVisible(true);
    await flush();
    expect(lock.request).toHaveBeenCalledTimes(2);

    await setScreenWakeLock(false);
    expect(lock.held[1]?.released).toBe(true);
    doc.setVisible(false);
    doc.setVisible(true);
    await flush();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('only records the wish where the platform has no wake lock', async () => {
    vi.stubGlobal('navigator', {});
    const { isScreenWakeLockWanted, setScreenWakeLock } = await import('./wakeLock');
    await setScreenWakeLock(true);
    expect(isScreenWakeLockWanted()).toBe(true);
    await setScreenWakeLock(false);
    expect(isScreenWakeLockWanted()).toBe(false);
  });
});
