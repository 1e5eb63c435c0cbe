// The device's on-screen keyboard as the page sees it: whether it is up, and how much of
// the window's bottom it covers. On a phone the browser reports it through the visual
// viewport; a stand-in may install a simulated one.

export interface SoftKeyboardSource {
  readonly visible: boolean;
  /** Logical pixels of the window's bottom the keyboard covers. */
  readonly bottomInset: number;
  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: () => void): () => void;
}

/** Less than this is a browser bar changing size, not a keyboard. */
const minKeyboardHeight = 100;

function visualViewportSource(): SoftKeyboardSource {
  const inset = () => {
    if (typeof window === 'undefined' || !window.visualViewport) return 0;
    const vv = window.visualViewport;
    return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
  };
  return {
    get visible() {
      return inset() >= minKeyboardHeight;
    },
    get bottomInset() {
      return inset();
    },
    subscribe(listener) {
      const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
      if (!vv) return () => undefined;
      vv.addEventListener('resize', listener);
      return () => vv.removeEventListener('resize', listener);
    },
  };
}

let source: SoftKeyboardSource | undefined;

export function softKeyboard(): SoftKeyboardSource {
  source ??= visualViewportSource();
  return source;
}

/** A stand-in installs its own keyboard; none goes back to the browser's. */
export function installSoftKeyboardSource(next?: SoftKeyboardSource): void {
  source = next;
}
