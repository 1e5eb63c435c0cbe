// Folder reads that the core answers with a later session event: each waits under its
// key until the event, a time-out, a "job_error" or a new session ends it.
import { settleWithin } from '../shared/deadline';
import { log } from '../shared/log';
import { coreApi } from '../session/coreAccess';
import { Completer } from './completer';
import { FileDirectory } from './listing';

/** Every kind of read waits this long; big trees take a while to list. */
export const readTimeoutMs = 30_000;

export const cancelledText = 'Remote directory read cancelled because the session changed';
const readTimeoutText = 'Failed to read dir, timeout';
const emptyDirsTimeoutText = 'Failed to read empty dirs, timeout';

/**
 * One remote folder read, possibly shared by several callers. `listing` carries the result or the
 * error to them; `done` is completed however the read ends and never fails, so a read waiting its
 * turn is not hit by another's error.
 */
interface DirectoryReadTask {
  readonly showHidden: boolean;
  readonly listing: Completer<FileDirectory>;
  readonly done: Completer<void>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Pending<T> {
  readonly result: Completer<T>;
  readonly timer: ReturnType<typeof setTimeout>;
}

export type RemoteReadRequest = (sessionId: string, path: string, includeHidden: boolean) => Promise<void>;

function decode(value: string): unknown {
  return JSON.parse(value) as unknown;
}

/**
 * Keeps the waiting reads in three maps: folder and empty-folder reads by path, removal listings
 * by job id. An entry in its map means the read is still open; whatever ends it removes the entry
 * first and then settles the result, so a late event, timer or refusal finds nothing to end.
 */
export class DirectoryReadTasks {
  private readonly reads = new Map<string, DirectoryReadTask>();
  private readonly emptyDirReads = new Map<string, Pending<FileDirectory[]>>();
  private readonly removalReads = new Map<number, Pending<FileDirectory>>();
  /**
   * Goes up with each `cancelAll`, which lets a read that was waiting its turn see that the
   * session changed meanwhile.
   */
  generation = 0;

  constructor(
    private readonly sessionId: () => string,
    private readonly remoteRead: RemoteReadRequest = (sessionId, path, includeHidden) =>
      coreApi().sessionReadRemoteDir({ sessionId, path, includeHidden }),
  ) {}

  get pendingReads(): number {
    return this.reads.size;
  }

  /**
   * A remote read joins a pending one with the same path and flag. With the other flag it waits
   * for that one to end and tries again, because a listing is matched by path alone and could not
   * tell the two apart.
   */
  async readDirectory(path: string, isLocal: boolean, showHidden: boolean): Promise<FileDirectory> {
    if (isLocal) {
      // A local read the core never answers ends like a remote one.
      const outcome = await settleWithin(coreApi().sessionReadLocalDirSync({ sessionId: this.sessionId(), path, showHidden }), readTimeoutMs);
      if (outcome.late) throw new Error(readTimeoutText);
      return FileDirectory.fromJson(decode(outcome.value));
    }
    // Looks again after each wait, since several callers may wake together: if two wait with the
    // flag false behind a read with true, the first registers a new read and the second then joins
    // it.
    for (;;) {
      const generation = this.generation;
      const pending = this.reads.get(path);
      if (!pending) {
        const task = this.registerReadTask(path, showHidden);
        const fail = (error: unknown) => {
          if (this.finishRead(path, task)) task.listing.fail(error);
        };
        // Covers both ways a request can fail: a throw before any promise exists, and a later
        // rejection.
        try {
          this.remoteRead(this.sessionId(), path, showHidden).catch(fail);
        } catch (error) {
          fail(error);
        }
        return task.listing.future;
      }
      if (pending.showHidden === showHidden) return pending.listing.future;
      await pending.done.future;
      if (generation !== this.generation) throw new Error(cancelledText);
    }
  }

  private registerReadTask(path: string, showHidden: boolean): DirectoryReadTask {
    if (this.reads.has(path)) throw new Error('Failed to registerReadTask, already have same read job');
    const task: DirectoryReadTask = { showHidden, listing: new Completer(), done: new Completer(), timer: undefined };
    this.reads.set(path, task);
    task.timer = setTimeout(() => {
      if (this.finishRead(path, task)) task.listing.fail(new Error(readTimeoutText));
    }, readTimeoutMs);
    return task;
  }

  /** Ends a read exactly once: true only for the task registered under `path`. */
  private finishRead(path: string, task: DirectoryReadTask): boolean {
    // Compares the task itself, not just the path: the timer or refusal of an earlier read must
    // not end a newer one under the same path.
    if (this.reads.get(path) !== task) return false;
    this.reads.delete(path);
    clearTimeout(task.timer);
    // The entry is gone before the waiting reads resume, so their next lookup does not find the
    // finished task.
    task.done.complete();
    return true;
  }

  private completeByPath(path: string, listing: FileDirectory): boolean {
    const task = this.reads.get(path);
    if (!task || !this.finishRead(path, task)) return false;
    task.listing.complete(listing);
    return true;
  }

  /** The remote home is asked for with an empty path; its answer carries the real path. */
  isOnlyHomeRead(path: string): boolean {
    if (this.reads.size === 0) return true;
    // With just "" waiting, a listing for "/home/sam" counts as the home. If "/x" waits as well,
    // the size is 2 and the listing is not guessed to be either.
    return this.reads.size === 1 && this.reads.has('') && !this.reads.has(path);
  }

