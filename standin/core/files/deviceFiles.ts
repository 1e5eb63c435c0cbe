// The phone's own files, kept in the page's storage so that they survive a reload. The
// storage is small, so the files have a budget; a write beyond it fails like a full disk.
import type { KeyValueStorage, StandinClock } from '../context';
import { dirNode, fileNode, FileSystemError, FileTree, childrenOf, type FileNode } from './tree';

export const deviceFilesKey = 'pelorin-standin/files';

/** Bytes of file data the page's storage can take besides the settings. */
const defaultBudget = 2_500_000;

export interface DeviceFiles {
  readonly tree: FileTree;
  /** Fails as a full disk would when `bytes` more do not fit. */
  ensureRoom(bytes: number): void;
  /** Writes what changed now (the page is going away). */
  flush(): void;
}

export interface DeviceFilesOptions {
  readonly storage: KeyValueStorage | undefined;
  readonly clock: Pick<StandinClock, 'setTimeout' | 'now'>;
  readonly home: string;
  readonly budget?: number;
  readonly appName?: string;
}

interface Stored {
  k: 'd' | 'f';
  m: number;
  c?: Record<string, Stored>;
  d?: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function store(node: FileNode): Stored {
  if (node.kind === 'file') return { k: 'f', m: node.mtime, d: toBase64(node.data ?? node.generate?.() ?? new Uint8Array(0)) };
  const c: Record<string, Stored> = {};
  for (const [name, child] of childrenOf(node)) c[name] = store(child);
  return { k: 'd', m: node.mtime, c };
}

function load(s: Stored): FileNode {
  if (s.k === 'f') return fileNode(s.m, fromBase64(s.d ?? ''));
  const children: Record<string, FileNode> = {};
  for (const [name, child] of Object.entries(s.c ?? {})) children[name] = load(child);
  return dirNode(s.m, children);
}

function usedBytes(node: FileNode): number {
  if (node.kind === 'file') return node.size;
  let sum = 0;
  for (const child of childrenOf(node).values()) sum += usedBytes(child);
  return sum;
}

/** What a new phone holds. */
function firstFiles(home: string, appName: string, now: number): FileNode {
  const t = Math.floor(now / 1000);
  const root = dirNode(t);
  const tree = new FileTree(false, root, home);
  tree.mkdirp(home, t);
  const put = (rel: string, text: string, age: number) => tree.writeFile(`${home}/${rel}`, new TextEncoder().encode(text), t - age);
  put('Download/welcome.txt', 'Files on this phone. Pick a folder on the remote side, select files and paste them here.\n', 86_400);
  put('Documents/shopping.txt', 'milk\nbread\ncoffee\n', 3 * 86_400);
  put(`${appName}/Logs/${appName.toLowerCase()}.log`, `[${new Date(now).toISOString()}] ${appName} started\n`, 600);
  tree.mkdirp(`${home}/Pictures`, t - 7 * 86_400);
  tree.mkdirp(`${home}/DCIM/Camera`, t - 30 * 86_400);
  return root;
}

export function createDeviceFiles(options: DeviceFilesOptions): DeviceFiles {
  const { storage, clock, home } = options;
  const budget = options.budget ?? defaultBudget;
  let root: FileNode | undefined;
  try {
    const text = storage?.getItem(deviceFilesKey);
    if (text) root = load(JSON.parse(text) as Stored);
  } catch {
    root = undefined; // a broken record starts a fresh phone
  }
  root ??= firstFiles(home, options.appName ?? 'Pelorin', clock.now());
  let used = usedBytes(root);
  let timer: number | undefined;
  const save = (): void => {
    timer = undefined;
    const r = tree.root;
    used = usedBytes(r);
    try {
      storage?.setItem(deviceFilesKey, JSON.stringify(store(r)));
    } catch (error) {
      console.log(`[standin] the phone's files could not be kept: ${String(error)}`);
    }
  };
  const tree: FileTree = new FileTree(false, root, home, () => {
    timer ??= clock.setTimeout(save, 100);
  });
  // A new phone's files are written once something changes; until then they are made again.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => timer !== undefined && save());
  return {
    tree,
    ensureRoom(bytes) {
      if (used + bytes > budget) throw new FileSystemError('No space left on device');
      used += bytes;
    },
    flush() {
      if (timer !== undefined) save();
    },
  };
}
