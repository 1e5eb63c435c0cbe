// Blocks of memory whose pages are already touched, for output held as bytes while a flood
// outruns the emulator. The first write to each page of fresh memory costs more than
// decoding into it; a worker pays that off the page's thread, a few blocks ahead of need.
// The reserve fills only while blocks are taken or about to be, and is let go once they no
// longer are. The worker is kept started for those that may need blocks at any moment, as
// its start-up takes longer than a flood takes to outrun the reserve.

/** What the reserve needs of a worker: a request for blocks, answered with them. */
export interface BlockWorker {
  onmessage: ((event: MessageEvent<ArrayBuffer[]>) => void) | null;
  /** The worker could not load or run its script. */
  onerror: (() => void) | null;
  postMessage(request: { size: number; count: number }): void;
  terminate(): void;
}

export interface WarmBlocksOptions {
  /** The size of every block, in bytes. */
  readonly size: number;
  /** The most blocks held ready or asked for at once. */
  readonly ahead: number;
  /** How long after the last take the reserve and its worker are let go. */
  readonly quietMs: number;
  /** Starts the worker; undefined where there is none. */
  readonly start: () => BlockWorker | undefined;
}

export class WarmBlocks {
  private worker: BlockWorker | undefined;
  /** No worker could be started, or it could not run: blocks are taken fresh from then on. */
  private failed = false;
  private readonly ready: ArrayBuffer[] = [];
  private asked = 0;
  /** Set while blocks are taken or expected: answers that come when it is not are let go. */
  private quiet: ReturnType<typeof setTimeout> | undefined;
  /** Holders of `keepStarted` not released yet. */
  private keepers = 0;

  constructor(private readonly options: WarmBlocksOptions) {}

  /** A touched block of `size` bytes, all zero; undefined when none is ready (or of that size). */
  take(size: number): Uint8Array | undefined {
    if (size !== this.options.size || this.failed) return undefined;
    const block = this.ready.pop();
    this.topUp();
    if (!this.failed) this.restartQuiet();
    return block && new Uint8Array(block);
  }

  /** Blocks are about to be taken: the reserve fills from now, as for a take, if it is not filling already. */
  expect(): void {
    if (this.failed || this.quiet !== undefined) return;
    this.topUp();
    if (!this.failed) this.restartQuiet();
  }

  /**
   * Keeps the worker started until the answer is called, for one that may need blocks at
   * any moment; the reserve itself still fills only while blocks are taken or expected.
   */
  keepStarted(): () => void {
    if (this.failed) return () => {};
    this.keepers++;
    this.started();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.keepers--;
      if (this.keepers === 0 && this.quiet === undefined) this.letGo();
    };
  }

  /** The size of its blocks, in bytes. */
  get size(): number {
    return this.options.size;
  }

  /** Blocks ready now (for tests). */
  get readyCount(): number {
    return this.ready.length;
  }

  /** Asks for blocks once half the reserve is gone, in one request: a message each costs the page's thread too. */
  private topUp(): void {
    const want = this.options.ahead - this.ready.length - this.asked;
    if (want * 2 < this.options.ahead) return;
    const worker = this.started();
    if (!worker) return;
    this.asked += want;
    worker.postMessage({ size: this.options.size, count: want });
  }

  private started(): BlockWorker | undefined {
    if (this.worker) return this.worker;
    let worker: BlockWorker | undefined;
    try {
      worker = this.options.start();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      this.failed = true;
      return undefined;
    }
    worker.onerror = () => {
      if (this.worker !== worker) return;
      this.failed = true;
      this.letGo();
    };
    worker.onmessage = ({ data }) => {
      // Answers to a reserve let go meanwhile have no one to go to.
      if (this.worker !== worker) return;
      this.asked -= data.length;
      if (this.quiet === undefined) return;
      for (const block of data) if (block.byteLength === this.options.size) this.ready.push(block);
    };
    this.worker = worker;
    return worker;
  }

  private restartQuiet(): void {
    clearTimeout(this.quiet);
    this.quiet = setTimeout(() => this.letGo(), this.options.quietMs);
  }

  private letGo(): void {
    clearTimeout(this.quiet);
    this.quiet = undefined;
    this.ready.length = 0;
    // A kept worker's answers still to come are counted off as they come, and let go.
    if (this.keepers > 0 && this.worker && !this.failed) return;
    this.asked = 0;
    this.worker?.terminate();
    this.worker = undefined;
  }
}

/** The browser's reserve of mebibyte blocks; without workers (tests in Node) every take is fresh. */
export const warmMebibytes = new WarmBlocks({
  size: 1 << 20,
  ahead: 8,
  quietMs: 2000,
  start: () =>
    typeof Worker === 'function' ? (new Worker(new URL('./warmMemory.worker.ts', import.meta.url), { type: 'module' }) as unknown as BlockWorker) : undefined,
});
