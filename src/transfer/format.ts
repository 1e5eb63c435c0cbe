// Texts of the file list and the job panel: sizes, times and the path bar's parts.
import { pathContext } from './paths';

const units: readonly [number, string][] = [
  [1024, ' B'],
  [1048576, ' KB'],
  [1073741824, ' MB'],
];

/** Bytes as 0.00 B, 1.50 KB, 2.00 MB or 3.25 GB. */
export function formatFileSize(size: number): string {
  let divisor = 1;
  for (const [limit, unit] of units) {
    if (size < limit) return (size / divisor).toFixed(2) + unit;
    divisor = limit;
  }
  return (size / 1073741824).toFixed(2) + ' GB';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as local "2024-05-01 09:30:00"; empty for a time no date can hold. */
export function formatModifiedTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface Breadcrumb {
  /** The buttons after the home button. */
  readonly parts: readonly string[];
  /** What the parts are joined onto when one is tapped. */
  readonly base: string;
}

/**
 * The path bar's parts: below the home they are relative to it; a path outside the home,
 * or any path while the home is not known, is shown whole from its root.
 */
export function breadcrumb(path: string, home: string, isWindows: boolean): Breadcrumb {
  const ctx = pathContext(isWindows);
  // A Windows peer's "/" is its list of drives: nothing to show after the home button.
  if (isWindows && (path === '/' || path === '\\')) return { parts: [], base: '' };
  if (home !== '' && path !== '' && ctx.isWithinOrEqual(home, path)) {
    const rel = ctx.relative(path, home);
    return { parts: rel === '.' ? [] : rel.split(ctx.separator), base: home };
  }
  return { parts: path === '' ? [] : ctx.split(path), base: '' };
}

/** The folder a tap on the part at `index` opens. */
export function breadcrumbTarget(crumb: Breadcrumb, index: number, isWindows: boolean): string {
  return pathContext(isWindows).join(crumb.base, ...crumb.parts.slice(0, index + 1));
}
