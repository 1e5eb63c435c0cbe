// Change notification for plain models: views subscribe through `useModel`-style hooks
// built on useSyncExternalStore, so a model never knows about React.

export type Listener = () => void;

/** Base of every model: listeners are told after a change; `version` lets views detect it. */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  /** Registers a listener; returns its removal. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.revision;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a reader of an observable value may do: read it and listen; only its owner sets it. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  readonly subscribe: (listener: Listener) => () => void;
  readonly get: () => T;
  readonly getVersion: () => number;
}

/** One observable value. Setting an equal value tells no one. */
export class Observable<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Tells the listeners even when the value object itself was changed in place. */
  refresh(): void {
    this.notifyListeners();
  }

  readonly get = (): T => this.current;
}

/** Callbacks run together, in the order they were added; adding one returns its removal. */
export class CallbackSet<Args extends unknown[]> {
  private readonly callbacks = new Set<(...args: Args) => void>();

  add(callback: (...args: Args) => void): () => void {
    this.callbacks.add(callback);
    return () => {
      this.callbacks.delete(callback);
    };
  }

  run(...args: Args): void {
    for (const callback of [...this.callbacks]) callback(...args);
  }

  clear(): void {
    this.callbacks.clear();
  }

  get size(): number {
    return this.callbacks.size;
  }
}
