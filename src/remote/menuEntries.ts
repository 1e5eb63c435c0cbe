// The three entry records every menu of the session pages is built from. Menus are plain
// lists of them, built afresh from the session each time a menu opens; the view that
// shows a list decides the look.
import type { IconName } from '../assets/icons';

/** A view at the end of a row, or beside the label, drawn from an icon of the set. */
interface MenuIcon {
  readonly icon: IconName;
  /** CSS colour; white on the bars, the accent in menus when absent. */
  readonly color?: string;
}

export interface ActionMenuEntry {
  /** The row's text, translated where the menu says so. */
  readonly label: string;
  readonly labelColor?: string;
  /** An icon after the label, 12 apart. */
  readonly icon?: MenuIcon;
  /** With a trailing view the label and it are spread to both ends of the row. */
  readonly trailing?: MenuIcon;
  readonly onPressed?: () => unknown;
}

export interface ToggleMenuEntry {
  readonly label: string;
  /** The value as it is now: entries whose state can change while a menu is open read it here each time. */
  readonly value: boolean;
  /** None shows the row disabled; handlers ignore an absent value and read the state when called. */
  readonly onChanged?: (value?: boolean) => unknown;
  /** Tells the listener when the models behind the value changed; returns the removal. */
  readonly subscribe?: (listener: () => void) => () => void;
}

/** One listener on several models. */
export function subscribeAll(...models: readonly { subscribe(listener: () => void): () => void }[]): (listener: () => void) => () => void {
  return (listener) => {
    const stops = models.map((m) => m.subscribe(listener));
    return () => stops.forEach((stop) => stop());
  };
}

export interface RadioMenuEntry<T> {
  readonly label: string;
  readonly value: T;
  readonly groupValue: T;
  readonly onChanged?: (value?: T) => unknown;
}

/** A permission counts as granted unless the session's map holds false for it. */
export function hasPermission(permissions: ReadonlyMap<string, boolean>, name: string): boolean {
  return permissions.get(name) !== false;
}
