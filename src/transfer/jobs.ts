// Transfer and delete jobs: the observable job list of the panel, the core's job events
// applied to it, the conflict batches of one send, and the waiter of deletion steps.
import { log } from '../shared/log';
import { Notifier } from '../shared/observable';
import { coreApi } from '../session/coreAccess';
import type { JsonMap } from '../session/peerInfo';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { msgBox } from '../ui/msgBox';
import { showToast } from '../ui/toast';
import { Completer, coreWithin } from './completer';
import type { FileEntry } from './listing';

export enum JobType {
  transfer = 'transfer',
  deleteFile = 'deleteFile',
  deleteDir = 'deleteDir',
}

export enum JobState {
  none = 'none',
  inProgress = 'inProgress',
  done = 'done',
  error = 'error',
}

export class JobProgress {
  state = JobState.none;
  updated = false;
  fileNum = 0;
  speed = 0;
  finishedSize = 0;
  fileCount = 0;
  err = '';

  constructor(
    readonly type: JobType,
    readonly id: number,
    public totalSize: number,
    readonly isRemote: boolean,
    readonly path: string,
  ) {}
}

/** Ids for when the core cannot give one; one counter for the program's life. */
let jobIdCounter = 0;

function readInt(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^[+-]?\d+$/.test(v.trim())) return undefined;
  return Number.parseInt(v, 10);
}

function readNumber(v: unknown): number | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const resultTimeoutMs = 5000;

/** One waiter at a time for the next result of a deletion step. */
class JobResultListener {
  private waiting: Completer<JsonMap> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** What the waiter expects: a result of this job, for this file or later. */
  private expect: { id: number; fileNum: number } | undefined;

  get isWaiting(): boolean {
    return this.waiting !== undefined;
  }

  listen(expect?: { id: number; fileNum: number }): Promise<JsonMap> {
    if (this.waiting) return Promise.reject(new Error('Already start listen'));
    const completer = new Completer<JsonMap>();
    this.waiting = completer;
    this.expect = expect;
    this.timer = setTimeout(() => {
      if (this.waiting !== completer) return;
      this.idle();
      completer.fail(new Error('Time out'));
    }, resultTimeoutMs);
    return completer.future;
  }

  /** Completes the waiter with `event` when it is the result the waiter asked for. */
  complete(event: JsonMap): void {
    const completer = this.waiting;
    if (!completer) return;
    const want = this.expect;
    if (want) {
      // Another job's result, or a late one of an earlier file, is not this step's answer.
      if (readInt(idText(event['id'])) !== want.id) return;
      const n = readInt(event['file_num']);
      if (n !== undefined && n < want.fileNum) return;
    }
    this.idle();
    completer.complete(event);
  }

  cancel(): void {
    const completer = this.waiting;
    if (!completer) return;
    this.idle();
    completer.fail(new Error('Cancel manually'));
  }

  private idle(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
    this.expect = undefined;
  }
}

const oneWayTip = 'one-way-file-transfer-tip';
/** Renames and new folders whose outcome is still to come; a peer that never reports drops the oldest. */
const maxWatchedOperations = 200;

export class JobController extends Notifier {
  jobs: JobProgress[] = [];
  readonly resultListener = new JobResultListener();
  nextBatchId = 1;
  readonly batchOfJob = new Map<number, number>();
  currentBatchId: number | undefined;
  rememberedDecision: boolean | undefined;
  lastOneWayTipTime = Date.now();
  /** Requests without a job record (renames, new folders) by job id: what they do, for the notice of their failure. */
  private readonly operations = new Map<number, string>();
  /** Whether a local path lies where the local pane may go; a resumed job is held to it. */
  isLocalPathAllowed: (path: string) => boolean = () => false;

  constructor(
    private readonly sessionId: () => string,
    private readonly dialogManager: () => OverlayDialogManager | undefined,
  ) {
    super();
  }

  /** Tells the panel that the list or a record in it changed. */
  notify(): void {
    this.jobs = [...this.jobs];
    this.notifyListeners();
  }

