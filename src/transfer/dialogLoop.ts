// The queue of overwrite questions: one on screen at a time, and an answer given "for
// all conflicts" answers the later questions of the same send without asking.
import { log } from '../shared/log';
import { coreApi } from '../session/coreAccess';
import type { JsonMap } from '../session/peerInfo';
import { translate } from '../shared/translate';
import { coreWithin } from './completer';
import type { FileTransferModel } from './fileTransferModel';

/**
 * One question from the core with the answer it inherits. The model is held weakly, so a waiting
 * question does not keep it alive.
 */
export interface FileDialogEvent {
  readonly data: JsonMap;
  readonly model: WeakRef<FileTransferModel>;
  /**
   * With `skip` this gives three cases: true or false is an answer, undefined with `skip` set
   * means skip without asking, and undefined without it means ask.
   */
  decision: boolean | undefined;
  skip: boolean;
}

export const dialogLoopIntervalMs = 100;

/**
 * The whole text must be a number: "12" gives 12, while "1x", which `parseInt` alone would read as
 * 1, gives undefined.
 */
const jobIdOf = (event: JsonMap): number | undefined => {
  const text = event['id'] === undefined ? '' : String(event['id']);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
};

/** The same question twice (one job, one file) is asked once. */
const sameQuestion = (a: JsonMap, b: JsonMap): boolean => jobIdOf(a) === jobIdOf(b) && String(a['file_num']) === String(b['file_num']);

/**
 * Polls the queue by timer and works it off one question at a time. `currentBatchId`, `decision`
 * and `skip` carry an answer from one question to the next within a run.
 */
export class FileDialogEventLoop {
  readonly queue: FileDialogEvent[] = [];
  /** The question on screen now, taken off the queue. */
  private asking: JsonMap | undefined;
  /**
   * Set only between runs: `tick` clears it while it works, so `isRunning` is false while a
   * question is on screen.
   */
  private timer: ReturnType<typeof setInterval> | undefined;
  currentBatchId: number | undefined;
  decision: boolean | undefined;
  skip = false;

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    // A second `start` replaces the timer instead of leaving two running.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => void this.tick(), dialogLoopIntervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async tick(): Promise<void> {
    if (this.queue.length === 0) return;
    // Without this the next interval would begin a second run during an open dialog and put
    // another question on screen.
    this.stop();
    try {
      // The length is read anew each time, so questions added while a dialog is open are handled
      // in the same run.
      while (this.queue.length > 0) {
        const event = this.queue.shift()!;
        this.asking = event.data;
        // Caught per question: a time-out or an unreadable file number is logged and the next
        // question still gets its turn.
        try {
          this.prepareEvent(event);
          await this.handleEvent(event);
        } catch (error) {
          log(`FileDialogEventLoop: ${String(error)}`);
        } finally {
          this.asking = undefined;
        }
      }
    } finally {
      // An answer carried in the loop ends with the run; what lasts longer is kept by the job
      // controller.
      this.currentBatchId = undefined;
      this.decision = undefined;
      this.skip = false;
      this.start();
    }
  }

  /** Queues a question unless the same one waits or is on screen already. */
  add(event: FileDialogEvent): void {
    if ((this.asking && sameQuestion(this.asking, event.data)) || this.queue.some((e) => sameQuestion(e.data, event.data))) {
      log(`FileDialogEventLoop: the same question again, dropped: ${JSON.stringify(event.data)}`);
      return;
    }
    this.queue.push(event);
  }

  prepareEvent(event: FileDialogEvent): void {
    const model = event.model.deref();
    const id = jobIdOf(event.data);
    const jobs = model?.jobController;
    // Undefined when the model is gone, the id is unreadable or the job is in no batch.
    const batch = jobs && id !== undefined ? jobs.batchOfJob.get(id) : undefined;
    const remembered = batch !== undefined && batch === jobs?.currentBatchId;
    // Moving to another batch drops the carried answer, so one send's choice does not decide for
    // the next.
    if (!(this.currentBatchId === batch || remembered)) {
      this.decision = undefined;
      this.skip = false;
    }
    this.currentBatchId = batch;
    if (remembered) {
      this.decision = jobs.rememberedDecisionFor(batch);
      // In this branch an undefined decision counts as skip; both fields are replaced, whatever
      // the last question left.
      this.skip = this.decision === undefined;
    }
    event.decision = this.decision;
    event.skip = this.skip;
    log(`FileDialogEventLoop: consuming<jobId: ${String(event.data['id'])} batchId: ${String(batch)} overrideConfirm: ${String(this.decision)}, skip: ${String(this.skip)}>`);
  }

  async handleEvent(event: FileDialogEvent): Promise<void> {
    const model = event.model.deref();
    if (model) await handleOverrideConfirmEvent(model, event.data, event.decision, event.skip, this);
  }
}

async function handleOverrideConfirmEvent(
  model: FileTransferModel,
  event: JsonMap,
  given: boolean | undefined,
  skip: boolean,
  loop: FileDialogEventLoop,
): Promise<void> {
  const jobs = model.jobController;
  const id = jobIdOf(event) ?? 0;
  // An unreadable id became 0 and is ignored like a job outside any batch.
  if (id === 0 || !jobs.isInBatch(id)) {
    log(`Ignore override confirm for inactive job: ${JSON.stringify(event)}`);
    return;
  }
  let decision = given;
  if (decision === undefined && !skip) {
    decision = await model.showOverwriteDialog(translate('Overwrite'), String(event['read_path'] ?? ''), true, event['is_identical'] === 'true');
  }
  // Checked again because the job may have left its batch while the dialog was open.
  if (!jobs.isInBatch(id)) {
    log(`Ignore override confirm result for inactive job: ${JSON.stringify(event)}`);
    return;
  }
  // Leaves before the choice is remembered: a cancel ends the batch instead of answering its later
  // questions.
  if (decision === false) {
    await jobs.cancelBatch(id);
    return;
  }
  const needOverride = decision === true;
  const remember = model.rememberOverwriteChoice;
  if (remember) {
    jobs.rememberDecision(id, decision);
    loop.skip = !needOverride;
  }
  const fileNumText = String(event['file_num'] ?? '');
  // The throw ends in `tick`, which logs it and goes on.
  if (!/^[+-]?\d+$/.test(fileNumText)) throw new TypeError(`override confirm with an unreadable file number: ${JSON.stringify(event)}`);
  // A core that never takes the answer must not hold every later question of the queue.
  await coreWithin(
    coreApi().sessionSetConfirmOverrideFile({
      sessionId: model.sessionId(),
      actId: id,
      fileNum: Number.parseInt(fileNumText, 10),
      needOverride,
      remember,
      isUpload: event['is_upload'] === 'true',
    }),
  );
  // Reached only after the core took the answer; a failed request leaves the loop's decision as it
  // was.
  if (remember) loop.decision = decision;
}
