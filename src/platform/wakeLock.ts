// The screen wake lock. Browsers drop a screen lock whenever the page is hidden, while
// the phone keeps its flag until cleared, so a wanted lock is taken again on return.

interface Sentinel {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

function api(): WakeLockApi | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

let wanted = false;
let sentinel: Sentinel | undefined;
let visibilityHooked = false;

async function acquire(): Promise<void> {
  const lock = api();
  if (!lock || sentinel) return;
  if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
  const next = await lock.request('screen');
  if (!wanted) {
    await next.release();
    return;
  }
  sentinel = next;
  next.addEventListener?.('release', () => {
    if (sentinel === next) sentinel = undefined;
  });
}

function hookVisibility(): void {
  if (visibilityHooked || typeof document === 'undefined') return;
  visibilityHooked = true;
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') acquire().catch(() => undefined);
  });
}

/** Turns the screen wake lock on or off; where the platform has none, only the wish is kept. */
export async function setScreenWakeLock(on: boolean): Promise<void> {
  wanted = on;
  if (on) {
    hookVisibility();
    await acquire();
    return;
  }
  const held = sentinel;
  sentinel = undefined;
  await held?.release();
}

export function isScreenWakeLockWanted(): boolean {
  return wanted;
}
