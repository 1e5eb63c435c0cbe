// File transfer state of one session. Directory views and jobs are filled in with the
// file-transfer work; the session events reach these entry points.
import { Notifier } from '../shared/observable';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';

export class JobController extends Notifier {
  handleJobProgress(_event: JsonMap): void {}

  /** Answers whether both file lists should be refreshed. */
  async handleJobDone(_event: JsonMap): Promise<boolean> {
    return false;
  }

  handleLoadLastJob(_event: JsonMap): void {}

  handleUpdateFolderFiles(_event: JsonMap): void {}
}

export class FileTransferModel extends Notifier {
  readonly jobController = new JobController();

  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }

  async onReady(): Promise<void> {}

  handleFileDir(_event: JsonMap): void {}

  handleEmptyDirs(_event: JsonMap): void {}

  async refreshBothSides(): Promise<void> {}

  handleJobError(_event: JsonMap): void {}

  handleOverrideFileConfirm(_event: JsonMap): void {}
}
