// Incoming print jobs: the remembered handling, the printers the core reports, and the
// state of the dialog that asks where a job goes.
import type { CoreApi } from '../bridge/coreApi';
import { errorText, log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { getLocalBoolOption, setLocalBoolOption } from '../shared/options';
import { coreWithin } from './coreWait';
import { showPrintJobDialog } from './printJobDialog';
import { cachedAppName } from '../shared/appName';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';

export const printerActionKey = 'printer-incomming-job-action';
export const printerNameKey = 'printer-selected-name';
export const printerSaveKey = 'allow-printer-dialog-save';
export const printerAutoPrintKey = 'allow-printer-auto-print';

export type PrintJobAction = 'dismiss' | '' | 'selected';
export type PrintJobMode = '' | 'selected';

export interface PrintJobEnv {
  readonly core: Pick<CoreApi, 'mainGetLocalOption' | 'mainSetLocalOption' | 'mainGetPrinterNames' | 'sessionPrinterResponse'>;
  appName(): string;
  getBool(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
}

export function defaultPrintJobEnv(): PrintJobEnv {
  return {
    core: NativeHost.instance.coreApi,
    appName: cachedAppName,
    getBool: getLocalBoolOption,
    setBool: setLocalBoolOption,
  };
}

/** The printers the core reports, without the app's own virtual printer. */
export function getPrinterNames(env: PrintJobEnv = defaultPrintJobEnv()): string[] {
  const text = env.core.mainGetPrinterNames();
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('not a list');
    const own = env.appName() + ' Printer';
    return list.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).filter((name) => name !== own);
  } catch (error) {
    log('failed to parse printer names, err: ' + errorText(error));
    return [];
  }
}

/** The saved handling, read each time the dialog opens; corrects a printer that is gone. */
export class PrintJobSettings {
  readonly action: PrintJobAction;
  readonly printerNames: string[];
  readonly selectedPrinterName: string;

  constructor(env: PrintJobEnv = defaultPrintJobEnv()) {
    const stored = env.core.mainGetLocalOption({ key: printerActionKey });
    let action: PrintJobAction = stored === 'dismiss' || stored === 'selected' ? stored : '';
    this.printerNames = getPrinterNames(env);
    let selected = env.core.mainGetLocalOption({ key: printerNameKey });
    if (!this.printerNames.includes(selected) && action === 'selected') {
      action = '';
      selected = this.printerNames[0] ?? '';
      runDetached(env.core.mainSetLocalOption({ key: printerActionKey, value: '' }), 'mainSetLocalOption');
      runDetached(env.core.mainSetLocalOption({ key: printerNameKey, value: selected }), 'mainSetLocalOption');
    }
    this.action = action;
    this.selectedPrinterName = selected;
  }
}

function asInt32(value: unknown): number {
  // A text is no id, even one of digits.
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isInteger(n) || n < -0x80000000 || n > 0x7fffffff) throw new TypeError(`print job id is not an integer: ${JSON.stringify(value)}`);
  return n;
}

/** The print-job dialog's state; made fresh for each job. */
export class PrintJobDialogState extends Notifier {
  saveSettings: boolean;
  dontShowAgain = false;
  mode: PrintJobMode;
  selectedPrinter: string;
  readonly printerNames: readonly string[];
  // A second tap on OK (or Enter after it) while the answer is on its way must not print twice.
  private answered = false;

  constructor(
    readonly sessionId: string,
    readonly jobId: unknown,
    readonly jobPath: unknown,
    private readonly env: PrintJobEnv = defaultPrintJobEnv(),
  ) {
    super();
    const settings = new PrintJobSettings(env);
    this.saveSettings = env.getBool(printerSaveKey);
    this.mode = settings.action === 'selected' ? 'selected' : '';
    this.selectedPrinter = settings.selectedPrinterName;
    this.printerNames = settings.printerNames;
  }

  setMode(mode: PrintJobMode): void {
    this.mode = mode;
    this.notifyListeners();
  }

  /** Only while the selected-printer mode is chosen. */
  selectPrinter(name: string): void {
    if (this.mode !== 'selected') return;
    this.selectedPrinter = name;
    this.notifyListeners();
  }

  setSaveSettings(value: boolean): void {
    this.saveSettings = value;
    runDetached(this.env.setBool(printerSaveKey, value), 'setLocalBoolOption');
    this.notifyListeners();
  }

  setDontShowAgain(value: boolean): void {
    this.dontShowAgain = value;
    this.notifyListeners();
  }

  /** Sends the job to the chosen printer (the empty name is the default printer). */
  async ok(): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    const printer = this.mode === '' ? '' : this.selectedPrinter;
    if (typeof this.jobPath !== 'string') throw new TypeError('print job path is not a text');
    const id = asInt32(this.jobId);
    await coreWithin(this.env.core.sessionPrinterResponse({ sessionId: this.sessionId, id, path: this.jobPath, printerName: printer }));
    // The job has gone: a handling that cannot be stored is no failure of it.
    try {
      if (this.saveSettings || this.dontShowAgain) {
        await coreWithin(this.env.core.mainSetLocalOption({ key: printerNameKey, value: printer }));
        await coreWithin(this.env.core.mainSetLocalOption({ key: printerActionKey, value: this.mode }));
      }
      if (this.dontShowAgain) await coreWithin(this.env.setBool(printerAutoPrintKey, true));
    } catch (error) {
      log('failed to store the print-job handling: ' + errorText(error));
    }
  }

  async cancel(): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    if (this.dontShowAgain) await coreWithin(this.env.core.mainSetLocalOption({ key: printerActionKey, value: 'dismiss' }));
  }
}

/** The session event "printer_request". */
export function handlePrinterRequest(
  event: Readonly<Record<string, unknown>>,
  sessionId: string,
  dialogManager: OverlayDialogManager,
  env: PrintJobEnv = defaultPrintJobEnv(),
): void {
  showPrintJobDialog(dialogManager, new PrintJobDialogState(sessionId, event['id'], event['path'], env));
}
