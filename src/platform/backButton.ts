// Back-button interception: hooks registered under a name, asked newest first.
// On the phone the system back button drives it; in the browser the history
// back step and the Escape key stand in for it, and tests may call `press`.

/** Returns true when it took the back press. */
export type BackHook = () => boolean;

interface Registration {
  readonly name: string;
  readonly hook: BackHook;
}

export class BackButtonInterceptor {
  private registrations: Registration[] = [];
  private fallback: (() => void) | undefined;

  add(name: string, hook: BackHook): BackHook {
    this.registrations.push({ name, hook });
    return hook;
  }

  /** Removes one registration of this hook (the newest, should it be added twice). */
  remove(hook: BackHook): void {
    for (let i = this.registrations.length - 1; i >= 0; i--) {
      if (this.registrations[i]!.hook === hook) {
        this.registrations.splice(i, 1);
        return;
      }
    }
  }

  removeByName(name: string): void {
    this.registrations = this.registrations.filter((r) => r.name !== name);
  }

  has(name: string): boolean {
    return this.registrations.some((r) => r.name === name);
  }

  /** Runs when no hook takes the press (the navigator pops its top page). */
  setFallback(fallback: (() => void) | undefined): void {
    this.fallback = fallback;
  }

  /** A back press: the newest hook first; returns whether a hook took it. */
  press(): boolean {
    for (const { hook, name } of [...this.registrations].reverse()) {
      let handled = false;
      try {
        handled = hook();
      } catch (e) {
        console.log(`back button hook ${name} failed: ${String(e)}`);
      }
      if (handled) return true;
    }
    this.fallback?.();
    return false;
  }
}

export const backButton = new BackButtonInterceptor();

const sentinel = { pelorinBack: true };

/**
 * Lets the browser's back step and the Escape key act as the system back button.
 * A history entry is kept on top so that going back never leaves the app.
 * Returns the removal.
 */
export function installBrowserBackButton(target: BackButtonInterceptor = backButton): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.history.pushState(sentinel, '');
  const onPop = (): void => {
    window.history.pushState(sentinel, '');
    target.press();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    target.press();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
