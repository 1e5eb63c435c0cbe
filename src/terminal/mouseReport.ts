// Mouse reports in the four encodings a remote program may select, and the tracking
// modes that decide which pointer input it hears about.

export type MouseTracking = 'none' | 'x10' | 'vt200' | 'drag' | 'any';
export type MouseEncoding = 'default' | 'utf8' | 'sgr' | 'urxvt';

/** Private mode numbers the terminal keeps itself, so the emulator's own reporting stays off. */
export const trackingModes: ReadonlyMap<number, MouseTracking> = new Map([
  [9, 'x10'],
  [1000, 'vt200'],
  [1002, 'drag'],
  [1003, 'any'],
]);
export const encodingModes: ReadonlyMap<number, MouseEncoding> = new Map([
  [1005, 'utf8'],
  [1006, 'sgr'],
  [1015, 'urxvt'],
]);

export const isScrollReporting = (t: MouseTracking): boolean => t === 'vt200' || t === 'drag' || t === 'any';
export const isDragReporting = (t: MouseTracking): boolean => t === 'drag' || t === 'any';

export interface Cell {
  /** 0-based. */
  readonly col: number;
  readonly row: number;
}

export const motionBit = 32;
export const wheelUp = 64;
export const wheelDown = 65;

function positionChar(v: number, limit: number): string {
  return v > limit ? '\0' : String.fromCodePoint(v + 32);
}

export function encodeMouseReport(encoding: MouseEncoding, code: number, cell: Cell, options: { release?: boolean } = {}): string {
  const release = options.release ?? false;
  const col = cell.col + 1;
  const row = cell.row + 1;
  if (encoding === 'sgr') return `\x1b[<${code};${col};${row}${release ? 'm' : 'M'}`;
  const b = (release ? (code & 28) | 3 : code) + 32;
  if (encoding === 'urxvt') return `\x1b[${b};${col};${row}M`;
  const limit = encoding === 'utf8' ? 2015 : 223;
  return `\x1b[M${String.fromCodePoint(b)}${positionChar(col, limit)}${positionChar(row, limit)}`;
}

export interface ModifierKeys {
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
}

/** The hardware keys held, as report bits; the on-screen toggles do not count. */
export function currentMouseModifiers(keys: ModifierKeys): number {
  return (keys.shiftKey ? 4 : 0) + (keys.altKey ? 8 : 0) + (keys.ctrlKey ? 16 : 0);
}
