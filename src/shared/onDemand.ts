// A part of the program kept out of the first load: its chunk is fetched when first needed
// and kept. A failed fetch can be tried again; the browser never retries one by itself.
import { errorText, log } from './log';
import { Notifier } from './observable';

export type OnDemandState = 'idle' | 'loading' | 'ready' | 'failed';

export class OnDemand<T> extends Notifier {
  private loaded: { readonly value: T } | undefined;
  private pending: Promise<T> | undefined;
  private failure: unknown;

  constructor(
    readonly name: string,
    private readonly fetch: () => Promise<T>,
  ) {
    super();
  }

  get state(): OnDemandState {
    if (this.loaded) return 'ready';
    if (this.pending) return 'loading';
    return this.failure === undefined ? 'idle' : 'failed';
  }

  /** The loaded part; undefined until it is ready. */
  get value(): T | undefined {
    return this.loaded?.value;
  }

  /** Why the last fetch failed. */
  get error(): unknown {
    return this.failure;
  }

  /** Starts the fetch without waiting for it; a failure shows in `state`. */
  request(): void {
    this.load().catch(() => undefined);
  }

  /** Fetches the part unless it is loaded or on its way; after a failure it tries again. */
  load(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded.value);
    if (this.pending) return this.pending;
    const pending = this.fetch().then(
      (value) => {
        this.loaded = { value };
        this.pending = undefined;
        this.failure = undefined;
        this.notifyListeners();
        return value;
      },
      (error: unknown) => {
        log(`[OnDemand] ${this.name} could not be loaded: ${errorText(error)}`);
        this.pending = undefined;
        this.failure = error ?? new Error('load failed');
        this.notifyListeners();
        throw error;
      },
    );
    this.pending = pending;
    this.notifyListeners();
    return pending;
  }
}