  /** `decoded` is `value` already decoded, when the caller has it. */
  completeRead(value: unknown, isLocal: unknown, decoded?: unknown): void {
    if (typeof value !== 'string' || typeof isLocal !== 'string') return;
    try {
      const listing = FileDirectory.fromJson(decoded ?? decode(value));
      // A positive id belongs to a removal job, and handling stops here even when that job no
      // longer waits, so its listing cannot complete a folder read of the same path.
      if (listing.id > 0) {
        const removal = this.removalReads.get(listing.id);
        if (removal) {
          this.removalReads.delete(listing.id);
          clearTimeout(removal.timer);
          removal.result.complete(listing);
        }
        return;
      }
      if (isLocal !== 'false' || listing.path === '') return;
      // An exact path match wins; the home read under "" is tried only when no read waits for the
      // listed path.
      if (!this.completeByPath(listing.path, listing) && this.isOnlyHomeRead(listing.path)) this.completeByPath('', listing);
    } catch (error) {
      log(`tryCompleteJob err: ${String(error)}`);
    }
  }

  async readEmptyDirs(path: string, isLocal: boolean, showHidden: boolean): Promise<FileDirectory[]> {
    const sessionId = this.sessionId();
    if (isLocal) {
      const outcome = await settleWithin(coreApi().sessionReadLocalEmptyDirsRecursiveSync({ sessionId, path, includeHidden: showHidden }), readTimeoutMs);
      if (outcome.late) throw new Error(emptyDirsTimeoutText);
      const list = decode(outcome.value);
      if (!Array.isArray(list)) throw new TypeError('empty folders must be a JSON list');
      return list.map((d) => FileDirectory.fromJson(d));
    }
    // Unlike folder reads, a second read of the same path is refused rather than shared, whatever
    // its flag.
    if (this.emptyDirReads.has(path)) throw new Error('Failed to registerReadEmptyDirsTask, already have same read job');
    const pending = this.register(this.emptyDirReads, path, emptyDirsTimeoutText);
    return this.answeredByEvent(this.emptyDirReads, path, pending, () => coreApi().sessionReadRemoteEmptyDirsRecursiveSync({ sessionId, path, includeHidden: showHidden }));
  }

  completeEmptyDirs(value: unknown, isLocal: unknown): void {
    if (typeof value !== 'string' || typeof isLocal !== 'string') return;
    try {
      const m = decode(value) as Record<string, unknown> | null;
      const path = m?.['path'];
      const dirs = m?.['empty_dirs'];
      if (typeof path !== 'string' || !Array.isArray(dirs)) throw new TypeError('"path" and "empty_dirs" are required');
      // The whole list is decoded before the lookup, so a bad entry is logged and leaves the read
      // waiting.
      const list = dirs.map((d) => FileDirectory.fromJson(d));
      const pending = this.emptyDirReads.get(path);
      if (!pending) return;
      this.emptyDirReads.delete(path);
      clearTimeout(pending.timer);
      pending.result.complete(list);
    } catch (error) {
      log(`tryCompleteJob err: ${String(error)}`);
    }
  }

  async readDirToRemove(jobId: number, path: string, isLocal: boolean): Promise<FileDirectory> {
    if (this.removalReads.has(jobId)) throw new Error('Failed to registerRemoveTask, already have same ReadRecursive job');
    // Registered before the request is sent, so an answering event finds its entry however early
    // it comes.
    const pending = this.register(this.removalReads, jobId, readTimeoutText);
    return this.answeredByEvent(this.removalReads, jobId, pending, () =>
      coreApi().sessionReadDirToRemoveRecursive({ sessionId: this.sessionId(), actId: jobId, path, isRemote: !isLocal, showHidden: true }),
    );
  }

  /**
   * Sends the request of a read that its event answers. The request's own reply is not
   * waited for (a core that never gives it would hold the read past its time-out); only
   * its refusal ends the read.
   */
  private answeredByEvent<K, T>(map: Map<K, Pending<T>>, key: K, pending: Pending<T>, send: () => Promise<void>): Promise<T> {
    const fail = (error: unknown) => {
      // The refusal may arrive after the event or the time-out, when the key is free or taken by
      // another read.
      if (map.get(key) !== pending) return;
      this.drop(map, key, pending);
      pending.result.fail(error);
    };
    try {
      send().catch(fail);
    } catch (error) {
      fail(error);
    }
    return pending.result.future;
  }

  failRemoveRead(jobId: number, error: string): void {
    const pending = this.removalReads.get(jobId);
    if (!pending) return;
    this.drop(this.removalReads, jobId, pending);
    pending.result.fail(new Error(error));
  }

  /** An error with job id 0 names no path: it can only belong to a read when just one waits. */
  failSingleRead(error: string): void {
    // Counts folder reads only; waiting removal and empty-folder reads do not make the error
    // ambiguous here.
    if (this.reads.size !== 1) return;
    const [path, task] = [...this.reads.entries()][0]!;
    if (this.finishRead(path, task)) task.listing.fail(new Error(error));
  }

  cancelAll(): void {
    this.generation++;
    for (const [path, task] of [...this.reads.entries()]) {
      if (this.finishRead(path, task)) task.listing.fail(new Error(cancelledText));
    }
  }

  /**
   * Callers check first that the key is free. Overwriting an entry would leave the older read
   * unsettled, because its timer acts only while its own entry is in the map.
   */
  private register<K, T>(map: Map<K, Pending<T>>, key: K, timeoutText: string): Pending<T> {
    const result = new Completer<T>();
    const pending: Pending<T> = {
      result,
      timer: setTimeout(() => {
        if (map.get(key) !== pending) return;
        map.delete(key);
        result.fail(new Error(timeoutText));
      }, readTimeoutMs),
    };
    map.set(key, pending);
    return pending;
  }

  private drop<K, T>(map: Map<K, Pending<T>>, key: K, pending: Pending<T>): void {
    clearTimeout(pending.timer);
    if (map.get(key) === pending) map.delete(key);
  }
}
