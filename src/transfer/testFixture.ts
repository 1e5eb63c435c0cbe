// A file-transfer model over a recording core, with dialogs that answer from queues.
// Test files mock '../shared/nativeHost' (with useFakeHost) and '../ui/msgBox' first.
import { afterEach, beforeEach, vi } from 'vitest';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';
import { FakeHost, settle } from '../session/testHost';
import { useFakeHost as installFakeHost } from '../session/testMocks';
import { setTransferDialogs, type DeleteQuestion, type NameQuestion, type OverwriteQuestion } from './dialogPorts';
import { FileTransferModel } from './fileTransferModel';
import { FileDirectory, FileEntry } from './listing';

export const home = '/storage/emulated/0';

/**
 * Folds the dotted parts in base 1000, so '1.4.2' goes 1, then 1004, then 1004002. An empty part
 * counts as 0 and a part that is no number makes the result NaN. Two results compare sensibly if
 * both versions have the same number of parts, as '1.4' gives just 1004.
 */
const versionNumber = (v: string) => v.split('.').reduce((n, part) => n * 1000 + Number(part || 0), 0);

/**
 * Builds the model on its own host. The answers are registered and the host installed before the
 * model is constructed, so a question from its constructor already finds them.
 */
export function transferFixture(options: { platform?: string; version?: string } = {}) {
  const host = new FakeHost();
  let nextId = 100;
  // Counts up before answering, so the first id handed out is '101'. The argument is ignored:
  // every question under this name draws from the same counter.
  host.answer('mainGetCommonSync', () => String(++nextId));
  host.answer('versionToNumber', (a) => versionNumber(String(a['v'])));
  host.answer('mainGetHomeDir', () => home);
  installFakeHost(host);
  const dialogManager = { dismissAll: vi.fn(), showLoading: vi.fn(() => '0'), show: vi.fn() };
  const ffi = {
    sessionId: 's1',
    dialogManager,
    sessionModel: { peerInfo: { version: options.version ?? '1.4.2', platform: options.platform ?? 'Linux' } },
  };
  // The model gets a weak reference, so the returned fixture has to keep ffi alive. The cast goes
  // through unknown, so the compiler won't notice a member the model reads and ffi lacks.
  const model = new FileTransferModel(new WeakRef(ffi as unknown as FFI));
  const asked = { overwrite: [] as OverwriteQuestion[], deletes: [] as DeleteQuestion[], names: [] as NameQuestion[] };
  /** Answers, oldest first; a function answers from the question (and may tick the box). */
  const answers = {
    overwrite: [] as ((q: OverwriteQuestion) => boolean | undefined | Promise<boolean | undefined>)[],
    deletes: [] as ((q: DeleteQuestion) => boolean | undefined)[],
  };
  // Each question is recorded before its answer is taken, so a test can inspect it either way. An
  // empty queue answers undefined.
  const restore = setTransferDialogs({
    overwrite: (_dm, q) => {
      asked.overwrite.push(q);
      return Promise.resolve(answers.overwrite.shift()?.(q));
    },
    confirmDelete: (_dm, q) => {
      asked.deletes.push(q);
      return Promise.resolve(answers.deletes.shift()?.(q));
    },
    // Resolves at once without a queue; a test works with the recorded question instead.
    askName: (_dm, q) => {
      asked.names.push(q);
      return Promise.resolve();
    },
  });
  return {
    host,
    ffi,
    model,
    asked,
    answers,
    restore,
    calls: (name: string) => host.callsOf(name),
    /** A session event as the dispatcher hands it over. */
    async emit(event: JsonMap) {
      // A missing or unlisted name matches no branch, and the call then just settles.
      const name = String(event['name']);
      const m = model;
      if (name === 'file_dir') m.handleFileDir(event);
      else if (name === 'empty_dirs') m.handleEmptyDirs(event);
      else if (name === 'job_progress') m.jobController.handleJobProgress(event);
      else if (name === 'job_done') await m.jobController.handleJobDone(event);
      else if (name === 'job_error') m.handleJobError(event);
      else if (name === 'override_file_confirm') m.handleOverrideFileConfirm(event);
      else if (name === 'load_last_job') m.jobController.handleLoadLastJob(event);
      else if (name === 'update_folder_files') m.jobController.handleUpdateFolderFiles(event);
      await settle();
    },
  };
}

/**
 * The default type 4 is above 3, the bound past which the panel offers "Save as".
 */
export function entry(name: string, dir: string, entryType = 4, size = 0): FileEntry {
  const e = new FileEntry(entryType, 0, name, size);
  // The root is a case of its own, as joining '/' and 'a' with a slash would give '//a'.
  e.path = dir === '/' ? `/${name}` : `${dir}/${name}`;
  return e;
}

export function listingJson(path: string, entries: { name: string; entry_type?: number; size?: number }[], id = 0): string {
  return JSON.stringify({ id, path, entries: entries.map((e) => ({ entry_type: e.entry_type ?? 4, modified_time: 0, name: e.name, size: e.size ?? 0 })) });
}

/**
 * Puts a listing on screen directly, without a host reply. The options come first, so the home
 * folder and path style already fit when the directory changes.
 */
export function showListing(controller: FileTransferModel['localController'], path: string, entries: FileEntry[], homeDir = home, isWindows = false): void {
  controller.options.value = { home: homeDir, showHidden: false, isWindows };
  controller.currentDirectory.value = new FileDirectory(entries, 0, path);
}

export type TransferFixture = ReturnType<typeof transferFixture>;

/** A fresh fixture for every test of the file, on fake timers and with the log quiet. */
export function fixturePerTest(take: (fx: TransferFixture) => void): void {
  let current: TransferFixture | undefined;
  beforeEach(() => {
    vi.clearAllMocks();
    // Must come before the fixture is built, or timers started during construction would be real
    // ones.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    current = transferFixture();
    take(current);
  });
  afterEach(() => {
    // The loop is stopped while the fake timers are still in place. The optional calls cover a
    // setup that failed before a fixture existed.
    current?.model.dialogLoop.stop();
    current?.restore();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
