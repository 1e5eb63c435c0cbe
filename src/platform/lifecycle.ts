// The app's lifecycle, read from the page's visibility: shown is "resumed", hidden is "paused".

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  current(): AppLifecycleState;
  /** Calls `listener` with each new state; returns its removal. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export const pageVisibilityLifecycle: LifecycleSource = {
  current() {
    if (typeof document === 'undefined') return 'resumed';
    return document.visibilityState === 'visible' ? 'resumed' : 'paused';
  },
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let last = this.current();
    const handler = () => {
      const next = this.current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
