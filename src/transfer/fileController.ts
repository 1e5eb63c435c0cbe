// One pane of the file manager, the phone itself or the peer: which folder it shows and
// how it gets there, its sort order and selection, and the operations that start in it
// (sending, creating, renaming, deleting). The phone's pane never leaves its home.
import { log } from '../shared/log';
import { Observable } from '../shared/observable';
import { translate } from '../shared/translate';
import { coreApi } from '../session/coreAccess';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';
import { versionCompare } from '../session/version';
import { msgBox } from '../ui/msgBox';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { coreWithin, failureText } from './completer';
import { transferDialogs, type Flag } from './dialogPorts';
import { JobState, type JobController } from './jobs';
import { FileDirectory, SelectedItems, SortBy, type FileEntry } from './listing';
import { fileNamePatterns, isPlainName, joinInside, pathContext, posixPath, translatePath } from './paths';
import type { DirectoryReadTasks } from './readTasks';

export interface DirectoryOptions {
  home: string;
  showHidden: boolean;
  isWindows: boolean;
}

const emptyOptions = (): DirectoryOptions => ({ home: '', showHidden: false, isWindows: false });

export interface DirectoryState {
  readonly options: DirectoryOptions;
  readonly directory: FileDirectory;
}

/** What the pane's newest folder read is doing: the view shows progress, or the failure with a retry. */
export type ReadState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading'; readonly path: string }
  | { readonly kind: 'failed'; readonly path: string; readonly error: string };

const idle: ReadState = { kind: 'idle' };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The parent folder in the side's style: a root stays itself, a bare name gives ".". */
function parentPath(path: string, isWindows: boolean): string {
  return pathContext(isWindows).dirname(path);
}

export class FileController {
  readonly options = new Observable<DirectoryOptions>(emptyOptions());
  readonly currentDirectory = new Observable<FileDirectory>(new FileDirectory());
  readonly history = new Observable<readonly string[]>([]);
  readonly sortBy = new Observable<SortBy>(SortBy.name);
  readonly readState = new Observable<ReadState>(idle);
  ascending = true;
  openGeneration = 0;
  /** Moves on when a session starts or ends the pane, so a start-up of an earlier session stops. */
  private initGeneration = 0;
  private selected: SelectedItems | undefined;
  /** The delete dialog's "Do this for all conflicts". */
  readonly deleteForAll: Flag = { value: false };

  constructor(
    readonly isLocal: boolean,
    private readonly sessionId: () => string,
    readonly readTasks: DirectoryReadTasks,
    readonly jobController: JobController,
    private readonly parent: WeakRef<FFI>,
    private readonly otherSide: () => DirectoryState,
  ) {}

  get selection(): SelectedItems {
    this.selected ??= new SelectedItems(this.isLocal);
    return this.selected;
  }

  get directoryState(): DirectoryState {
    return { options: { ...this.options.value }, directory: this.currentDirectory.value };
  }

  private get dialogManager(): OverlayDialogManager | undefined {
    return this.parent.deref()?.dialogManager;
  }

  private peerVersionAtLeast(version: string): boolean {
    const peer = this.parent.deref()?.sessionModel.peerInfo.version ?? '';
    return versionCompare(peer, version) >= 0;
  }

  /** The local pane keeps to its home; the remote pane goes anywhere. */
  isPathAllowed(path: string): boolean {
    if (!this.isLocal) return true;
    const home = this.options.value.home;
    if (home === '' || path === '') return false;
    return posixPath.isWithinOrEqual(posixPath.normalize(home), posixPath.normalize(path));
  }

  private pushHistory(): void {
    const path = this.currentDirectory.value.path;
    const h = this.history.value;
    if (h.length > 0 && h[h.length - 1] === path) return;
    this.history.value = [...h, path];
  }

  async openDirectory(requested: string, isBack = false): Promise<boolean> {
    if (!this.isPathAllowed(requested)) return false;
    if (!isBack) this.pushHistory();
    const { showHidden, isWindows } = this.options.value;
    let path = requested;
    if (isWindows && path.length >= 2 && path.startsWith('/')) {
      path = path.slice(1);
      if (!path.endsWith('\\')) path += '\\';
    }
    const generation = ++this.openGeneration;
    this.readState.value = { kind: 'loading', path: requested };
    try {
      const listing = await this.readTasks.readDirectory(path, this.isLocal, showHidden);
      if (generation !== this.openGeneration) return true;
      listing.normalize(isWindows, this.sortBy.value);
      this.selection.retainExisting(listing.entries);
      this.ascending = true;
      this.currentDirectory.value = listing;
      this.readState.value = idle;
      return true;
    } catch (error) {
      if (generation !== this.openGeneration) return true;
      log(`Failed to openDirectory ${path}: ${failureText(error)}`);
      this.readState.value = { kind: 'failed', path: requested, error: failureText(error) };
      return false;
    }
  }

