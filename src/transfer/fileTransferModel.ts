// The file manager of a file-transfer connection: both panes, the job list, the pending
// reads and the overwrite questions. The core's file events arrive here and go to the
// member that owns them.
import { log } from '../shared/log';
import { Notifier } from '../shared/observable';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { transferDialogs } from './dialogPorts';
import { FileDialogEventLoop } from './dialogLoop';
import { FileController } from './fileController';
import { JobController } from './jobs';
import { DirectoryReadTasks } from './readTasks';

export { JobController } from './jobs';

export class FileTransferModel extends Notifier {
  readonly sessionId: () => string;
  readonly dialogManager: () => OverlayDialogManager | undefined;
  readonly readTasks: DirectoryReadTasks;
  readonly jobController: JobController;
  readonly localController: FileController;
  readonly remoteController: FileController;
  readonly dialogLoop = new FileDialogEventLoop();
  /** The overwrite dialog's "Do this for all conflicts". */
  readonly rememberChoice = { value: false };

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    this.sessionId = () => parent.deref()?.sessionId ?? '';
    this.dialogManager = () => parent.deref()?.dialogManager;
    this.readTasks = new DirectoryReadTasks(this.sessionId);
    this.jobController = new JobController(this.sessionId, this.dialogManager);
    this.localController = new FileController(true, this.sessionId, this.readTasks, this.jobController, parent, () => this.remoteController.directoryState);
    this.remoteController = new FileController(false, this.sessionId, this.readTasks, this.jobController, parent, () => this.localController.directoryState);
    this.jobController.isLocalPathAllowed = (path) => this.localController.isPathAllowed(path);
  }

  get rememberOverwriteChoice(): boolean {
    return this.rememberChoice.value;
  }

  async onReady(): Promise<void> {
    this.readTasks.cancelAll();
    this.dialogLoop.start();
    await this.localController.initDirAndHome();
    await this.remoteController.initDirAndHome();
  }

  async onClose(): Promise<void> {
    this.dialogLoop.stop();
    this.parent.deref()?.dialogManager.dismissAll();
    // Both panes are cleared now; the remote pane's writes do not wait behind the local pane's.
    await Promise.all([this.localController.saveDirOptions(), this.remoteController.saveDirOptions()]);
  }

  async refreshBothSides(): Promise<void> {
    await this.localController.refresh();
    await this.remoteController.refresh();
  }

  handleFileDir(event: JsonMap): void {
    // Decoded once for both: a listing of a big folder is costly to read.
    let decoded: unknown;
    try {
      decoded = typeof event['value'] === 'string' ? (JSON.parse(event['value']) as unknown) : undefined;
    } catch {
      decoded = undefined; // both readers log the broken text themselves
    }
    if (event['is_local'] === 'false') this.remoteController.handleRemoteListing(event, decoded);
    this.readTasks.completeRead(event['value'], event['is_local'], decoded);
  }

  handleEmptyDirs(event: JsonMap): void {
    this.readTasks.completeEmptyDirs(event['value'], event['is_local']);
  }

  handleJobError(event: JsonMap): void {
    const idText = event['id'] === undefined ? '' : String(event['id']);
    if (/^[+-]?\d+$/.test(idText)) {
      const id = Number.parseInt(idText, 10);
      const err = event['err'] === undefined ? 'Unknown error' : String(event['err']);
      if (id !== 0) this.readTasks.failRemoveRead(id, err);
      else this.readTasks.failSingleRead(err);
    }
    this.jobController.handleJobError(event);
  }

  handleOverrideFileConfirm(event: JsonMap): void {
    const idText = event['id'] === undefined ? '' : String(event['id']);
    if (/^[+-]?\d+$/.test(idText) && this.jobController.isInBatch(Number.parseInt(idText, 10))) {
      this.dialogLoop.add({ data: event, model: new WeakRef(this), decision: undefined, skip: false });
    } else {
      log(`Ignore stale override confirm event: ${JSON.stringify(event)}`);
    }
  }

  /** true OK, false Cancel, undefined Skip or closed. */
  async showOverwriteDialog(title: string, text: string, showCheckbox: boolean, isIdentical: boolean): Promise<boolean | undefined> {
    this.rememberChoice.value = false;
    const dm = this.dialogManager();
    if (!dm) return undefined;
    return transferDialogs().overwrite(dm, { title, text, showCheckbox, isIdentical, forAll: this.rememberChoice });
  }
}