  nextJobId(): number {
    try {
      const text = coreApi().mainGetCommonSync({ key: 'transfer-job-id' });
      const id = readInt(text);
      if (id === undefined) throw new Error(`not a job id: ${JSON.stringify(text)}`);
      return id;
    } catch (error) {
      log(`Failed to get transfer job id: ${String(error)}`);
      return ++jobIdCounter;
    }
  }

  private add(type: JobType, entry: FileEntry, isRemote: boolean, state: JobState, fileCount = 0): number {
    const job = new JobProgress(type, this.nextJobId(), entry.size, isRemote, entry.path);
    job.state = state;
    job.fileCount = fileCount;
    this.jobs = [...this.jobs, job];
    this.notifyListeners();
    return job.id;
  }

  addTransferJob(entry: FileEntry, isRemote: boolean): number {
    return this.add(JobType.transfer, entry, isRemote, JobState.inProgress);
  }

  addDeleteFileJob(entry: FileEntry, isRemote: boolean): number {
    return this.add(JobType.deleteFile, entry, isRemote, JobState.none);
  }

  addDeleteDirJob(entry: FileEntry, isRemote: boolean, fileCount: number): number {
    return this.add(JobType.deleteDir, entry, isRemote, JobState.none, fileCount);
  }

  jobOf(id: number): JobProgress | undefined {
    return this.jobs.find((j) => j.id === id);
  }

  indexOfJob(id: number): number {
    return this.jobs.findIndex((j) => j.id === id);
  }

  markCancelled(id: number, fileNum?: number, state: JobState = JobState.error): void {
    const job = this.jobOf(id);
    if (!job) return;
    job.updated = true;
    if (fileNum !== undefined) job.fileNum = fileNum;
    job.err = 'cancel';
    job.state = state;
    this.notify();
  }

  /** A request whose result comes only as a job event: its failure is shown, not only logged. */
  watchOperation(id: number, what: string): void {
    if (this.operations.size >= maxWatchedOperations) this.operations.delete(this.operations.keys().next().value!);
    this.operations.set(id, what);
  }

  forgetOperation(id: number): void {
    this.operations.delete(id);
  }

  /** Shows the failure of a watched request. */
  operationFailed(id: number, err: string): void {
    const what = this.operations.get(id);
    if (what === undefined) return;
    this.operations.delete(id);
    showToast(`${what}: ${err}`);
  }

  /** A job the core refused to start: it shows as failed, never as running for ever. */
  failJob(id: number, err: string): void {
    const job = this.jobOf(id);
    if (job && job.state !== JobState.done) {
      job.state = JobState.error;
      job.err = err;
      job.updated = true;
      this.notify();
    }
    this.leaveBatch(id);
  }

  startBatch(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const batch = this.nextBatchId++;
    for (const id of ids) this.batchOfJob.set(id, batch);
  }

  leaveBatch(id: number): void {
    const batch = this.batchOfJob.get(id);
    this.batchOfJob.delete(id);
    if (batch === undefined) return;
    this.forgetIfEmpty(batch);
  }

  private forgetIfEmpty(batch: number): void {
    if ([...this.batchOfJob.values()].includes(batch)) return;
    if (this.currentBatchId === batch) {
      this.currentBatchId = undefined;
      this.rememberedDecision = undefined;
    }
  }

  isInBatch(id: number): boolean {
    return this.batchOfJob.has(id);
  }

  rememberDecision(id: number, decision: boolean | undefined): void {
    this.currentBatchId = this.batchOfJob.get(id);
    this.rememberedDecision = decision;
  }

  rememberedDecisionFor(batch: number | undefined): boolean | undefined {
    return batch !== undefined && batch === this.currentBatchId ? this.rememberedDecision : undefined;
  }

  async cancelJob(id: number): Promise<void> {
    this.leaveBatch(id);
    await coreWithin(coreApi().sessionCancelJob({ sessionId: this.sessionId(), actId: id }));
  }

  /** Lists a record again that was taken off (its cancel failed); nothing when it is there. */
  relist(job: JobProgress): void {
    if (this.jobOf(job.id)) return;
    this.jobs = [...this.jobs, job];
    this.notifyListeners();
  }

