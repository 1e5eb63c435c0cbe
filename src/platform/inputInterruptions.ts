// What cuts every touch, press and held key on the page short at once: the window losing
// the focus, the page being hidden or left, a turn of the device, and whatever the app
// itself lays over the input area. The lifts and key releases of such input never reach
// the page, so whoever holds something lets go of it here.

export type InputInterruption = 'blur' | 'hidden' | 'pagehide' | 'rotation' | 'covered';

type Listener = (why: InputInterruption) => void;

const listeners = new Set<Listener>();
let installed = false;

function orientationNow(): 'landscape' | 'portrait' {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('blur', () => interruptInput('blur'));
  window.addEventListener('pagehide', () => interruptInput('pagehide'));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') interruptInput('hidden');
  });
  let orientation = orientationNow();
  window.addEventListener('resize', () => {
    const next = orientationNow();
    if (next === orientation) return;
    orientation = next;
    interruptInput('rotation');
  });
}

/** Calls `listener` at every interruption; returns its removal. */
export function onInputInterrupted(listener: Listener): () => void {
  install();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener; one that throws does not keep the others from letting go. */
export function interruptInput(why: InputInterruption): void {
  let failure: unknown;
  for (const l of [...listeners]) {
    try {
      l(why);
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure !== undefined) throw failure;
}