  /** Reads the folder whose read failed once more. */
  retryRead(): Promise<boolean> {
    const state = this.readState.value;
    if (state.kind !== 'failed') return Promise.resolve(false);
    // A local pane that failed for want of its home starts over.
    if (this.isLocal && state.path === '') return this.initDirAndHome().then(() => this.readState.value.kind !== 'failed');
    return this.openDirectory(state.path, true);
  }

  refresh(): Promise<boolean> {
    return this.openDirectory(this.currentDirectory.value.path, true);
  }

  goBack(): void {
    for (;;) {
      const h = this.history.value;
      if (h.length === 0) return;
      const last = h[h.length - 1]!;
      this.history.value = h.slice(0, -1);
      if (last === '') return;
      if (last === this.currentDirectory.value.path) continue;
      void this.openDirectory(last, true);
      return;
    }
  }

  async goToParent(): Promise<boolean> {
    const { isWindows } = this.options.value;
    const current = this.currentDirectory.value.path;
    let parent = parentPath(current, isWindows);
    if (!this.isPathAllowed(parent)) return true;
    if (parent === current && isWindows) parent = '/';
    return this.openDirectory(parent);
  }

  openPath(path: string): Promise<boolean> {
    if (path === '.') return this.refresh();
    if (path === '..') return this.goToParent();
    return this.openDirectory(path);
  }

  goHome(): Promise<boolean> {
    const home = this.options.value.home;
    // The next remote listing names the home again.
    if (!this.isLocal) this.options.value.home = '';
    return this.openPath(home);
  }

  toggleShowHidden(): Promise<boolean> {
    this.options.value.showHidden = !this.options.value.showHidden;
    return this.refresh();
  }

  changeSortStyle(sortBy: SortBy, ascending = true): void {
    this.sortBy.value = sortBy;
    this.ascending = ascending;
    this.currentDirectory.value.sortEntries(sortBy, ascending);
    this.currentDirectory.refresh();
  }

  /** A stored option of the pane; one the core does not give in time reads as unset, so the pane still opens. */
  private async storedPeerOption(name: string): Promise<string> {
    try {
      return await coreWithin(coreApi().sessionGetPeerOption({ sessionId: this.sessionId(), name }));
    } catch (error) {
      log(`Failed to read ${name}: ${failureText(error)}`);
      return '';
    }
  }

  private setPeerOption(name: string, value: string): Promise<void> {
    return coreApi().sessionPeerOption({ sessionId: this.sessionId(), name, value });
  }

  async initDirAndHome(): Promise<void> {
    const generation = ++this.initGeneration;
    const current = () => generation === this.initGeneration;
    const side = this.isLocal ? 'local' : 'remote';
    const options = { ...this.options.value };
    if (this.isLocal) {
      // Every local folder is read below the home: without it the pane can open nothing, so it says so.
      try {
        options.home = await coreWithin(coreApi().mainGetHomeDir());
      } catch (error) {
        log(`Failed to read the home folder: ${failureText(error)}`);
        if (current()) this.readState.value = { kind: 'failed', path: '', error: failureText(error) };
        return;
      }
    }
    options.showHidden = (await this.storedPeerOption(`${side}_show_hidden`)) !== '';
    options.isWindows = this.isLocal ? false : this.parent.deref()?.sessionModel.peerInfo.platform === 'Windows';
    if (!current()) return;
    this.options.value = options;
    await wait(100);
    let saved = await this.storedPeerOption(`${side}_dir`);
    if (!current()) return;
    if (saved !== '' && !this.isPathAllowed(saved)) {
      saved = options.home;
      await coreWithin(this.setPeerOption('local_dir', saved)).catch((error: unknown) => log(`Failed to store local_dir: ${failureText(error)}`));
    }
    const candidates: string[] = [];
    for (const c of [this.currentDirectory.value.path, saved]) if (c !== '' && !candidates.includes(c)) candidates.push(c);
    if (!candidates.includes(options.home)) candidates.push(options.home);
    const tryAll = async (): Promise<boolean> => {
      for (const c of candidates) if (current() && (await this.openDirectory(c, true))) return true;
      return false;
    };
    const ok = await tryAll();
    await wait(1000);
    if (!ok && current()) await tryAll();
  }

