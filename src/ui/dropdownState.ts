// The shown value of a drop-down selector and the key a choice reports.
import { Observable } from '../shared/observable';

export class DropdownState {
  readonly shown: Observable<string>;

  constructor(
    readonly keys: readonly string[],
    readonly values: readonly string[],
    initialKey: string,
    private onChanged: (key: string) => void,
  ) {
    const index = Math.max(0, keys.indexOf(initialKey));
    this.shown = new Observable(values[index] ?? '');
  }

  setOnChanged(onChanged: (key: string) => void): void {
    this.onChanged = onChanged;
  }

  /** A choice by its shown text; duplicates report the key of the first of them. */
  choose(text: string): void {
    if (text === '' || text === this.shown.value) return;
    this.shown.value = text;
    const key = this.keys[this.values.indexOf(text)];
    if (key !== undefined) this.onChanged(key);
  }
}
