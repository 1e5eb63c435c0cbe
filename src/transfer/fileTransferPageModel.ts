// The state of the file-transfer page: which side it shows, which side selects, and the
// page's own operations on the selection (paste, delete) and on the back press.
import { log } from '../shared/log';
import { translate } from '../shared/translate';
import { showToast } from '../ui/toast';
import { failureText } from './completer';
import { Notifier, Observable } from '../shared/observable';
import type { FileController } from './fileController';
import type { FileTransferModel } from './fileTransferModel';
import { JobState, type JobProgress } from './jobs';
import { SelectMode, toggleSelectMode, type SelectedItems } from './listing';

export class FileTransferPageModel extends Notifier {
  readonly selectMode = new Observable<SelectMode>(SelectMode.none);
  readonly showLocal = new Observable<boolean>(true);
  /** The selections belong to the connection's model, which outlives every page. */
  private readonly unsubscribe: (() => void)[];

  constructor(readonly model: FileTransferModel) {
    super();
    const changed = () => this.notifyListeners();
    this.selectMode.subscribe(changed);
    this.showLocal.subscribe(changed);
    this.unsubscribe = [model.localController.selection.items.subscribe(changed), model.remoteController.selection.items.subscribe(changed)];
  }

  /** Lets go of the connection's model when the page goes. */
  dispose(): void {
    for (const undo of this.unsubscribe.splice(0)) undo();
  }

  get shown(): FileController {
    return this.showLocal.value ? this.model.localController : this.model.remoteController;
  }

  get hidden(): FileController {
    return this.showLocal.value ? this.model.remoteController : this.model.localController;
  }

  controllerOf(isLocal: boolean): FileController {
    return isLocal ? this.model.localController : this.model.remoteController;
  }

  /** The selection the panel shows; both sides holding entries is a broken state, reset. */
  currentSelection(): SelectedItems | undefined {
    const a = this.model.localController.selection;
    const b = this.model.remoteController.selection;
    if (!a.isEmpty && !b.isEmpty) {
      log('Wrong SelectedItems state, reset');
      a.clear();
      b.clear();
      return undefined;
    }
    if (a.isEmpty && b.isEmpty) return undefined;
    return a.isEmpty ? b : a;
  }

  isSelectingSide(isLocal: boolean): boolean {
    const mode = this.selectMode.value;
    return (mode === SelectMode.local && isLocal) || (mode === SelectMode.remote && !isLocal);
  }

  /** The page menu's "Multi Select": both sides start empty. */
  multiSelectFromMenu(): void {
    this.model.localController.selection.clear();
    this.model.remoteController.selection.clear();
    toggleSelectMode(this.selectMode, this.showLocal.value);
  }

  /** A list's "Multi Select" or long press: that side starts empty; the entry joins when the mode is on. */
  multiSelectFromList(isLocal: boolean, entry?: Parameters<SelectedItems['add']>[0]): void {
    const selection = this.controllerOf(isLocal).selection;
    selection.clear();
    toggleSelectMode(this.selectMode, isLocal);
    if (entry && this.selectMode.value !== SelectMode.none) selection.add(entry);
  }

  switchSide(): void {
    this.showLocal.value = !this.showLocal.value;
  }

  endSelection(): void {
    this.currentSelection()?.clear();
    this.selectMode.value = SelectMode.none;
  }

  /** The other side's selection goes into the shown side's folder. */
  pasteSelection(selection: SelectedItems): void {
    this.selectMode.value = SelectMode.none;
    const source = this.hidden;
    const destination = this.shown.directoryState;
    void source.sendFiles(selection, destination).catch((error: unknown) => log(`Failed to send files: ${String(error)}`));
    selection.clear();
    this.selectMode.value = SelectMode.none;
  }

  async deleteSelection(selection: SelectedItems | undefined): Promise<void> {
    if (!selection || selection.isEmpty) return;
    await this.shown.removeSelection(selection);
    selection.clear();
    this.selectMode.value = SelectMode.none;
  }

  /**
   * The job face's close button: a running job is cancelled and forgotten, and so is every
   * finished record; other running jobs stay listed, so they can still be cancelled.
   */
  closeJobFace(job: JobProgress): void {
    const jobs = this.model.jobController;
    if (job.state === JobState.inProgress) {
      jobs.cancelJob(job.id).catch((error: unknown) => {
        log(`Failed to cancel job ${job.id}: ${String(error)}`);
        // The job goes on in the core: it is listed again, and the close says it did not stop it.
        jobs.relist(job);
        showToast(`${translate('Failed')}: ${failureText(error)}`);
      });
      jobs.removeJob(job.id);
    }
    jobs.removeFinished();
  }

  /** Back never leaves the page: it ends the selection mode, or goes back in the shown side. */
  onBack(): void {
    if (this.selectMode.value === SelectMode.none) this.shown.goBack();
    else this.selectMode.value = SelectMode.none;
  }
}