  async saveDirOptions(): Promise<void> {
    // What the session still has under way no longer reaches the pane.
    this.initGeneration++;
    this.openGeneration++;
    this.readState.value = idle;
    const side = this.isLocal ? 'local' : 'remote';
    const path = this.currentDirectory.value.path;
    const showHidden = this.options.value.showHidden ? 'Y' : '';
    // The pane is cleared at once: a core that never answers the writes must not keep it.
    this.currentDirectory.value.reset();
    Object.assign(this.options.value, emptyOptions());
    await this.setPeerOption(`${side}_dir`, path);
    await this.setPeerOption(`${side}_show_hidden`, showHidden);
  }

  /** The remote pane's look at every listing: the home at first, the contents of folders a job receives. */
  handleRemoteListing(event: JsonMap, decoded?: unknown): void {
    try {
      const raw = (decoded ?? JSON.parse(String(event['value']))) as { id?: unknown; path?: unknown } | null;
      const onlyHome = this.readTasks.isOnlyHomeRead(typeof raw?.path === 'string' ? raw.path : '');
      // A plain read once the home is known is the waiting read's business alone.
      if (typeof raw?.id === 'number' && raw.id <= 0 && !(this.options.value.home === '' && onlyHome)) return;
      const listing = FileDirectory.fromJson(raw);
      listing.normalize(this.options.value.isWindows, this.sortBy.value);
      if (listing.id > 0) {
        const job = this.jobController.jobOf(listing.id);
        if (job) {
          job.totalSize = listing.entries.reduce((sum, e) => sum + e.size, 0);
          job.fileCount = listing.entries.length;
          log(`update receive details: ${listing.path}`);
          this.jobController.notify();
        }
      } else if (this.options.value.home === '' && onlyHome) {
        this.options.value = { ...this.options.value, home: listing.path };
        log(`init remote home: ${listing.path}`);
        if (this.openGeneration === 0) this.currentDirectory.value = listing;
      }
    } catch (error) {
      log(`initDirAndHome err=${String(error)}`);
    }
  }

  /** Where `entry` lands in `destination`, or undefined when its name would lead elsewhere. */
  private targetIn(destination: DirectoryState, name: string): string | undefined {
    const { options, directory } = destination;
    const to = joinInside(directory.path, name, options.isWindows);
    if (to === undefined) return undefined;
    // A target on the phone stays in its home, whatever the folder says.
    if (this.isLocal === false && !withinHome(options.home, to)) return undefined;
    return to;
  }

  async sendFiles(selection: SelectedItems, destination: DirectoryState): Promise<void> {
    if (selection.isLocal !== this.isLocal) return;
    const isRemote = !this.isLocal;
    // Taken now: the caller empties the selection right after this call.
    const entries = [...selection.items.value];
    const source = { path: this.currentDirectory.value.path, isWindows: this.options.value.isWindows };
    // Hidden files of a sent folder follow what this pane shows.
    const includeHidden = this.options.value.showHidden;
    const sent: { entry: FileEntry; id: number; to: string }[] = [];
    for (const entry of entries) {
      const to = this.targetIn(destination, entry.name);
      if (to === undefined) {
        log(`Ignore a send outside the destination: ${JSON.stringify(entry.name)} into ${destination.directory.path}`);
        continue;
      }
      sent.push({ entry, id: this.jobController.addTransferJob(entry, isRemote), to });
    }
    this.jobController.startBatch(sent.map((s) => s.id));
    const sessionId = this.sessionId();
    for (const { entry, id, to } of sent) {
      log(`path: ${entry.path}, toPath: ${destination.directory.path}, to: ${to}`);
      coreApi()
        .sessionSendFiles({ sessionId, actId: id, path: entry.path, to, fileNum: 0, includeHidden, isRemote, isDir: entry.isFolder })
        .catch((error: unknown) => {
          log(`Failed to send ${entry.path}: ${String(error)}`);
          this.jobController.failJob(id, failureText(error));
        });
    }
    if (isRemote && !this.peerVersionAtLeast('1.3.3')) return;
    for (const { entry } of sent) await this.sendEmptyDirs(entry, source, destination, includeHidden);
  }

