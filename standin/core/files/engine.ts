// The stand-in core's file work: folder reads of both sides, transfers that move real
// bytes between the phone's files and a demo peer's disks at a network's pace, overwrite
// questions, deletions, renames and new folders, and the resume of an interrupted job.
// Everything the peer answers comes as a session event in a later task.
import type { StandinContext } from '../context';
import type { StandinSession } from '../sessions/session';
import { CoreFailure, implement, type CoreImpl } from '../types';
import { findDemoPeer } from '../sessions/peers';
import { demoTree } from './demoTrees';
import type { DeviceFiles } from './deviceFiles';
import { bytesOf, FileSystemError, type FileNode, type FileTree } from './tree';

/** Bytes a transfer moves per tick, and the tick: about 1 MB/s. */
const bytesPerTick = 100_000;
/**
 * Together with `bytesPerTick` this gives the reported speed: 100,000 * (1000 / 100) = 1,000,000
 * bytes per second.
 */
const tickMs = 100;
/** How long the peer takes to answer a request. */
const peerLatencyMs = 60;
/** After the peer's information, the core offers an interrupted job to resume. */
const lastJobDelayMs = 1500;

/**
 * There is one record per peer, so a newer job to the same peer replaces the record of an older
 * one.
 */
const lastJobKey = (peerId: string) => `pelorin-standin/last-job/${peerId}`;

export interface FilesControl {
  /** The peer's disks of a session (the last one when no id is given). */
  remoteTree(peerId: string): FileTree;
  /**
   * The same tree object that the transfers write to, so changes show up here at once.
   */
  readonly local: FileTree;
  /** Makes the next request of a kind fail with `err` ("read", "send", "remove", "create", "rename"). */
  failNext(kind: FailKind, err?: string): void;
  /** Transfers that run, by job id. */
  running(): number[];
}

type FailKind = 'read' | 'send' | 'remove' | 'create' | 'rename';

/**
 * The lookup may still return a session that is closed, which is why `sessionOf` checks `closed`
 * as well.
 */
interface Sessions {
  session(sessionId: string): StandinSession | undefined;
}

/**
 * `src` and `dst` are full paths, each in the spelling of its own tree. The node is held from the
 * moment of planning, so renaming or removing the source later does not disturb the copy.
 */
interface PlannedFile {
  readonly src: string;
  readonly dst: string;
  readonly node: FileNode;
}

/**
 * `isRemote` says where the source lies: true is a download from the peer, false an upload from
 * the phone. `fileNum` counts only when a job is resumed; a new send starts at file 0.
 */
interface TransferArgs {
  sessionId: string;
  actId: number;
  path: string;
  to: string;
  fileNum: number;
  includeHidden: boolean;
  isRemote: boolean;
}

/**
 * The changing state of one job. `step` advances it on each tick, and `stop` ends it for every
 * outcome.
 */
class Transfer {
  index = 0;
  /**
   * Bytes of the current file moved so far. 0 means not begun, so a conflict is still looked for;
   * -1 means that replacing was agreed and the check must not run again.
   */
  offset = 0;
  /**
   * Bytes of the files already dealt with. Skipped files count too, so the reported total never
   * falls back.
   */
  doneBytes = 0;
  timer: number | undefined;
  /** The answer "for all conflicts" of this job. */
  remembered: boolean | undefined;
  /**
   * Set while a question is open; ticks do nothing to the files until it has been called.
   */
  waiting: ((needOverride: boolean, remember: boolean) => void) | undefined;
  skipped = 0;
  finished = false;

  constructor(
    readonly args: TransferArgs,
    readonly files: PlannedFile[],
    readonly from: FileTree,
    readonly into: FileTree,
  ) {}
}

export interface FileEngine {
  readonly impl: Partial<CoreImpl>;
  /**
   * Present only in development builds; see where `control` is made.
   */
  readonly control: FilesControl | undefined;
  /** Called once a session's stream started. */
  onSessionStart(sessionId: string): void;
}

