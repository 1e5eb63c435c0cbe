// A file tree of the stand-in: the phone's own files or a demo peer's disks. Paths
// follow the tree's style; a Windows tree's top level lists its drives.

export interface FileNode {
  readonly kind: 'dir' | 'file';
  /**
   * In whole seconds, as the engine's `now` gives them.
   */
  mtime: number;
  /** Bytes of a file; a generated file makes them when first read. */
  data?: Uint8Array;
  /**
   * Runs at most once through `bytesOf`, which keeps the result in `data`.
   */
  generate?: () => Uint8Array;
  /**
   * Known without the bytes, so a generated file can be listed and planned before its content
   * exists.
   */
  size: number;
  /** Hidden without a leading dot (Windows' hidden attribute). */
  hidden?: boolean;
  /** Reading it fails, as a locked or protected file does. */
  unreadable?: boolean;
  /** Folders only; filled when first opened when `fill` is given. */
  children?: Map<string, FileNode>;
  /**
   * Lets a large tree be built only as far as it is opened; `childrenOf` keeps the result, so
   * later changes are not lost.
   */
  fill?: () => Map<string, FileNode>;
}

/**
 * The message is what the user's side receives as the `err` of a "job_error".
 */
export class FileSystemError extends Error {}

export interface ListedEntry {
  /**
   * 1 is a folder, 3 an entry at the top of a Windows tree, 4 a file.
   */
  readonly entry_type: number;
  readonly modified_time: number;
  readonly name: string;
  readonly size: number;
}

export function dirNode(mtime: number, children: Record<string, FileNode> = {}, extra: Partial<FileNode> = {}): FileNode {
  // `extra` is spread last and can replace any default. `children` has to end up undefined for a
  // `fill` to run, because an existing map, even an empty one, wins.
  return { kind: 'dir', mtime, size: 0, children: new Map(Object.entries(children)), ...extra };
}

export function fileNode(mtime: number, content: string | Uint8Array, extra: Partial<FileNode> = {}): FileNode {
  // Text is stored as UTF-8, so `size` counts bytes, not characters. A byte array is kept as
  // given, without a copy.
  const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { kind: 'file', mtime, size: data.length, data, ...extra };
}

/** A file of `size` bytes made when first read. */
export function generatedFile(mtime: number, size: number, seed: number, extra: Partial<FileNode> = {}): FileNode {
  return {
    kind: 'file',
    mtime,
    size,
    generate: () => {
      const out = new Uint8Array(size);
      // A xorshift generator, so the same seed and size give the same bytes each time. A state of
      // 0 would stay 0 forever, hence the fallback to 1. Seed 1 goes 1, 8193, 8193, 270369 in the
      // first round, whose low byte is 33.
      let x = seed >>> 0 || 1;
      for (let i = 0; i < size; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        out[i] = x & 0xff;
      }
      return out;
    },
    ...extra,
  };
}

export function childrenOf(node: FileNode): Map<string, FileNode> {
  if (node.kind !== 'dir') throw new FileSystemError('Not a directory');
  // Returns the live map, which the tree's methods change directly.
  if (!node.children) node.children = node.fill ? node.fill() : new Map();
  return node.children;
}

export function bytesOf(node: FileNode): Uint8Array {
  // Checked before the data, so an unreadable node fails even if it holds bytes.
  if (node.unreadable) throw new FileSystemError('Permission denied');
  if (!node.data) node.data = node.generate ? node.generate() : new Uint8Array(0);
  return node.data;
}

/**
 * Methods that change the tree call `onChange` after the change, which is how the phone's files
 * get saved. Paths are split anew on each call, so any accepted spelling of a path works
 * everywhere.
 */
