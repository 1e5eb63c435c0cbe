// Size and density of the app's window, and its changes (rotation, split screen).

export interface WindowMetrics {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

export function windowMetrics(): WindowMetrics {
  if (typeof window === 'undefined') return { width: 0, height: 0, devicePixelRatio: 1 };
  return { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1 };
}

/** Calls `listener` after every resize; returns its removal. */
export function onWindowMetricsChanged(listener: (metrics: WindowMetrics) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => listener(windowMetrics());
  window.addEventListener('resize', handler);
  return () => window.removeEventListener('resize', handler);
}