  async cancelBatch(id: number): Promise<void> {
    const batch = this.batchOfJob.get(id);
    let ids: number[];
    if (batch === undefined) ids = [id];
    else {
      ids = [...this.batchOfJob.entries()].filter(([, b]) => b === batch).map(([j]) => j);
      for (const j of ids) this.batchOfJob.delete(j);
      this.forgetIfEmpty(batch);
    }
    for (const job of this.jobs) {
      if (ids.includes(job.id) && job.state !== JobState.done) {
        job.state = JobState.done;
        job.err = 'cancel';
        job.updated = true;
      }
    }
    this.notify();
    for (const j of ids) {
      try {
        await coreWithin(coreApi().sessionCancelJob({ sessionId: this.sessionId(), actId: j }));
      } catch (error) {
        log(`Failed to cancel transfer job ${j} in conflict batch: ${String(error)}`);
      }
    }
  }

  /** Forgets every record, used when the page closes. */
  reset(): void {
    this.jobs = [];
    this.batchOfJob.clear();
    this.currentBatchId = undefined;
    this.rememberedDecision = undefined;
    this.resultListener.cancel();
    this.operations.clear();
    this.notifyListeners();
  }

  /** Forgets the records the panel may drop: those that no longer run. */
  removeFinished(): void {
    const left = this.jobs.filter((j) => j.state === JobState.inProgress || j.state === JobState.none);
    if (left.length === this.jobs.length) return;
    this.jobs = left;
    this.notifyListeners();
  }

  /** Forgets one record. */
  removeJob(id: number): void {
    if (this.indexOfJob(id) < 0) return;
    this.jobs = this.jobs.filter((j) => j.id !== id);
    this.notifyListeners();
  }

  handleJobProgress(event: JsonMap): void {
    const id = readInt(idText(event['id']));
    const fileNum = readInt(event['file_num']);
    const speed = readNumber(event['speed']);
    const finished = readInt(event['finished_size']);
    if (id === undefined || fileNum === undefined || speed === undefined || finished === undefined) {
      log(`Failed to tryUpdateJobProgress, evt: ${JSON.stringify(event)}`);
      return;
    }
    const job = this.jobOf(id);
    if (!job) return;
    job.fileNum = fileNum;
    job.speed = speed;
    job.finishedSize = finished;
    job.updated = true;
    this.notify();
  }

  /** True when both panes should be read again. */
  async handleJobDone(event: JsonMap): Promise<boolean> {
    this.resultListener.complete(event);
    const id = readInt(idText(event['id'])) ?? -1;
    const job = this.jobOf(id);
    if (!job) {
      this.forgetOperation(id);
      this.leaveBatch(id);
      return true;
    }
    job.updated = true;
    switch (job.type) {
      case JobType.deleteFile:
        job.state = JobState.done;
        break;
      case JobType.deleteDir: {
        const raw = event['file_num'];
        const n = typeof raw === 'string' ? readInt(raw) : 0;
        if (n !== undefined) {
          if (n < job.fileNum) return true;
          job.fileNum = n;
          if (n >= job.fileCount - 1) job.state = JobState.done;
        }
        break;
      }
      case JobType.transfer: {
        const fileNum = event['file_num'];
        const speed = event['speed'];
        if (fileNum === undefined) {
          job.fileNum = 0;
          job.speed = 0;
        } else {
          job.fileNum = readInt(fileNum) ?? job.fileNum;
          if (speed === undefined) job.speed = 0;
          else job.speed = readNumber(speed) ?? job.speed;
        }
        job.state = JobState.done;
        // A finished transfer has moved every byte, whatever the last progress said.
        job.finishedSize = Math.max(job.finishedSize, job.totalSize);
        break;
      }
    }
    this.notify();
    if (job.state === JobState.done || job.state === JobState.error) this.leaveBatch(id);
    return job.type === JobType.deleteDir ? job.state === JobState.done : true;
  }

