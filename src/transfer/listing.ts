// A folder listing as the core's directory JSON gives it, its entry kinds, the sort
// orders of a pane and the selection of one side.
import { log } from '../shared/log';
import { Observable } from '../shared/observable';
import { isDriveName, isPlainName, pathContext } from './paths';

/** Entry kinds below this are folders. */
const driveType = 3;

function isFolderType(entryType: number): boolean {
  return entryType < driveType;
}

function field<T>(json: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = json[key];
  if (!check(v)) throw new TypeError(`"${key}" must be ${what}, got ${JSON.stringify(v) ?? 'nothing'}`);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function asMap(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('a listing must be a JSON object');
  return json as Record<string, unknown>;
}

export class FileEntry {
  path = '';

  constructor(
    public entryType = 4,
    public modifiedTime = 0,
    public name = '',
    public size = 0,
  ) {}

  get isFolder(): boolean {
    return isFolderType(this.entryType);
  }

  get isDrive(): boolean {
    return this.entryType === driveType;
  }

  get isFile(): boolean {
    return this.entryType > driveType;
  }

  static fromJson(json: unknown): FileEntry {
    const m = asMap(json);
    return new FileEntry(
      field(m, 'entry_type', isInt, 'an integer'),
      field(m, 'modified_time', isInt, 'an integer'),
      field(m, 'name', isText, 'a text'),
      field(m, 'size', isInt, 'an integer'),
    );
  }
}

export enum SortBy {
  name = 'name',
  type = 'type',
  modified = 'modified',
  size = 'size',
}

export const sortColumns: readonly SortBy[] = [SortBy.name, SortBy.type, SortBy.modified, SortBy.size];

export function sortByLabel(sortBy: SortBy): string {
  return sortBy.charAt(0).toUpperCase() + sortBy.slice(1);
}

export class FileDirectory {
  constructor(
    public entries: FileEntry[] = [],
    public id = 0,
    public path = '',
  ) {}

  static fromJson(json: unknown): FileDirectory {
    const m = asMap(json);
    const id = field(m, 'id', isInt, 'an integer');
    const path = field(m, 'path', isText, 'a text');
    const entries = field(m, 'entries', isList, 'a list').map((e) => FileEntry.fromJson(e));
    return new FileDirectory(entries, id, path);
  }

  /**
   * Gives every entry its full path. An entry whose name would lead out of the folder
   * ("..", "a/b", "/x", "C:x") is dropped: a peer's names never become paths elsewhere.
   * A removal listing names files below the folder by their relative paths, so with
   * `nested` a name may hold several parts, each of them a plain name.
   */
  normalize(isWindows: boolean, sortBy?: SortBy, nested = false): void {
    const ctx = pathContext(isWindows);
    const kept: FileEntry[] = [];
    for (const e of this.entries) {
      const drive = e.isDrive && isWindows && isDriveName(e.name);
      const parts = nested ? e.name.split(isWindows ? /[\\/]/ : '/') : [e.name];
      if (!drive && !parts.every(isPlainName)) {
        log(`Ignore entry with an unsafe name: ${JSON.stringify(e.name)} in ${this.path}`);
        continue;
      }
      e.path = drive ? ctx.join(e.name.replace(/\\$/, '') + '\\') : ctx.join(this.path, ...parts);
      kept.push(e);
    }
    this.entries = kept;
    if (sortBy !== undefined) this.sortEntries(sortBy);
  }

  sortEntries(sortBy: SortBy, ascending = true): void {
    this.entries = sortEntries(this.entries, sortBy, ascending);
  }

  reset(): void {
    this.entries = [];
    this.id = 0;
    this.path = '';
  }
}

// Character-code order of lower-cased names, as the peers sort them.
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function extensionOf(lowerName: string): string {
  const dot = lowerName.lastIndexOf('.');
  return dot < 0 ? lowerName : lowerName.slice(dot + 1);
}

/** The latest time a date can hold, in seconds either side of 1970. */
const maxDateSeconds = 8_640_000_000_000;

/** Returns the entries in the order of the column; folders first except by modified time. */
export function sortEntries(entries: readonly FileEntry[], sortBy: SortBy, ascending: boolean): FileEntry[] {
  // Keys once per entry: a 10,000-entry folder would lower-case each name many times otherwise.
  const keyed = entries.map((e) => ({ e, name: e.name.toLowerCase() }));
  if (sortBy === SortBy.modified) {
    // A time no date can hold sorts last, either way, instead of failing the whole read.
    const valid = entries.filter((e) => Math.abs(e.modifiedTime) <= maxDateSeconds);
    const invalid = entries.filter((e) => Math.abs(e.modifiedTime) > maxDateSeconds);
    valid.sort((a, b) => b.modifiedTime * 1000 - a.modifiedTime * 1000);
    if (!ascending) valid.reverse();
    return [...valid, ...invalid];
  }
  const folders = keyed.filter((k) => k.e.entryType <= driveType);
  const files = keyed.filter((k) => k.e.entryType > driveType);
  folders.sort((a, b) => byText(a.name, b.name));
  if (sortBy === SortBy.name) files.sort((a, b) => byText(a.name, b.name));
  else if (sortBy === SortBy.type) {
    const ext = new Map(files.map((k) => [k, extensionOf(k.name)]));
    files.sort((a, b) => byText(ext.get(a)!, ext.get(b)!));
  } else files.sort((a, b) => b.e.size - a.e.size);
  if (!ascending) {
    folders.reverse();
    files.reverse();
  }
  return [...folders, ...files].map((k) => k.e);
}

export enum SelectMode {
  local = 'local',
  remote = 'remote',
  none = 'none',
}

/** The mode flips to the asking side from none, and back to none from either side. */
export function toggleSelectMode(mode: Observable<SelectMode>, isLocal: boolean): void {
  mode.value = mode.value === SelectMode.none ? (isLocal ? SelectMode.local : SelectMode.remote) : SelectMode.none;
}

/** The selection of one side; entries are the listing's own objects. */
export class SelectedItems {
  readonly items = new Observable<readonly FileEntry[]>([]);

  constructor(readonly isLocal: boolean) {}

  get length(): number {
    return this.items.value.length;
  }

  get isEmpty(): boolean {
    return this.items.value.length === 0;
  }

  has(entry: FileEntry): boolean {
    return this.items.value.includes(entry);
  }

  add(entry: FileEntry): void {
    if (entry.isDrive || this.has(entry)) return;
    this.items.value = [...this.items.value, entry];
  }

  remove(entry: FileEntry): void {
    if (!this.has(entry)) return;
    this.items.value = this.items.value.filter((e) => e !== entry);
  }

  clear(): void {
    if (this.items.value.length > 0) this.items.value = [];
  }

  /** Carries the selection over to a new listing: entries still there, of the same kind. */
  retainExisting(entries: readonly FileEntry[]): void {
    if (this.isEmpty) return;
    const byPath = new Map(entries.map((e) => [e.path, e]));
    const kept: FileEntry[] = [];
    for (const old of this.items.value) {
      const next = byPath.get(old.path);
      if (next && next.entryType === old.entryType) kept.push(next);
    }
    this.items.value = kept;
  }
}
