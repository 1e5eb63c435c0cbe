// The dialogs the file-transfer models ask through. The page's dialog views install
// themselves here; without them every question answers as dismissed.
import type { OverlayDialogManager } from '../ui/overlayDialogManager';

/** A flag a dialog's check box shows and sets. */
export interface Flag {
  value: boolean;
}

export function setFlag(flag: Flag, value: boolean): void {
  flag.value = value;
}

export interface OverwriteQuestion {
  readonly title: string;
  readonly text: string;
  readonly showCheckbox: boolean;
  readonly isIdentical: boolean;
  readonly forAll: Flag;
}

export interface DeleteQuestion {
  readonly title: string;
  readonly text: string;
  readonly showCheckbox: boolean;
  readonly forAll: Flag;
}

/** Checks a typed name: an error text keeps the dialog open, undefined closes it. */
type NameSubmit = (name: string) => Promise<string | undefined> | string | undefined;

export interface NameQuestion {
  readonly title?: string;
  readonly label: string;
  readonly initial: string;
  readonly submit: NameSubmit;
}

export interface TransferDialogs {
  /** true overwrite, false cancel, undefined skip (or closed). */
  overwrite(dm: OverlayDialogManager, q: OverwriteQuestion): Promise<boolean | undefined>;
  /** true OK, false cancel, undefined closed. */
  confirmDelete(dm: OverlayDialogManager, q: DeleteQuestion): Promise<boolean | undefined>;
  askName(dm: OverlayDialogManager, q: NameQuestion): Promise<void>;
}

const dismissed: TransferDialogs = {
  overwrite: () => Promise.resolve(undefined),
  confirmDelete: () => Promise.resolve(undefined),
  askName: () => Promise.resolve(),
};

let current: TransferDialogs = dismissed;

export function transferDialogs(): TransferDialogs {
  return current;
}

/** Installs the dialogs; returns the restore. */
export function setTransferDialogs(next: TransferDialogs): () => void {
  const before = current;
  current = next;
  return () => {
    current = before;
  };
}
