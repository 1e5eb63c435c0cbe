// The bottom panel: the state of the current job, or what the selection mode holds, with
// the actions that go with it.
import type { ReactNode } from 'react';
import { runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { formatFileSize } from './format';
import type { FileTransferPageModel } from './fileTransferPageModel';
import { exportFile, exportSelection } from './importExport';
import { JobState, JobType, type JobProgress } from './jobs';
import { SelectMode } from './listing';
import { TIcon } from './transferIcons';

/**
 * There is no default branch, so a state added to JobState shows up as a compile error here. The
 * labels are translated on every call and not stored.
 */
function jobStateLabel(state: JobState): string {
  switch (state) {
    case JobState.none:
      return tr('Waiting');
    case JobState.inProgress:
      return tr('Transfer file');
    case JobState.done:
      return tr('Finished');
    case JobState.error:
      return tr('Error');
  }
}

/**
 * A finished transfer carries its special outcome in err: done with 'skipped' reads "Skipped",
 * while done with any other err falls through to "Finished".
 */
function jobStatusText(job: JobProgress): string {
  if (job.type === JobType.transfer && job.state === JobState.done) {
    if (job.err === 'cancel') return tr('Cancel');
    if (job.err === 'skipped') return tr('Skipped');
  }
  // The state isn't looked at here, so a cancelled deletion reads "Cancel" whichever state it
  // ended in.
  if (job.type === JobType.deleteFile && job.err === 'cancel') return tr('Cancel');
  return jobStateLabel(job.state);
}

/** The job the panel shows: the first running one, else the last. */
function shownJob(jobs: readonly JobProgress[]): JobProgress | undefined {
  // With [done, inProgress, none] the second job wins; with none running it is the last in the
  // list. An empty list gives undefined.
  return jobs.find((j) => j.state === JobState.inProgress) ?? jobs[jobs.length - 1];
}

/**
 * The label serves as accessible name and tooltip, since the icon itself is hidden from assistive
 * technology.
 */
function PanelButton({ label, icon, onPress, disabled }: { label: string; icon: Parameters<typeof TIcon>[0]['name']; onPress: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="ft-icon-button" aria-label={label} title={label} disabled={disabled} onClick={onPress}>
      <TIcon name={icon} />
    </button>
  );
}

/**
 * The actions are rendered as an array, so each needs a React key of its own. Close comes after
 * them.
 */
function TransferPanelHeader({ leading, title, subtitle, onClose, actions = [] }: { leading: ReactNode; title: string; subtitle: string; onClose: () => void; actions?: ReactNode[] }) {
  return (
    <div className="ft-panel" role="region" aria-label={tr('Transfer')}>
      <div className="ft-panel-leading">{leading}</div>
      <div className="ft-panel-text">
        <div className="ft-panel-title">{title}</div>
        <div className="ft-panel-subtitle">{subtitle}</div>
      </div>
      {actions}
      <PanelButton label={tr('Close')} icon="close" onPress={onClose} />
    </div>
  );
}

function Progress({ job }: { job: JobProgress }) {
  // An unknown or zero total gives 0 instead of a division by zero, and the cap holds the ring at
  // full if more arrives than announced. 30 of 120 bytes give 0.25, reported as 25.
  const fraction = job.totalSize > 0 ? Math.min(1, job.finishedSize / job.totalSize) : 0;
  const r = 16;
  // The circumference, about 100.5 for radius 16. At a quarter the dash is about 25.1 long and the
  // gap a full circle, so the dash doesn't repeat. The rotation by -90 degrees moves the start
  // from three o'clock to the top.
  const c = 2 * Math.PI * r;
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" role="progressbar" aria-label={tr('Progress')} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
      <circle cx={20} cy={20} r={r} fill="none" stroke="var(--border)" strokeWidth={4} />
      <circle cx={20} cy={20} r={r} fill="none" stroke="var(--primary)" strokeWidth={4} strokeDasharray={`${c * fraction} ${c}`} transform="rotate(-90 20 20)" />
    </svg>
  );
}

/**
 * Picks one of three faces: the job outside selection mode, the paste offer on the opposite side,
 * or the actions on the selection.
 */
export function TransferPanel({ page }: { page: FileTransferPageModel }) {
  useModel(page);
  // Subscribed to separately from the page, so job progress redraws the panel too. Both hooks stay
  // above the early returns because React needs them in the same order on every render.
  const jobs = useModel(page.model.jobController);
  const selection = page.currentSelection();
  const mode = page.selectMode.value;
  const showLocal = page.showLocal.value;
  const count = `${selection?.length ?? 0} ${tr('items')}`;
  const side = selection ? ` [${tr(selection.isLocal ? 'Local' : 'Remote')}]` : '';
  const swap = <PanelButton key="swap" label={tr('Switch sides')} icon="swap" onPress={() => page.switchSide()} />;

  if (mode === SelectMode.none) {
    const job = shownJob(jobs.jobs);
    // A waiting job gets here when nothing is running and it is last in the list; the panel then
    // stays hidden.
    if (!job || job.state === JobState.none) return null;
    const forget = () => page.closeJobFace(job);
    if (job.state === JobState.inProgress) {
      return <TransferPanelHeader leading={<Progress job={job} />} title={tr('Waiting')} subtitle={`${formatFileSize(job.speed)}/s`} onClose={forget} />;
    }
    if (job.state === JobState.done) return <TransferPanelHeader leading={<TIcon name="check" size={32} color="#2e7d32" />} title={`${tr('Successful')}!`} subtitle={jobStatusText(job)} onClose={forget} />;
    return <TransferPanelHeader leading={<TIcon name="error" size={32} color="#e53935" />} title={`${tr('Error')}!`} subtitle="" onClose={forget} />;
  }

  // The mode names the side the selection was made on. Selecting locally and then switching to the
  // remote side makes the two differ, and a selection with entries is offered for pasting.
  const shownSide = showLocal ? SelectMode.local : SelectMode.remote;
  if (selection && !selection.isEmpty && mode !== shownSide) {
    return (
      <TransferPanelHeader
        leading={<TIcon name="paste" size={32} />}
        title={tr('Paste here?')}
        subtitle={count + side}
        actions={[swap, <PanelButton key="paste" label={tr('Paste')} icon="paste" onPress={() => page.pasteSelection(selection)} />]}
        onClose={() => page.endSelection()}
      />
    );
  }
  const actions: ReactNode[] = [];
  if (selection && selection.isLocal && !selection.isEmpty) {
    // A single local entry with a type above 3 gets "Save as"; several entries, or one of a lower
    // type, get "Export". A remote selection gets neither.
    const only = selection.length === 1 ? selection.items.value[0] : undefined;
    if (only && only.entryType > 3) actions.push(<PanelButton key="save" label={tr('Save as')} icon="save" onPress={() => runDetached(exportFile(only), 'exportFile')} />);
    else actions.push(<PanelButton key="export" label={tr('Export')} icon="export" onPress={() => runDetached(exportSelection(selection), 'exportSelection')} />);
  }
  actions.push(swap);
  actions.push(<PanelButton key="delete" label={tr('Delete')} icon="delete" disabled={!selection} onPress={() => runDetached(page.deleteSelection(selection), 'deleteSelection')} />);
  return <TransferPanelHeader leading={<TIcon name="check" size={32} />} title={tr('Selected')} subtitle={count + side} actions={actions} onClose={() => page.endSelection()} />;
}