  handleJobError(event: JsonMap): void {
    const err = idText(event['err']);
    const id = readInt(idText(event['id']));
    if (id === undefined) {
      log(`Ignore job error with invalid id: ${JSON.stringify(event)}`);
      return;
    }
    const job = this.jobOf(id);
    if (!job) {
      this.operationFailed(id, err);
      this.leaveBatch(id);
    } else {
      if (job.state === JobState.done && job.err === 'cancel') return;
      job.state = JobState.error;
      job.err = err;
      job.updated = true;
      const fileNum = readInt(event['file_num']);
      switch (job.type) {
        case JobType.transfer:
          if (fileNum !== undefined) job.fileNum = fileNum;
          if (err === 'skipped') {
            job.state = JobState.done;
            job.finishedSize = job.totalSize;
          }
          break;
        case JobType.deleteDir:
          this.resultListener.complete(event);
          if (fileNum !== undefined) job.fileNum = fileNum;
          break;
        case JobType.deleteFile:
          this.resultListener.complete(event);
          break;
      }
      this.notify();
      this.leaveBatch(id);
    }
    const dm = this.dialogManager();
    if (err === oneWayTip && Date.now() - this.lastOneWayTipTime > 3000 && dm) {
      this.lastOneWayTipTime = Date.now();
      msgBox(this.sessionId(), 'custom-nocancel', 'Error', oneWayTip, '', dm);
    }
    log(`jobError ${JSON.stringify(event)}`);
  }

  handleUpdateFolderFiles(event: JsonMap): void {
    try {
      const info = JSON.parse(String(event['info'])) as Record<string, unknown>;
      const id = info['id'];
      const count = info['num_entries'];
      const total = info['total_size'];
      // JSON cannot tell 1024 from 1024.0: any number is a size.
      if (!Number.isInteger(id) || !Number.isInteger(count) || typeof total !== 'number' || !Number.isFinite(total)) {
        throw new TypeError('"id", "num_entries" and "total_size" must be numbers');
      }
      const job = this.jobOf(id as number);
      if (job) {
        job.fileCount = count as number;
        job.totalSize = Math.trunc(total);
        this.notify();
      }
      log(`update folder files: ${JSON.stringify(info)}`);
    } catch (error) {
      log(`Failed to update folder files: ${String(error)}`);
    }
  }

  /**
   * Resumes the peer's last unfinished job when the core asks to. The job names its local
   * path itself, so that path is held to the local home like every other.
   */
  handleLoadLastJob(event: JsonMap): void {
    log(`load last job: ${JSON.stringify(event)}`);
    try {
      const v = JSON.parse(String(event['value'])) as Record<string, unknown>;
      const remote = v['remote'];
      const to = v['to'];
      const showHidden = v['show_hidden'];
      const fileNum = v['file_num'];
      const isRemote = v['is_remote'];
      if (typeof remote !== 'string' || typeof to !== 'string' || typeof showHidden !== 'boolean' || !Number.isInteger(fileNum) || typeof isRemote !== 'boolean' || !('auto_start' in v)) {
        throw new TypeError('a last job needs "remote", "to", "show_hidden", "file_num", "is_remote" and "auto_start"');
      }
      const id = v['id'];
      if (v['auto_start'] !== true || !Number.isInteger(id)) return;
      if (!this.isLocalPathAllowed(to)) {
        log(`Ignore last job outside the local home: ${to}`);
        return;
      }
      const actId = id as number;
      const sessionId = this.sessionId();
      // Listed like any transfer, so it shows in the panel and can be cancelled.
      const job = new JobProgress(JobType.transfer, actId, 0, isRemote, isRemote ? remote : to);
      job.state = JobState.inProgress;
      job.fileNum = fileNum as number;
      this.jobs = [...this.jobs.filter((j) => j.id !== actId), job];
      this.notifyListeners();
      this.startBatch([actId]);
      const path = isRemote ? remote : to;
      const dest = isRemote ? to : remote;
      void (async () => {
        await coreApi().sessionAddJob({ sessionId, actId, path, to: dest, fileNum: fileNum as number, includeHidden: showHidden, isRemote });
        await coreApi().sessionResumeJob({ sessionId, actId, isRemote });
      })().catch((error: unknown) => {
        log(`Failed to resume the last job: ${String(error)}`);
        this.failJob(actId, error instanceof Error ? error.message : String(error));
      });
    } catch (error) {
      log(`Failed to load last job: ${String(error)}`);
    }
  }
}