  private async sendEmptyDirs(entry: FileEntry, source: { path: string; isWindows: boolean }, destination: DirectoryState, includeHidden: boolean): Promise<void> {
    if (!entry.isFolder) return;
    let dirs: FileDirectory[];
    try {
      dirs = await this.readTasks.readEmptyDirs(entry.path, this.isLocal, includeHidden);
    } catch (error) {
      log(`Failed to read empty dirs of ${entry.path}: ${failureText(error)}`);
      return;
    }
    const { options, directory } = destination;
    const dest = pathContext(options.isWindows);
    for (const dir of dirs) {
      // Only folders below the sent one, mapped into the destination folder, are created.
      const inside = pathContext(source.isWindows).isWithin(entry.path, dir.path);
      const to = inside ? translatePath(dir.path, source.path, source.isWindows, directory.path, options.isWindows) : undefined;
      if (to === undefined || !dest.isWithin(directory.path, to) || (!this.isLocal && !withinHome(options.home, to))) {
        log(`Ignore an empty folder outside the destination: ${dir.path}`);
        continue;
      }
      this.createDir(to, this.isLocal);
    }
  }

  /**
   * Asks the core for a new folder. Only the user's own (`shown`) has its failure shown: the
   * empty folders of a send would bring one notice each.
   */
  createDir(path: string, isRemote: boolean, { shown = false }: { shown?: boolean } = {}): void {
    const jobs = this.jobController;
    const id = jobs.nextJobId();
    if (shown) jobs.watchOperation(id, `${translate('Create Folder')} ${path}`);
    coreApi()
      .sessionCreateDir({ sessionId: this.sessionId(), actId: id, path, isRemote })
      .catch((error: unknown) => {
        log(`Failed to create ${path}: ${String(error)}`);
        jobs.operationFailed(id, failureText(error));
      });
  }

  /** The rename dialog, for entries that are no drive and peers that know renaming. */
  async renameAction(entry: FileEntry, isLocal: boolean): Promise<void> {
    const dm = this.dialogManager;
    if (!dm) return;
    await transferDialogs().askName(dm, {
      label: `${translate('Rename')} ${entry.name}`,
      initial: entry.name,
      submit: (name) => this.renameConfirm(entry, isLocal, name),
    });
  }

  async renameConfirm(entry: FileEntry, isLocal: boolean, name: string): Promise<string | undefined> {
    if (name === '' || name === entry.name) return undefined;
    if (this.currentDirectory.value.entries.some((e) => e.name === name)) return translate('Already exists');
    if (!isPlainName(name) || !fileNamePatterns(name, this.options.value.isWindows)) {
      return translate(entry.entryType > 2 ? 'Invalid file name' : 'Invalid folder name');
    }
    const jobs = this.jobController;
    const id = jobs.nextJobId();
    jobs.watchOperation(id, `${translate('Rename')} ${entry.name}`);
    try {
      // The dialog waits for the request; a core that never answers must not hold it.
      await coreWithin(coreApi().sessionRenameFile({ sessionId: this.sessionId(), actId: id, path: entry.path, newName: name, isRemote: !isLocal }));
    } catch (error) {
      // The dialog shows this failure itself.
      jobs.forgetOperation(id);
      throw error;
    }
    return undefined;
  }

  // ---- deleting ----------------------------------------------------------

  async removeSelection(selection: SelectedItems): Promise<void> {
    this.deleteForAll.value = false;
    if (selection.isLocal !== this.isLocal) {
      log('Failed to removeFile, wrong files');
      return;
    }
    const isWindows = this.options.value.isWindows;
    for (const entry of [...selection.items.value]) await this.removeAction(entry, isWindows);
    void this.refresh();
  }

  confirmDelete(title: string, text: string, showCheckbox: boolean): Promise<boolean | undefined> {
    const dm = this.dialogManager;
    if (!dm) return Promise.resolve(undefined);
    return transferDialogs().confirmDelete(dm, { title, text, showCheckbox, forAll: this.deleteForAll });
  }