/**
 * Requests check their session at once, then do their work in a timer and answer with events.
 * Transfers are kept by job id across all sessions, while peer trees are kept by peer id, so a
 * second session to the same peer sees the changes of the first.
 */
export function createFileEngine(ctx: StandinContext, sessions: Sessions, device: DeviceFiles): FileEngine {
  const { clock } = ctx;
  const local = device.tree;
  const remoteTrees = new Map<string, FileTree>();
  const transfers = new Map<number, Transfer>();
  // Queued errors for each kind. Every `failNext` adds one and every matching request takes one,
  // in order.
  const failures = new Map<FailKind, string[]>();

  // Throws right away, inside the caller's request, instead of sending an event: without an open
  // session there is no stream to send it on.
  const sessionOf = (sessionId: string): StandinSession => {
    const s = sessions.session(sessionId);
    if (!s || s.closed) throw new CoreFailure('session_not_found', `no session ${sessionId}`);
    return s;
  };
  // The tree is made on first use and then kept in memory, so changes to a peer's disk last as
  // long as this engine.
  const remoteOf = (s: StandinSession): FileTree => {
    let tree = remoteTrees.get(s.peerId);
    if (!tree) {
      tree = demoTree(s.peer);
      remoteTrees.set(s.peerId, tree);
    }
    return tree;
  };
  const failure = (kind: FailKind): string | undefined => failures.get(kind)?.shift();
  // Drops the work if the session closed during the wait, so nothing is changed or emitted for a
  // session that has ended.
  const later = (s: StandinSession, fn: () => void, ms = peerLatencyMs) =>
    clock.setTimeout(() => {
      if (!s.closed) fn();
    }, ms);
  // Trees keep modification times in whole seconds, whereas the clock counts milliseconds.
  const now = () => Math.floor(clock.now() / 1000);
  const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

  // The answer carries the canonical path, not the one asked for: on a Windows tree "c:/Users"
  // comes back as "C:\Users".
  function listingJson(tree: FileTree, path: string, showHidden: boolean, id = 0): string {
    const canonical = tree.canonical(path);
    return JSON.stringify({ id, path: canonical, entries: tree.list(canonical, showHidden) });
  }

  function emptyDirs(tree: FileTree, path: string, includeHidden: boolean): { id: number; path: string; entries: never[] }[] {
    const { emptyDirs: dirs } = tree.walk(path, includeHidden);
    // `walk` gives paths relative to the start, so the start's parts go in front: "/a" with ["b",
    // "c"] becomes "/a/b/c".
    const start = tree.parts(path);
    return dirs.map((rel) => ({ id: 0, path: tree.format([...start, ...rel]), entries: [] }));
  }

  /** The tree a job or request works on: the peer's when `isRemote`, else the phone's. */
  const treeOf = (s: StandinSession, isRemote: boolean): FileTree => (isRemote ? remoteOf(s) : local);

  const writeInto = (tree: FileTree, path: string, data: Uint8Array): void => {
    // Only the phone has a budget. Room is claimed before the write, so a full disk throws while
    // the tree is still unchanged.
    if (tree === local) device.ensureRoom(data.length);
    tree.writeFile(path, data, now());
  };

  function saveLastJob(s: StandinSession, t: Transfer, autoStart: boolean): void {
    const a = t.args;
    // `remote` is the peer's side and `to` the phone's, whichever way the bytes go. An upload from
    // "/p/x" to "/q/x" is therefore stored with `remote` "/q/x" and `to` "/p/x".
    const record = {
      id: a.actId,
      remote: a.isRemote ? a.path : a.to,
      to: a.isRemote ? a.to : a.path,
      show_hidden: a.includeHidden,
      file_num: t.index,
      is_remote: a.isRemote,
      auto_start: autoStart,
    };
    ctx.storage.setItem(lastJobKey(s.peerId), JSON.stringify(record));
  }

  function clearLastJob(s: StandinSession): void {
    ctx.storage.removeItem(lastJobKey(s.peerId));
  }

  // Ends the job without an event, leaving that to the caller. Dropping `waiting` and the map
  // entry makes a late answer to an open question do nothing.
  function stop(t: Transfer): void {
    if (t.timer !== undefined) clock.clearInterval(t.timer);
    t.timer = undefined;
    t.waiting = undefined;
    t.finished = true;
    transfers.delete(t.args.actId);
  }

  // Also clears the record, so a job that failed is not offered again on the next connection.
  function fail(s: StandinSession, t: Transfer, err: string): void {
    stop(t);
    clearLastJob(s);
    s.emit({ name: 'job_error', id: String(t.args.actId), err, file_num: String(t.index) });
  }

  function finish(s: StandinSession, t: Transfer): void {
    stop(t);
    clearLastJob(s);
    // Only a job of exactly one skipped file is reported as skipped. With several files the job
    // counts as done, even if all of them were skipped.
    const single = t.files.length === 1 && t.skipped === 1;
    if (single) s.emit({ name: 'job_error', id: String(t.args.actId), err: 'skipped', file_num: '0' });
    else s.emit({ name: 'job_done', id: String(t.args.actId), file_num: String(Math.max(0, t.files.length - 1)), speed: String(bytesPerTick * (1000 / tickMs)) });
  }

  /** Moves the job on by one tick: asks before replacing a file, writes a file once all its bytes came. */
  function step(s: StandinSession, t: Transfer): void {
    // Comes before the check for an open question, so that a job that is still waiting for an
    // answer also gets saved when its session closes.
    if (s.closed) {
      // An interrupted job is offered again on the next connection.
      saveLastJob(s, t, true);
      stop(t);
      return;
    }
    if (t.waiting) return;
    const file = t.files[t.index];
    // Reached when the job had no files at all, as with an empty folder, or when its last file was
    // skipped on an earlier tick.
    if (!file) return finish(s, t);
    // The conflict check runs only before a file's first bytes. Without the test for 0 it would
    // run again on later ticks of the same file.
    if (t.offset === 0 && t.into.lookup(file.dst)) {
      const existing = t.into.lookup(file.dst)!;
      // A folder in the place of a file cannot be replaced, so the whole job fails without a
      // question.
      if (existing.kind === 'dir') return fail(s, t, 'Is a directory');
      // Both outcomes take effect on the next tick, since this tick returns after deciding or
      // asking. Each conflict thus costs at least one tick, even with a remembered answer.
      const decide = (needOverride: boolean) => {
        if (needOverride) {
          t.offset = -1; // asked and answered: go on with this file
        } else {
          t.skipped++;
          t.doneBytes += file.node.size;
          t.index++;
        }
      };
      if (t.remembered !== undefined) decide(t.remembered);
      else {
        // Tells the user whether replacing would change anything. Lengths are compared first,
        // which spares the byte loop for most differing files. If either side cannot be read, the
        // files count as different and the question is still asked.
        let identical: boolean;
        try {
          const a = bytesOf(existing);
          const b = bytesOf(file.node);
          identical = a.length === b.length && a.every((v, i) => v === b[i]);
        } catch {
          identical = false;
        }
        // Cleared before deciding, so the next tick goes on and a second answer finds nothing to
        // call.
        t.waiting = (needOverride, remember) => {
          t.waiting = undefined;
          if (remember) t.remembered = needOverride;
          decide(needOverride);
        };
        s.emit({ name: 'override_file_confirm', id: String(t.args.actId), read_path: file.dst, is_identical: String(identical), file_num: String(t.index), is_upload: String(!t.args.isRemote) });
      }
      return;
    }
    // Turns the "agreed" mark back into a real offset before bytes are counted.
    if (t.offset < 0) t.offset = 0;
    let data: Uint8Array;
    try {
      // Read on every tick, but `bytesOf` keeps generated data on the node, so only the first read
      // has to make it. An unreadable source fails the job here, not during planning.
      data = bytesOf(file.node);
    } catch (error) {
      return fail(s, t, errText(error));
    }
    // The offset stops at the file's length: 702,000 bytes go 100,000, 200,000 and so on to
    // 700,000, then 702,000 on the eighth tick. An empty file is complete on its first tick.
    t.offset = Math.min(data.length, t.offset + bytesPerTick);
    s.emit({ name: 'job_progress', id: String(t.args.actId), file_num: String(t.index), speed: String(bytesPerTick * (1000 / tickMs)), finished_size: String(t.doneBytes + t.offset) });
    // Nothing reaches the target before the last byte, so an interrupted file leaves no partial
    // copy behind.
    if (t.offset < data.length) return;
    try {
      // The copy gives the target its own buffer; `writeFile` keeps the array it is handed, and
      // without `slice` both trees would share one.
      writeInto(t.into, file.dst, data.slice());
    } catch (error) {
      return fail(s, t, error instanceof FileSystemError ? error.message : errText(error));
    }
    t.doneBytes += data.length;
    t.offset = 0;
    t.index++;
    // Finishes within the same tick, so a job does not need an extra one after its last file.
    if (t.index >= t.files.length) finish(s, t);
  }

  function startTransfer(args: TransferArgs, fromFile = 0): void {
    const s = sessionOf(args.sessionId);
    const from = treeOf(s, args.isRemote);
    const into = treeOf(s, !args.isRemote);
    // Taken now and not in the timer, so queued failures go to requests in the order they were
    // made.
    const err = failure('send');
    later(s, () => {
      let files: PlannedFile[];
      let node: FileNode | undefined;
      try {
        if (err) throw new FileSystemError(err);
        node = from.lookup(args.path);
        if (!node) throw new FileSystemError('No such file or directory');
        const { files: found } = from.walk(args.path, args.includeHidden);
        const srcParts = from.parts(args.path);
        const dstParts = into.parts(args.to);
        // A single file has an empty `rel`, so its target is exactly `to`. For a folder the
        // relative parts are appended: "/a/b/c.txt" sent from "/a" to "C:\x" lands at
        // "C:\x\b\c.txt", because each tree formats its own path.
        files = found.map((f) => ({ src: from.format([...srcParts, ...f.rel]), dst: into.format([...dstParts, ...f.rel]), node: f.node }));
        // Makes the target folder even when there is nothing to copy into it.
        if (node.kind === 'dir') into.mkdirp(args.to, now());
      } catch (error) {
        s.emit({ name: 'job_error', id: String(args.actId), err: errText(error), file_num: '0' });
        return;
      }
      const t = new Transfer(args, files, from, into);
      // A resumed job begins again at the start of the file it had reached. The limit guards
      // against a folder that has since lost files; the first tick then simply finishes.
      t.index = Math.min(fromFile, files.length);
      // Counts the earlier files as moved: with sizes 100, 200 and 300 and a start at file 2,
      // progress begins at 300.
      t.doneBytes = files.slice(0, t.index).reduce((sum, f) => sum + f.node.size, 0);
      transfers.set(args.actId, t);
      if (node.kind === 'dir') {
        const total = files.reduce((sum, f) => sum + f.node.size, 0);
        if (args.isRemote) {
          // Names are relative to the folder: "/home/sam/Docs/a/b.txt" under "/home/sam/Docs"
          // gives "a/b.txt". The separator is stripped separately because a top such as "C:\"
          // already ends in one.
          const entries = files.map((f) => ({ entry_type: 4, modified_time: f.node.mtime, name: f.src.slice(from.canonical(args.path).length).replace(/^[\\/]/, ''), size: f.node.size }));
          s.emit({ name: 'file_dir', value: JSON.stringify({ id: args.actId, path: from.canonical(args.path), entries }), is_local: 'false' });
        } else {
          s.emit({ name: 'update_folder_files', info: JSON.stringify({ id: args.actId, num_entries: files.length, total_size: total }) });
        }
      }
      // Written before the first tick, so a job cut off without another tick still leaves a
      // record, though with `auto_start` false.
      saveLastJob(s, t, false);
      t.timer = clock.setInterval(() => step(s, t), tickMs);
    });
  }

  // Jobs that were added but not started; resuming takes them out.
  const jobArgs = new Map<number, TransferArgs>();

  /** One change of a tree that the peer makes a moment later and reports as the job's "job_done" or "job_error". */
  function treeStep(sessionId: string, isRemote: boolean, actId: number, fileNum: number, kind: FailKind | undefined, change: (tree: FileTree) => void): void {
    // Session, tree and queued failure are settled at the time of the request; only the change
    // itself waits. Changes to the phone's tree take the same delay.
    const s = sessionOf(sessionId);
    const tree = treeOf(s, isRemote);
    const err = kind ? failure(kind) : undefined;
    later(s, () => {
      try {
        if (err) throw new FileSystemError(err);
        change(tree);
        s.emit({ name: 'job_done', id: String(actId), file_num: String(fileNum) });
      } catch (error) {
        s.emit({ name: 'job_error', id: String(actId), err: errText(error), file_num: String(fileNum) });
      }
    });
  }

  const impl = implement({
    session_read_local_dir_sync({ path, showHidden }: { path: string; showHidden: boolean }): string {
      try {
        return listingJson(local, path, showHidden);
      } catch (error) {
        // A synchronous call has no event to carry the error, so it is thrown to the caller as an
        // "io" failure.
        throw new CoreFailure('io', errText(error));
      }
    },
    session_read_local_empty_dirs_recursive_sync({ path, includeHidden }: { path: string; includeHidden: boolean }): string {
      try {
        return JSON.stringify(emptyDirs(local, path, includeHidden));
      } catch (error) {
        throw new CoreFailure('io', errText(error));
      }
    },
    session_read_remote_dir({ sessionId, path, includeHidden }: { sessionId: string; path: string; includeHidden: boolean }): void {
      const s = sessionOf(sessionId);
      const tree = remoteOf(s);
      const err = failure('read');
      later(s, () => {
        try {
          if (err) throw new FileSystemError(err);
          // An empty path means the peer's home. The local read has no such rule: there an empty
          // path is the top of the tree.
          s.emit({ name: 'file_dir', value: listingJson(tree, path === '' ? tree.home : path, includeHidden), is_local: 'false' });
        } catch (error) {
          s.emit({ name: 'job_error', id: '0', err: errText(error), file_num: '0' });
        }
      });
    },
    session_read_remote_empty_dirs_recursive_sync({ sessionId, path, includeHidden }: { sessionId: string; path: string; includeHidden: boolean }): void {
      const s = sessionOf(sessionId);
      const tree = remoteOf(s);
      later(s, () => {
        let dirs: ReturnType<typeof emptyDirs>;
        try {
          dirs = emptyDirs(tree, path, includeHidden);
        } catch {
          // A folder that cannot be walked gives an empty list instead of an error event.
          dirs = [];
        }
        s.emit({ name: 'empty_dirs', value: JSON.stringify({ path, empty_dirs: dirs }), is_local: 'false' });
      });
    },
    session_read_dir_to_remove_recursive({ sessionId, actId, path, isRemote, showHidden }: { sessionId: string; actId: number; path: string; isRemote: boolean; showHidden: boolean }): void {
      const s = sessionOf(sessionId);
      const tree = treeOf(s, isRemote);
      later(s, () => {
        try {
          // Only lists the files below the folder and removes nothing.
          const { files } = tree.walk(path, showHidden);
          const entries = files.map((f) => ({ entry_type: 4, modified_time: f.node.mtime, name: f.rel.join(tree.windows ? '\\' : '/'), size: f.node.size }));
          s.emit({ name: 'file_dir', value: JSON.stringify({ id: actId, path: tree.canonical(path), entries }), is_local: String(!isRemote) });
        } catch (error) {
          s.emit({ name: 'job_error', id: String(actId), err: errText(error), file_num: '0' });
        }
      });
    },
    session_remove_file({ sessionId, actId, path, fileNum, isRemote }: { sessionId: string; actId: number; path: string; fileNum: number; isRemote: boolean }): void {
      // Without the folder flag, `remove` refuses a folder with "Is a directory".
      treeStep(sessionId, isRemote, actId, fileNum, 'remove', (tree) => tree.remove(path));
    },
    session_remove_all_empty_dirs({ sessionId, actId, path, isRemote }: { sessionId: string; actId: number; path: string; isRemote: boolean }): void {
      // No failure kind is passed, so `failNext` has no effect on this request.
      treeStep(sessionId, isRemote, actId, 0, undefined, (tree) => tree.remove(path, true));
    },
    session_create_dir({ sessionId, actId, path, isRemote }: { sessionId: string; actId: number; path: string; isRemote: boolean }): void {
      treeStep(sessionId, isRemote, actId, 0, 'create', (tree) => void tree.mkdirp(path, now()));
    },
    session_rename_file({ sessionId, actId, path, newName, isRemote }: { sessionId: string; actId: number; path: string; newName: string; isRemote: boolean }): void {
      treeStep(sessionId, isRemote, actId, 0, 'rename', (tree) => tree.rename(path, newName));
    },
    session_send_files(a: TransferArgs & { isDir: boolean }): void {
      startTransfer(a);
    },
    session_set_confirm_override_file({ actId, needOverride, remember }: { actId: number; fileNum: number; needOverride: boolean; remember: boolean; isUpload: boolean }): void {
      // An answer for an unknown job, or for one with no open question, is ignored.
      transfers.get(actId)?.waiting?.(needOverride, remember);
    },
    session_cancel_job({ sessionId, actId }: { sessionId: string; actId: number }): void {
      const t = transfers.get(actId);
      if (!t) return;
      // Cancelling sends no event. It also clears the record, so the job is not offered again.
      stop(t);
      const s = sessions.session(sessionId);
      if (s) clearLastJob(s);
    },
    session_add_job(a: TransferArgs): void {
      jobArgs.set(a.actId, a);
    },
    session_resume_job({ actId }: { sessionId: string; actId: number; isRemote: boolean }): void {
      const a = jobArgs.get(actId);
      // Each added job can be resumed once; a second call with the same id does nothing until it
      // is added again.
      jobArgs.delete(actId);
      if (a) startTransfer(a, a.fileNum);
    },
  });

  /** A file-transfer session hears of the peer's interrupted job a moment after connecting. */
  function offerLastJob(sessionId: string): void {
    const s = sessions.session(sessionId);
    if (!s?.kind.isFileTransfer) return;
    // The record is read now and passed on as stored text. Offering does not remove it; that
    // happens when the job finishes, fails or is cancelled.
    const record = ctx.storage.getItem(lastJobKey(s.peerId));
    if (!record) return;
    later(s, () => s.emit({ name: 'load_last_job', value: record }), lastJobDelayMs);
  }

  const control: FilesControl | undefined = import.meta.env.DEV
    ? {
        remoteTree: (peerId) => {
          let tree = remoteTrees.get(peerId);
          // Fills the same map that sessions use, so a test can look at or prepare a peer's disk
          // before any session touches it.
          if (!tree) {
            tree = demoTree(findDemoPeer(peerId));
            remoteTrees.set(peerId, tree);
          }
          return tree;
        },
        local,
        failNext(kind, err = 'Permission denied') {
          const queue = failures.get(kind) ?? [];
          queue.push(err);
          failures.set(kind, queue);
        },
        running: () => [...transfers.keys()],
      }
    : undefined;

  return { impl, control, onSessionStart: offerLastJob };
}
