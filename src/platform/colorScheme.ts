// The system's light or dark preference.

export type Brightness = 'light' | 'dark';

function query(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia('(prefers-color-scheme: dark)');
}

export function platformBrightness(): Brightness {
  return query()?.matches ? 'dark' : 'light';
}

/** Calls `listener` on every change of the system preference; returns its removal. */
export function onPlatformBrightnessChanged(listener: (brightness: Brightness) => void): () => void {
  const q = query();
  if (!q) return () => undefined;
  const handler = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
  q.addEventListener('change', handler);
  return () => q.removeEventListener('change', handler);
}