  async removeAction(entry: FileEntry, isWindows = this.options.value.isWindows): Promise<void> {
    const isRemote = !this.isLocal;
    const jobs = this.jobController;
    const sessionId = this.sessionId();
    let title: string;
    let files: FileEntry[];
    if (!entry.isFolder) {
      title = translate('Are you sure you want to delete this file?');
      files = [entry];
    } else {
      title = translate('Not an empty directory');
      const dm = this.dialogManager;
      if (dm) dm.showLoading(translate('Waiting'));
      let listing: FileDirectory;
      try {
        listing = await this.readTasks.readDirToRemove(jobs.nextJobId(), entry.path, this.isLocal);
      } catch (error) {
        const now = this.dialogManager;
        now?.dismissAll();
        if (now) msgBox(sessionId, 'custom-error-nook-nocancel-hasclose', translate('Error'), failureText(error), '', now);
        else log(`removeAction error msgbox failed: ${failureText(error)}`);
        return;
      }
      if (listing.path === '') listing.path = entry.path;
      // Only files below the folder itself are ever removed.
      if (!pathContext(isWindows).equals(listing.path, entry.path)) listing.path = entry.path;
      listing.normalize(isWindows, undefined, true);
      this.dialogManager?.dismissAll();
      files = listing.entries;
      if (files.length === 0) {
        const id = jobs.addDeleteDirJob(entry, isRemote, 0);
        const ok = await this.confirmDelete(translate('Are you sure you want to delete this empty directory?'), entry.name, false);
        if (ok === true) await this.removeEmptyDirs(entry.path, id);
        else jobs.markCancelled(id, undefined, JobState.done);
        return;
      }
    }
    const n = files.length;
    const id = entry.isFolder ? jobs.addDeleteDirJob(entry, isRemote, n) : jobs.addDeleteFileJob(entry, isRemote);
    const removeOne = async (k: number): Promise<void> => {
      const result = jobs.resultListener.listen({ id, fileNum: k });
      let stepOver = false;
      let sendFailure: unknown;
      // The request is not waited for: its result comes as an event, within the listener's time-out.
      coreApi()
        .sessionRemoveFile({ sessionId, actId: id, path: files[k]!.path, fileNum: k, isRemote })
        .catch((error: unknown) => {
          if (stepOver) return log(`remove error: ${failureText(error)}`);
          sendFailure = error;
          jobs.resultListener.cancel();
        });
      let event: JsonMap;
      try {
        event = await result;
      } catch (error) {
        throw sendFailure ?? error;
      } finally {
        stepOver = true;
      }
      if (entry.isFolder && String(event['file_num']) === String(n - 1)) await this.removeEmptyDirs(entry.path, id);
    };
    // A step that fails (no result in time, a refused request) is logged; the deletion goes on with the next file.
    const tryRemove = async (k: number): Promise<void> => {
      try {
        await removeOne(k);
      } catch (error) {
        log(`remove error: ${failureText(error)}`);
        // A file that was not removed must not leave the deletion looking untouched.
        jobs.failJob(id, failureText(error));
      }
    };
    for (let i = 0; i < n; i++) {
      const counter = n >= 2 ? ` (${i + 1}/${n})` : '';
      const text = entry.isFolder
        ? `${translate('Are you sure you want to delete the file of this directory?')}\n\n\n${files[i]!.path}`.trim()
        : files[i]!.path.trim();
      let ok: boolean;
      try {
        ok = (await this.confirmDelete(title + counter, text, entry.isFolder)) === true;
      } catch (error) {
        log(`remove error: ${failureText(error)}`);
        continue;
      }
      if (ok) await tryRemove(i);
      else jobs.markCancelled(id, i);
      // "For all" answers every file after this one, also when a step of it fails: none is asked about again.
      if (this.deleteForAll.value) {
        if (ok) for (let k = i + 1; k < n; k++) await tryRemove(k);
        else jobs.markCancelled(id, n, JobState.done);
        return;
      }
    }
  }

  /** Forgets the deleted folder and what lay below it, then lets the core remove the empty tree. */
  async removeEmptyDirs(path: string, jobId: number): Promise<void> {
    const ctx = pathContext(this.options.value.isWindows);
    this.history.value = this.history.value.filter((h) => h === '' || !ctx.isWithinOrEqual(path, h));
    try {
      await coreWithin(coreApi().sessionRemoveAllEmptyDirs({ sessionId: this.sessionId(), actId: jobId, path, isRemote: !this.isLocal }));
    } catch (error) {
      // The deletion shows as failed, and the next entry of the selection is still asked about.
      log(`Failed to remove ${path}: ${failureText(error)}`);
      this.jobController.failJob(jobId, failureText(error));
    }
  }
}

function withinHome(home: string, path: string): boolean {
  return home !== '' && posixPath.isWithinOrEqual(posixPath.normalize(home), posixPath.normalize(path));
}
