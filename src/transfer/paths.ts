// Path rules of both sides of a transfer: posix for the phone and most peers, Windows
// for Windows peers. "." is the current directory of both, so a relative path is never
// resolved against this device's working directory.

export interface PathContext {
  readonly style: 'posix' | 'windows';
  readonly separator: string;
  /** Joins the parts; a rooted part starts the path again. */
  join(...parts: string[]): string;
  /** The parts of a path, its root first ("/", "C:\", "\"). */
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
  /** The root of a path ("/", "C:\", "C:", "\"), or "" for a relative one. */
  rootOf(path: string): string;
  isRooted(path: string): boolean;
  /** Two paths name the same place (Windows compares without letter case). */
  equals(a: string, b: string): boolean;
}

interface Parsed {
  readonly root: string;
  readonly parts: string[];
}

function createContext(style: 'posix' | 'windows'): PathContext {
  const windows = style === 'windows';
  const separator = windows ? '\\' : '/';
  const isSep = (c: string | undefined): boolean => c === '/' || (windows && c === '\\');

  function rootOf(path: string): string {
    if (!windows) return path.startsWith('/') ? '/' : '';
    if (/^[A-Za-z]:/.test(path)) return isSep(path[2]) ? `${path.slice(0, 2)}\\` : path.slice(0, 2);
    return isSep(path[0]) ? '\\' : '';
  }

  function parse(path: string): Parsed {
    const root = rootOf(path);
    const rest = path.slice(root.length);
    const parts = rest.split(windows ? /[\\/]/ : '/').filter((p) => p !== '');
    return { root: windows ? root.replace(/\//g, '\\') : root, parts };
  }

  /** Resolves "." and ".."; a rooted path never climbs above its root. */
  function collapse(root: string, parts: readonly string[]): string[] {
    const out: string[] = [];
    for (const p of parts) {
      if (p === '.') continue;
      if (p === '..') {
        if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
        else if (root === '') out.push('..');
        continue;
      }
      out.push(p);
    }
    return out;
  }

  function format(root: string, parts: readonly string[]): string {
    const body = parts.join(separator);
    if (root === '') return body === '' ? '.' : body;
    return root + body;
  }

  function normalize(path: string): string {
    const { root, parts } = parse(path);
    return format(root, collapse(root, parts));
  }

  function join(...input: string[]): string {
    let root = '';
    let parts: string[] = [];
    for (const piece of input) {
      if (piece === '') continue;
      const parsed = parse(piece);
      if (parsed.root !== '') {
        // "\x" on Windows keeps the drive of the path so far.
        if (windows && parsed.root === '\\' && /^[A-Za-z]:/.test(root)) root = `${root.slice(0, 2)}\\`;
        else root = parsed.root;
        parts = [];
      }
      parts.push(...parsed.parts);
    }
    return format(root, collapse(root, parts));
  }

  function split(path: string): string[] {
    const { root, parts } = parse(path);
    return root === '' ? parts : [root, ...parts];
  }

  const same = (a: string, b: string): boolean => (windows ? a.toLowerCase() === b.toLowerCase() : a === b);

  function relative(path: string, from: string): string {
    const a = parse(normalize(from));
    const b = parse(normalize(path));
    if (!same(a.root, b.root)) throw new Error(`Unable to find a path to "${path}" from "${from}".`);
    const x = collapse(a.root, a.parts);
    const y = collapse(b.root, b.parts);
    let i = 0;
    while (i < x.length && i < y.length && same(x[i]!, y[i]!)) i++;
    const up = x.slice(i).map(() => '..');
    const rest = [...up, ...y.slice(i)];
    return rest.length === 0 ? '.' : rest.join(separator);
  }

  function isWithinOrEqual(parent: string, path: string): boolean {
    let rel: string;
    try {
      rel = relative(path, parent);
    } catch {
      return false;
    }
    if (rel === '.') return true;
    const first = rel.split(separator)[0];
    return first !== '..' && !isRooted(rel);
  }

  function isRooted(path: string): boolean {
    return rootOf(path) !== '';
  }

  function dirname(path: string): string {
    const { root, parts } = parse(path);
    if (parts.length === 0) return root === '' ? '.' : root;
    return format(root, parts.slice(0, -1));
  }

  function basename(path: string): string {
    const { root, parts } = parse(path);
    return parts.length === 0 ? root : parts[parts.length - 1]!;
  }

  return {
    style,
    separator,
    join,
    split,
    normalize,
    relative,
    isWithin: (parent, child) => isWithinOrEqual(parent, child) && relative(child, parent) !== '.',
    isWithinOrEqual,
    dirname,
    basename,
    rootOf: (path) => parse(path).root,
    isRooted,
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
