// Path rules of both sides of a transfer: posix for the phone and most peers, Windows
// for Windows peers. "." is the current directory of both, so a relative path is never
// resolved against this device's working directory.

export interface PathContext {
  readonly style: 'posix' | 'windows';
  readonly separator: string;
  /** Joins the parts; an absolute part starts the path again (on Windows "\x" keeps the drive or share). */
  join(...parts: string[]): string;
  /** The parts of a path, its root first ("/", "C:\", "\\server\share\", "\"). */
  split(path: string): string[];
  normalize(path: string): string;
  /** The path of `path` seen from `from`; both must be rooted alike. */
  relative(path: string, from: string): string;
  /** True when `child` lies strictly below `parent`. */
  isWithin(parent: string, child: string): boolean;
  /** True for `path` equal to `parent` or below it. */
  isWithinOrEqual(parent: string, path: string): boolean;
  dirname(path: string): string;
  basename(path: string): string;
  /** The root of a path ("/", "C:\", "C:", "\\server\share\", "\"), or "" for a relative one. */
  rootOf(path: string): string;
  /** An absolute path; a drive-relative one ("C:x") is not. */
  isAbsolute(path: string): boolean;
  /** Two paths name the same place (Windows compares without letter case). */
  equals(a: string, b: string): boolean;
}

/**
 * A path taken apart. `device` is a Windows drive ("C:"), share ("\\server\share") or
 * namespace ("\\?", "\\."); an absolute path has a separator after it. The root
 * (device and separator) is what ".." never climbs above.
 */
interface Parsed {
  readonly device: string;
  readonly absolute: boolean;
  readonly parts: string[];
}

function createContext(style: 'posix' | 'windows'): PathContext {
  const windows = style === 'windows';
  const separator = windows ? '\\' : '/';
  const isSep = (c: string | undefined): boolean => c === '/' || (windows && c === '\\');

  function parseWindows(path: string): { device: string; absolute: boolean; rootEnd: number } {
    const len = path.length;
    if (/^[A-Za-z]:/.test(path)) {
      const absolute = isSep(path[2]);
      return { device: path.slice(0, 2), absolute, rootEnd: absolute ? 3 : 2 };
    }
    if (!isSep(path[0])) return { device: '', absolute: false, rootEnd: 0 };
    if (!isSep(path[1])) return { device: '', absolute: true, rootEnd: 1 };
    // Two separators: a share "\\server\share", or the "\\?\" and "\\.\" namespaces.
    let j = 2;
    while (j < len && !isSep(path[j])) j++;
    if (j === len || j === 2) return { device: '', absolute: true, rootEnd: 1 };
    const first = path.slice(2, j);
    // "\\?\" alone is the namespace's root too, so a normalized path reads back the same.
    if (first === '?' || first === '.') return { device: `\\\\${first}`, absolute: true, rootEnd: j };
    while (j < len && isSep(path[j])) j++;
    if (j === len) return { device: '', absolute: true, rootEnd: 1 };
    const shareStart = j;
    while (j < len && !isSep(path[j])) j++;
    return { device: `\\\\${first}\\${path.slice(shareStart, j)}`, absolute: true, rootEnd: j };
  }

  function parse(path: string): Parsed {
    const { device, absolute, rootEnd } = windows ? parseWindows(path) : { device: '', absolute: path.startsWith('/'), rootEnd: path.startsWith('/') ? 1 : 0 };
    const parts = path.slice(rootEnd).split(windows ? /[\\/]/ : '/').filter((p) => p !== '');
    return { device, absolute, parts };
  }

  const rootText = (device: string, absolute: boolean): string => device + (absolute ? separator : '');

  /** Resolves "." and ".."; an absolute path never climbs above its root, a relative one keeps its "..". */
  function collapse(absolute: boolean, parts: readonly string[]): string[] {
    const out: string[] = [];
    for (const p of parts) {
      if (p === '.') continue;
      if (p === '..') {
        if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
        else if (!absolute) out.push('..');
        continue;
      }
      out.push(p);
    }
    return out;
  }

  function format(device: string, absolute: boolean, parts: readonly string[]): string {
    const body = parts.join(separator);
    // A relative path must not turn into a drive path when it is read again ("a\..\C:x").
    if (windows && device === '' && !absolute && /^[A-Za-z]:/.test(body)) return `.${separator}${body}`;
    if (body === '') return absolute ? rootText(device, true) : `${device}.`;
    return rootText(device, absolute) + body;
  }

  const same = (a: string, b: string): boolean => (windows ? a.toLowerCase() === b.toLowerCase() : a === b);

  function normalize(path: string): string {
    const { device, absolute, parts } = parse(path);
    return format(device, absolute, collapse(absolute, parts));
  }

  function join(...input: string[]): string {
    let device = '';
    let absolute = false;
    let parts: string[] = [];
    for (const piece of input) {
      if (piece === '') continue;
      const p = parse(piece);
      if (p.device !== '' && !p.absolute && same(p.device, device)) {
        // "C:x" on drive C goes on from where the path is.
        device = p.device;
        parts.push(...p.parts);
      } else if (p.device !== '') {
        // Another drive or share starts again.
        device = p.device;
        absolute = p.absolute;
        parts = [...p.parts];
      } else if (p.absolute && p.device === '') {
        // "\x" keeps the drive or share of the path so far.
        absolute = true;
        parts = [...p.parts];
      } else {
        parts.push(...p.parts);
      }
    }
    return format(device, absolute, collapse(absolute, parts));
  }

  function split(path: string): string[] {
    const { device, absolute, parts } = parse(path);
    const root = rootText(device, absolute);
    return root === '' ? parts : [root, ...parts];
  }

  /** Both paths taken apart with "." and ".." resolved, or undefined when their roots differ. */
  function alike(a: string, b: string): [string[], string[]] | undefined {
    const x = parse(a);
    const y = parse(b);
    if (x.absolute !== y.absolute || !same(x.device, y.device)) return undefined;
    return [collapse(x.absolute, x.parts), collapse(y.absolute, y.parts)];
  }

  function relative(path: string, from: string): string {
    const both = alike(from, path);
    if (!both) throw new Error(`Unable to find a path to "${path}" from "${from}".`);
    const [x, y] = both;
    let i = 0;
    while (i < x.length && i < y.length && same(x[i]!, y[i]!)) i++;
    const rest = [...x.slice(i).map(() => '..'), ...y.slice(i)];
    return rest.length === 0 ? '.' : rest.join(separator);
  }

  function isWithinOrEqual(parent: string, path: string): boolean {
    const both = alike(parent, path);
    if (!both) return false;
    const [x, y] = both;
    return x.length <= y.length && x.every((p, i) => same(p, y[i]!));
  }

  function dirname(path: string): string {
    const { device, absolute, parts } = parse(path);
    return format(device, absolute, collapse(absolute, parts.slice(0, -1)));
  }

  function basename(path: string): string {
    const { device, absolute, parts } = parse(path);
    return parts.length === 0 ? rootText(device, absolute) : parts[parts.length - 1]!;
  }

  return {
    style,
    separator,
    join,
    split,
    normalize,
    relative,
    isWithin: (parent, child) => {
      const both = alike(parent, child);
      return both !== undefined && isWithinOrEqual(parent, child) && both[0].length < both[1].length;
    },
    isWithinOrEqual,
    dirname,
    basename,
    rootOf: (path) => {
      const { device, absolute } = parse(path);
      return rootText(device, absolute);
    },
    isAbsolute: (path) => parse(path).absolute,
    equals: (a, b) => isWithinOrEqual(a, b) && isWithinOrEqual(b, a),
  };
}