export class FileTree {
  constructor(
    readonly windows: boolean,
    readonly root: FileNode,
    readonly home: string,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** The parts of a path from the top; "" and "/" are the top. */
  parts(path: string): string[] {
    // Windows trees accept both slashes, so "c:/Users\x" gives ["C:", "Users", "x"]. In other
    // trees a backslash is an ordinary character of a name.
    const parts = path.split(this.windows ? /[\\/]/ : '/').filter((p) => p !== '' && p !== '.');
    // Refused instead of resolved, so methods that take a path can throw here even when they
    // otherwise return undefined.
    if (parts.includes('..')) throw new FileSystemError('Invalid path');
    if (this.windows && parts[0] !== undefined) parts[0] = parts[0].toUpperCase();
    return parts;
  }

  /** The path in the tree's own spelling. */
  format(parts: readonly string[]): string {
    if (!this.windows) return '/' + parts.join('/');
    // The Windows top has no name of its own and is written "/". A lone drive keeps its backslash,
    // "C:\", while ["C:", "Users"] becomes "C:\Users".
    if (parts.length === 0) return '/';
    return parts.length === 1 ? `${parts[0]}\\` : parts.join('\\');
  }

  canonical(path: string): string {
    return this.format(this.parts(path));
  }

  join(dir: string, name: string): string {
    return this.format([...this.parts(dir), name]);
  }

  private child(dir: FileNode, name: string): FileNode | undefined {
    const map = childrenOf(dir);
    // The exact spelling is tried first; only Windows trees then search again without regard to
    // case.
    const exact = map.get(name);
    if (exact || !this.windows) return exact;
    const lower = name.toLowerCase();
    for (const [k, v] of map) if (k.toLowerCase() === lower) return v;
    return undefined;
  }

  lookup(path: string): FileNode | undefined {
    let node: FileNode | undefined = this.root;
    for (const p of this.parts(path)) {
      // A path that runs through a file is simply not found; it does not throw.
      if (!node || node.kind !== 'dir') return undefined;
      node = this.child(node, p);
    }
    return node;
  }

  private parentOf(path: string): { parent: FileNode; name: string } {
    const parts = this.parts(path);
    const name = parts.pop();
    // The top itself has no parent and so cannot be removed or renamed.
    if (name === undefined) throw new FileSystemError('Invalid path');
    const parent = this.lookup(this.format(parts));
    if (!parent || parent.kind !== 'dir') throw new FileSystemError('No such file or directory');
    return { parent, name };
  }

  static isHidden(name: string, node: FileNode): boolean {
    return name.startsWith('.') || node.hidden === true;
  }

  list(path: string, showHidden: boolean): ListedEntry[] {
    const node = this.lookup(path);
    if (!node) throw new FileSystemError('No such file or directory');
    if (node.kind !== 'dir') throw new FileSystemError('Not a directory');
    // The type depends on the folder being listed, so it is worked out once, before the loop.
    const top = this.windows && this.parts(path).length === 0;
    const out: ListedEntry[] = [];
    for (const [name, child] of childrenOf(node)) {
      if (!showHidden && FileTree.isHidden(name, child)) continue;
      out.push({ entry_type: top ? 3 : child.kind === 'dir' ? 1 : 4, modified_time: child.mtime, name, size: child.kind === 'dir' ? 0 : child.size });
    }
    return out;
  }

  /** Every file below a folder, by its path relative to the folder, and the folder's empty sub-folders. */
  walk(path: string, showHidden: boolean): { files: { rel: string[]; node: FileNode }[]; emptyDirs: string[][] } {
    const start = this.lookup(path);
    if (!start) throw new FileSystemError('No such file or directory');
    const files: { rel: string[]; node: FileNode }[] = [];
    const emptyDirs: string[][] = [];
    // A file as the start yields itself with an empty relative path, which lets a transfer treat
    // files and folders alike.
    if (start.kind === 'file') return { files: [{ rel: [], node: start }], emptyDirs };
    const visit = (node: FileNode, rel: string[]): void => {
      let any = false;
      for (const [name, child] of childrenOf(node)) {
        if (!showHidden && FileTree.isHidden(name, child)) continue;
        any = true;
        if (child.kind === 'dir') visit(child, [...rel, name]);
        else files.push({ rel: [...rel, name], node: child });
      }
      // Without hidden entries shown, a folder that holds only hidden ones counts as empty. A
      // folder with an empty sub-folder does not: for a/b with nothing in b, only ["a", "b"] is
      // reported. The start folder is never listed.
      if (!any && rel.length > 0) emptyDirs.push(rel);
    };
    visit(start, []);
    return { files, emptyDirs };
  }

  mkdirp(path: string, mtime: number): FileNode {
    let node = this.root;
    for (const p of this.parts(path)) {
      const next = this.child(node, p);
      // This can only throw before the first folder is made, since a new folder has no children to
      // clash with; a failed call leaves the tree as it was.
      if (next && next.kind !== 'dir') throw new FileSystemError('File exists');
      if (next) node = next;
      else {
        const made = dirNode(mtime);
        childrenOf(node).set(p, made);
        node = made;
      }
    }
    this.onChange();
    return node;
  }

  writeFile(path: string, data: Uint8Array, mtime: number): void {
    const parts = this.parts(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemError('Invalid path');
    // Missing parent folders are made on the way, so callers need not create them first.
    const parent = this.mkdirp(this.format(parts), mtime);
    const existing = this.child(parent, name);
    if (existing?.kind === 'dir') throw new FileSystemError('Is a directory');
    // Stores a new node and leaves the old one untouched, so a transfer that planned with the old
    // node still copies the old bytes.
    childrenOf(parent).set(name, fileNode(mtime, data));
    this.onChange();
  }

  /** Removes a file, or a folder that holds no files. */
  remove(path: string, folderToo = false): void {
    const { parent, name } = this.parentOf(path);
    const node = this.child(parent, name);
    if (!node) throw new FileSystemError('No such file or directory');
    if (node.kind === 'dir') {
      if (!folderToo) throw new FileSystemError('Is a directory');
      // Hidden files count here, so they keep a folder from being removed. Nested folders without
      // any files go together with it.
      if (this.walk(path, true).files.length > 0) throw new FileSystemError('Directory not empty');
    }
    // Deleting from a Map while iterating over its keys is allowed. On Windows every spelling that
    // differs only in case goes.
    for (const k of childrenOf(parent).keys()) if (k === name || (this.windows && k.toLowerCase() === name.toLowerCase())) childrenOf(parent).delete(k);
    this.onChange();
  }

  rename(path: string, newName: string): void {
    // The new name must be a single part; a separator in it would turn the rename into a move.
    if (newName === '' || newName === '.' || newName === '..' || /[\\/]/.test(newName)) throw new FileSystemError('Invalid file name');
    const { parent, name } = this.parentOf(path);
    const node = this.child(parent, name);
    if (!node) throw new FileSystemError('No such file or directory');
    const map = childrenOf(parent);
    // Tested before the old entry is deleted, so a clash leaves the file where it was.
    if (map.has(newName)) throw new FileSystemError('File exists');
    map.delete(name);
    // The same node is kept, with its content and time, but it moves to the end of the listing
    // because a Map keeps insertion order.
    map.set(newName, node);
    this.onChange();
  }
}
