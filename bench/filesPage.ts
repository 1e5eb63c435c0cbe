// The file list benchmark's page: a file-transfer session to the Linux demo peer over the
// stand-in core, its remote pane shown by the real list view. A folder of 10,000 entries
// is opened again and again and timed from the listing event to the first painted rows,
// then scrolled; beside it the same listing is only decoded and sorted.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { FileListView } from '../src/transfer/fileListView';
import { FileTransferPageModel } from '../src/transfer/fileTransferPageModel';
import { FileDirectory, SortBy } from '../src/transfer/listing';
import '../src/ui/shell.css';
import { installStandins } from '../standin';

export interface FilesResult {
  readonly entries: number;
  /** Listing event to first painted rows, median and worst, ms. */
  readonly showMs: number;
  readonly showWorstMs: number;
  /** Of which: the model's read (decode, normalise, sort), and the view from the new listing to its rows in the page. */
  readonly modelMs: number;
  readonly viewMs: number;
  /** Decoding, normalising and sorting the same listing alone, median ms. */
  readonly sortMs: number;
  /** Rows in the page after the folder is shown. */
  readonly rowsInPage: number;
  /** A scroll step to its rows in the page, ms, median and worst; rows in the page while scrolling at most. */
  readonly scrollMs: number;
  readonly scrollWorstMs: number;
  readonly rowsWhileScrolling: number;
}

declare global {
  interface Window {
    __filesBench?: { run(): Promise<FilesResult> };
  }
}

const peer = '234567890';
const bigFolder = '/home/sam/logs';
const runs = 12;
const scrollSteps = 120;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rows = () => document.querySelectorAll('.ft-row').length;

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

async function run(): Promise<FilesResult> {
  installStandins({ storage: undefined });
  await initEnv();
  const ffi = globalFFI();
  const model = ffi.fileModel;
  const page = new FileTransferPageModel(model);
  page.showLocal.value = false;
  const root = document.getElementById('root')!;
  root.style.display = 'flex';
  createRoot(root).render(createElement(FileListView, { page, controller: model.remoteController }));
  ffi.start(peer, { isFileTransfer: true });
  const remote = model.remoteController;
  await waitFor(() => remote.currentDirectory.value.path === '/home/sam');

  // The moment the listing event reaches the model.
  let arrived = 0;
  let listingText = '';
  const handle = model.handleFileDir.bind(model);
  model.handleFileDir = (event) => {
    if (typeof event['value'] === 'string' && event['value'].includes(`"path":"${bigFolder}"`)) {
      arrived = performance.now();
      listingText = event['value'];
    }
    handle(event);
  };

  const show: number[] = [];
  const modelMs: number[] = [];
  const viewMs: number[] = [];
  let rowsInPage = 0;
  for (let i = 0; i < runs; i++) {
    await remote.openDirectory('/home/sam');
    await frame();
    await frame();
    let listed = 0;
    let committed = 0;
    const stop = remote.currentDirectory.subscribe(() => (listed = performance.now()));
    const watch = new MutationObserver(() => (committed ||= performance.now()));
    watch.observe(document.querySelector('.ft-list')!, { childList: true, subtree: true, attributes: true });
    await remote.openDirectory(bigFolder);
    stop();
    // The frame after the next one follows the first paint of the rows.
    await frame();
    await frame();
    watch.disconnect();
    const painted = performance.now();
    show.push(painted - arrived);
    modelMs.push(listed - arrived);
    viewMs.push(committed - listed);
    rowsInPage = rows();
  }

  const sort: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const listing = FileDirectory.fromJson(JSON.parse(listingText) as unknown);
    listing.normalize(false, SortBy.name);
    sort.push(performance.now() - t0);
  }

  const list = document.querySelector<HTMLElement>('.ft-list')!;
  const steps: number[] = [];
  let most = 0;
  for (let i = 0; i < scrollSteps; i++) {
    let committed = 0;
    const watch = new MutationObserver(() => (committed ||= performance.now()));
    watch.observe(list, { childList: true, subtree: true, attributes: true });
    const t0 = performance.now();
    list.scrollTop += 640;
    await frame();
    await frame();
    watch.disconnect();
    steps.push((committed || performance.now()) - t0);
    most = Math.max(most, rows());
  }

  return {
    entries: remote.currentDirectory.value.entries.length,
    showMs: median(show),
    showWorstMs: Math.max(...show),
    modelMs: median(modelMs),
    viewMs: median(viewMs),
    sortMs: median(sort),
    rowsInPage,
    scrollMs: median(steps),
    scrollWorstMs: Math.max(...steps),
    rowsWhileScrolling: most,
  };
}

window.__filesBench = { run };