export const posixPath: PathContext = createContext('posix');
export const windowsPath: PathContext = createContext('windows');

export function pathContext(isWindows: boolean): PathContext {
  return isWindows ? windowsPath : posixPath;
}

/**
 * A name as one folder entry may carry it: not empty, not "." or "..", without a
 * separator of either style and not rooted in either style. Names from a peer pass
 * this before they become part of a path here.
 */
export function isPlainName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (/[\\/]/.test(name) || name.includes('\0')) return false;
  return !/^[A-Za-z]:/.test(name);
}

/** A drive of a Windows peer's top level, as it names itself ("C:"). */
export function isDriveName(name: string): boolean {
  return /^[A-Za-z]:\\?$/.test(name);
}

/** True when the whole name is a valid file or folder name of the side's kind. */
export function fileNamePatterns(name: string, isWindows: boolean): boolean {
  return isWindows ? /^[^<>:"/\\|?*]+$/.test(name) : /^[^/]+$/.test(name) && !name.includes('\0');
}

/** Joins a directory and a name in the side's style; a rooted name replaces the directory. */
export function joinPath(directory: string, name: string, isWindows: boolean): string {
  return pathContext(isWindows).join(directory, name);
}

/** `directory` joined with `name`, or undefined when the result would not lie inside `directory`. */
export function joinInside(directory: string, name: string, isWindows: boolean): string | undefined {
  if (!isPlainName(name)) return undefined;
  const ctx = pathContext(isWindows);
  const joined = ctx.join(directory, name);
  return ctx.isWithin(directory, joined) ? joined : undefined;
}

/**
 * Maps `path` below `fromDirectory` of one side to the same place below `toDirectory`
 * of the other; undefined when `path` does not lie inside `fromDirectory`.
 */
export function translatePath(path: string, fromDirectory: string, fromIsWindows: boolean, toDirectory: string, toIsWindows: boolean): string | undefined {
  const from = pathContext(fromIsWindows);
  if (!from.isWithinOrEqual(fromDirectory, path)) return undefined;
  const rel = from.relative(path, fromDirectory);
  const parts = rel === '.' ? [] : rel.split(from.separator);
  if (!parts.every(isPlainName)) return undefined;
  const to = pathContext(toIsWindows);
  let result = toDirectory;
  for (const part of parts) result = to.join(result, part);
  return result;
}
