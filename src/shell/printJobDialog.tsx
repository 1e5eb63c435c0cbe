// The incoming print-job dialog: default or chosen printer, the printer list, and the
// choices to remember the handling or not to ask again.
import { errorText, log } from '../shared/log';
import type { PrintJobDialogState } from './printJob';
import { dialogButton, DialogShell } from '../ui/dialog';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { showToast } from '../ui/toast';

/** Rows the printer list is high: at least 3, at most 8 (longer lists scroll). */
export function printerListRows(count: number): number {
  // The inner max lifts 0 to 3, the outer min cuts 12 to 8, and 5 passes unchanged.
  return Math.min(8, Math.max(3, count));
}

/**
 * Used for each row and for the list's total height, so whole rows fit: 5 printers give 150
 * pixels, 12 give 240 and scroll.
 */
const printerRowHeight = 30;

const accentBlue = 'rgba(44, 140, 255, 1)';
/**
 * Marks the selected printer while default mode is on, when ok() sends an empty name instead of
 * it.
 */
const accentBlueHalf = 'rgba(44, 140, 255, 0.5)';

/**
 * Keeps no state of its own: inputs show the values in the dialog state, and its setters notify
 * listeners after a change.
 */
function PrintJobContent({ state }: { state: PrintJobDialogState }) {
  useModel(state);
  const rows = printerListRows(state.printerNames.length);
  // The value is the mode itself, with the empty text for the default printer. Both inputs share
  // one name and so form a single group.
  const radio = (value: '' | 'selected', label: string) => (
    <label className="print-job-choice" style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
      <input type="radio" name="print-job-mode" checked={state.mode === value} onChange={() => state.setMode(value)} />
      {tr(label)}
    </label>
  );
  return (
    <div className="print-job" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div>{tr('print-incoming-job-confirm-tip')}</div>
      {radio('', 'use-the-default-printer-tip')}
      {radio('selected', 'use-the-selected-printer-tip')}
      <div data-testid="printer-list" role="listbox" style={{ width: 500, maxWidth: '100%', height: printerRowHeight * rows, overflowY: 'auto' }}>
        {state.printerNames.map((name) => {
          // Matched by name, so a saved printer that is no longer listed highlights no row.
          const selected = name === state.selectedPrinter;
          // Clicks are passed on in both modes; selectPrinter drops them in default mode, and the
          // cursor and paler colour reflect that.
          return (
            <div
              key={name}
              role="option"
              aria-selected={selected}
              onClick={() => state.selectPrinter(name)}
              style={{
                height: printerRowHeight,
                boxSizing: 'border-box',
                borderRadius: 5,
                display: 'flex',
                alignItems: 'center',
                paddingLeft: 10,
                fontSize: 14,
                cursor: state.mode === 'selected' ? 'pointer' : 'default',
                background: selected ? (state.mode === '' ? accentBlueHalf : accentBlue) : 'var(--surface)',
              }}
            >
              {name}
            </div>
          );
        })}
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
        <input type="checkbox" checked={state.saveSettings} onChange={(e) => state.setSaveSettings(e.target.checked)} />
        {tr('save-settings-tip')}
      </label>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
        <input type="checkbox" checked={state.dontShowAgain} onChange={(e) => state.setDontShowAgain(e.target.checked)} />
        {tr('dont-show-again-tip')}
      </label>
    </div>
  );
}

/**
 * The buttons and the shell's submit and cancel run the same two closures. Whichever comes first
 * decides the job, since the state answers only once.
 */
export function showPrintJobDialog(dialogManager: OverlayDialogManager, state: PrintJobDialogState): void {
  dialogManager
    .show((_rebuild, close) => {
      const ok = (): void => {
        // The dialog stays open until the promise settles. ok() swallows a failure to store the
        // handling, so a rejection concerns the job itself: a bad id or path, or a core that
        // refused or did not answer in time.
        state.ok().then(
          () => close(),
          (error: unknown) => {
            log('printer response failed: ' + errorText(error));
            close();
            // The job did not go: closing alone would look like it did.
            showToast(`${tr('Failed')}: ${error instanceof Error ? error.message : errorText(error)}`);
          },
        );
      };
      const cancel = (): void => {
        // This can reject only while "dismiss" is being stored for don't-show-again. The dialog
        // closes either way, and no toast is needed because no job was sent.
        state.cancel().then(
          () => close(),
          (error: unknown) => {
            log('printer response failed: ' + errorText(error));
            close();
          },
        );
      };
      return (
        <DialogShell
          title={<div>{tr('Incoming Print Job')}</div>}
          content={<PrintJobContent state={state} />}
          contentConstraints={{ maxWidth: 500 }}
          actions={[dialogButton('OK', ok), dialogButton('Cancel', cancel, { secondary: true })]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    })
    .catch((e: unknown) => log(e instanceof Error ? e.message : String(e)));
}
