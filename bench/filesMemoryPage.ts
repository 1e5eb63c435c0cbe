// The file list memory benchmark's page: a file-transfer session to the Linux demo peer over
// the stand-in core, its remote pane shown by the real list view, and folders of a given
// number of entries made on the peer's disk for each measure. The benchmark weighs the heap
// between the steps: the stand-in's own tree of the folder, then the folder shown.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { FileListView } from '../src/transfer/fileListView';
import { FileTransferPageModel } from '../src/transfer/fileTransferPageModel';
import '../src/ui/shell.css';
import { installStandins } from '../standin';
import { childrenOf, dirNode, generatedFile, type FileNode } from '../standin/core/files/tree';

declare global {
  interface Window {
    __filesMemoryBench?: {
      ready(): boolean;
      /** Makes a folder of `entries` files on the peer's disk, listed by the stand-in when first opened. */
      make(entries: number): void;
      /** The stand-in builds its tree of the folder, as its first listing would. */
      fill(entries: number): void;
      /**
       * Opens the folder in the list and refreshes it once, as a transfer or a deletion does;
       * answers the time from the open to the frame after its rows were first painted, and the rows in the page.
       */
      open(entries: number): Promise<{ ms: number; rows: number; listed: number }>;
      /** Goes back to the parent folder and takes the folder off the disk. */
      drop(entries: number): Promise<void>;
    };
  }
}

const peer = '234567890';
const parent = '/home/sam';
const folderOf = (entries: number) => `${parent}/entries-${entries}`;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

const controls = installStandins({ storage: undefined });
await initEnv();
const ffi = globalFFI();
const model = ffi.fileModel;
const remote = model.remoteController;
const page = new FileTransferPageModel(model);
page.showLocal.value = false;
const root = document.getElementById('root')!;
root.style.display = 'flex';
createRoot(root).render(createElement(FileListView, { page, controller: remote }));
ffi.start(peer, { isFileTransfer: true });
await until(() => remote.currentDirectory.value.path === parent);

const tree = () => controls!.core!.files.remoteTree(peer);

/** File names and sizes as a folder of logs has them; times spread over a year. */
function entriesOf(count: number): () => Map<string, FileNode> {
  return () => {
    const map = new Map<string, FileNode>();
    const width = String(count).length;
    for (let i = 1; i <= count; i++) map.set(`log-${String(i).padStart(width, '0')}.txt`, generatedFile(1_764_579_600 - (i % 365) * 86_400 + i, 200 + ((i * 7919) % 4000), i));
    return map;
  };
}

window.__filesMemoryBench = {
  ready: () => true,
  make(entries) {
    childrenOf(tree().lookup(parent)!).set(`entries-${entries}`, dirNode(1_764_579_600, {}, { children: undefined, fill: entriesOf(entries) }));
  },
  fill(entries) {
    childrenOf(tree().lookup(folderOf(entries))!);
  },
  async open(entries) {
    const t0 = performance.now();
    await remote.openDirectory(folderOf(entries));
    // The frame after the next one follows the first paint of the rows.
    await frame();
    await frame();
    const ms = performance.now() - t0;
    await remote.refresh();
    await frame();
    await frame();
    return { ms, rows: document.querySelectorAll('.ft-row').length, listed: remote.currentDirectory.value.entries.length };
  },
  async drop(entries) {
    await remote.openDirectory(parent);
    await frame();
    await frame();
    childrenOf(tree().lookup(parent)!).delete(`entries-${entries}`);
  },
};
