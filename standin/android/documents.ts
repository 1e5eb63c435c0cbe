// The Android side's document pickers and exports, over the phone's own files. In the
// browser the pickers are the page's file choosers and an export is a download; tests
// hand in a chooser of their own.
import type { DeviceFiles } from '../core/files/deviceFiles';
import { FileSystemError } from '../core/files/tree';

interface ChosenFile {
  readonly name: string;
  /** The folder parts below the chosen folder; empty for a chosen file. */
  readonly folders: readonly string[];
  readonly data: Uint8Array;
}

export interface DocumentChooser {
  /** The chosen files, or undefined when the user backed out. */
  pickFiles(): Promise<ChosenFile[] | undefined>;
  /** The chosen folder's name and every file below it. */
  pickFolder(): Promise<{ name: string; files: ChosenFile[] } | undefined>;
  /** Hands a file to the user (a download). */
  save(name: string, data: Uint8Array): void;
}

export interface AndroidDocuments {
  pickImportFiles(): Promise<{ uri: string; name: string }[] | null>;
  pickImportDirectory(): Promise<{ uri: string; name: string } | null>;
  importFile(args: { uri: string; path: string; overwrite: boolean }): boolean;
  importDirectory(args: { uri: string; path: string; overwrite: boolean }): boolean;
  exportFile(args: { path: string }): boolean;
  exportFiles(args: { paths: string[] }): { exported: number; failed: number };
}

const uriPrefix = 'content://com.pelorin.standin.documents/';

async function readFile(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Resolves with undefined when the dialog is cancelled. Both events go through `end`, which takes
 * the hidden input out of the page again before it resolves.
 */
function chooseInput(directory: boolean): Promise<File[] | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = !directory;
  if (directory) input.webkitdirectory = true;
  input.style.display = 'none';
  document.body.append(input);
  return new Promise((resolve) => {
    const end = (files: File[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => end([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => end(undefined), { once: true });
    input.click();
  });
}

/** The page's own file choosers and downloads. */
export const browserChooser: DocumentChooser = {
  async pickFiles() {
    const files = await chooseInput(false);
    if (!files || files.length === 0) return undefined;
    return Promise.all(files.map(async (f) => ({ name: f.name, folders: [], data: await readFile(f) })));
  },
  async pickFolder() {
    const files = await chooseInput(true);
    // No files counts as backing out; the folder's name can be read only from a file's path, so an
    // empty folder looks the same.
    if (!files || files.length === 0) return undefined;
    // Files from a folder carry their path from the chosen folder on: "photos/2024/a.jpg" gives
    // the folder name "photos", the folders ["2024"] and the name "a.jpg".
    const parts = (f: File) => (f.webkitRelativePath || f.name).split('/');
    const name = parts(files[0]!)[0] ?? 'folder';
    const chosen = await Promise.all(files.map(async (f) => ({ name: f.name, folders: parts(f).slice(1, -1), data: await readFile(f) })));
    return { name, files: chosen };
  },
  save(name, data) {
    // The copy made by `slice` has a buffer of exactly these bytes; the buffer behind a view into
    // larger memory would put the rest into the download as well.
    const url = URL.createObjectURL(new Blob([data.slice().buffer]));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // Revoked a minute later, since the browser may still be reading the URL after `click`
    // returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export function createAndroidDocuments(device: DeviceFiles, chooser: DocumentChooser, now: () => number): AndroidDocuments {
  const tree = device.tree;
  // Nothing removes entries, so a uri stays importable for the life of this object and can be used
  // more than once.
  const picked = new Map<string, ChosenFile | { name: string; files: ChosenFile[] }>();
  let counter = 0;
  const keep = (doc: ChosenFile | { name: string; files: ChosenFile[] }): string => {
    const uri = `${uriPrefix}${++counter}`;
    picked.set(uri, doc);
    return uri;
  };
  const seconds = () => Math.floor(now() / 1000);
  const write = (path: string, data: Uint8Array) => {
    device.ensureRoom(data.length);
    tree.writeFile(path, data, seconds());
  };
  // Compared part by part, not as text: with home parts [a, b], the path [a, b, c] passes, while
  // [a, bc, c] and home itself are refused.
  const inHome = (path: string) => {
    const parts = tree.parts(path);
    const home = tree.parts(tree.home);
    return home.every((p, i) => parts[i] === p) && parts.length > home.length;
  };

  return {
    async pickImportFiles() {
      const files = await chooser.pickFiles();
      if (!files) return null;
      return files.map((f) => ({ uri: keep(f), name: f.name }));
    },
    async pickImportDirectory() {
      const folder = await chooser.pickFolder();
      if (!folder) return null;
      return { uri: keep(folder), name: folder.name };
    },
    importFile({ uri, path, overwrite }) {
      const doc = picked.get(uri);
      // The `in` test tells a picked file from a picked folder; a folder's uri is refused here, as
      // a file's is in `importDirectory`.
      if (!doc || !('data' in doc) || !inHome(path)) return false;
      const existing = tree.lookup(path);
      // A folder is never replaced by a file, not even with `overwrite`.
      if (existing && (!overwrite || existing.kind === 'dir')) return false;
      try {
        write(path, doc.data);
        return true;
      } catch (error) {
        if (error instanceof FileSystemError) return false;
        throw error;
      }
    },
    importDirectory({ uri, path, overwrite }) {
      const doc = picked.get(uri);
      if (!doc || !('files' in doc) || !inHome(path)) return false;
      const existing = tree.lookup(path);
      // Here `overwrite` means merging into the existing folder: files at the same path are
      // written over and nothing is deleted.
      if (existing && (!overwrite || existing.kind !== 'dir')) return false;
      try {
        tree.mkdirp(path, seconds());
        // With path parts [a, b], a file c.txt from the subfolder d is written to [a, b, d,
        // c.txt].
        for (const f of doc.files) write(tree.format([...tree.parts(path), ...f.folders, f.name]), f.data);
        return true;
      } catch (error) {
        if (error instanceof FileSystemError) return false;
        throw error;
      }
    },
    exportFile({ path }) {
      const node = tree.lookup(path);
      if (!node || node.kind !== 'file' || !node.data) return false;
      chooser.save(tree.parts(path).pop() ?? 'file', node.data);
      return true;
    },
    exportFiles({ paths }) {
      let exported = 0;
      let failed = 0;
      // Each path has its own `try`, so a bad one does not stop the rest. `exported` counts files
      // but `failed` counts paths: a folder of 3 files and one missing path give 3 and 1.
      for (const path of paths) {
        try {
          const top = tree.parts(path).pop() ?? 'file';
          const { files } = tree.walk(path, true);
          // An empty folder passes this check and adds to neither count.
          if (files.length === 0 && tree.lookup(path)?.kind !== 'dir') throw new FileSystemError('No such file');
          for (const f of files) {
            // Downloads are flat, so the folder parts go into the name: d/a.txt inside docs is
            // saved as docs_d_a.txt.
            chooser.save(f.rel.length === 0 ? top : [top, ...f.rel].join('_'), f.node.data ?? new Uint8Array(0));
            exported++;
          }
        } catch {
          failed++;
        }
      }
      return { exported, failed };
    },
  };
}
