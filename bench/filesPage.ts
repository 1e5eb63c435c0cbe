// The file list benchmark's page: a file-transfer session to the Linux demo peer over the
// stand-in core, its remote pane shown by the real list view. Each folder (10,000 entries)
// is opened again and again and timed from the listing event to the first painted rows,
// and scrolled; beside it the same listing is only decoded and sorted. The three take
// turns round by round.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { FileListView } from '../src/transfer/fileListView';
import { FileTransferPageModel } from '../src/transfer/fileTransferPageModel';
import { FileDirectory, SortBy } from '../src/transfer/listing';
import '../src/ui/shell.css';
import { installStandins } from '../standin';
import { interleave, spread } from './rounds';

/** One round of a folder: the medians of its opens and scroll steps. */
export interface FolderRound {
  /** Listing event to first painted rows, ms: the median of the round's opens and the worst. */
  readonly showMs: number;
  readonly showWorstMs: number;
  /** Of which: the model's read (decode, normalise, sort), and the view from the new listing to its rows in the page. */
  readonly modelMs: number;
  readonly viewMs: number;
  /** Rows in the page after the folder is shown. */
  readonly rowsInPage: number;
}

export interface ScrollRound {
  /** A scroll step to its rows in the page, ms, median and worst; rows in the page while scrolling at most. */
  readonly scrollMs: number;
  readonly scrollWorstMs: number;
  readonly rowsWhileScrolling: number;
}

export interface FolderResult {
  readonly path: string;
  readonly entries: number;
  readonly show: FolderRound[];
  /** Decoding, normalising and sorting the same listing alone, the median of each round's, ms. */
  readonly sortMs: number[];
  readonly scroll: ScrollRound[];
}

export interface FilesResult {
  readonly opensPerRound: number;
  readonly scrollStepsPerRound: number;
  readonly folders: FolderResult[];
}

declare global {
  interface Window {
    __filesBench?: { run(): Promise<FilesResult> };
  }
}

const peer = '234567890';
/** The folders opened, each next to its parent; a bigger one is one more entry. */
const folders = [{ path: '/home/sam/logs', parent: '/home/sam' }];
const rounds = 5;
const opensPerRound = 3;
const scrollStepsPerRound = 40;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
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

  // The moment the listing event of the folder being timed reaches the model, and its text.
  let timed = '';
  let arrived = 0;
  let listingText = '';
  const handle = model.handleFileDir.bind(model);
  model.handleFileDir = (event) => {
    if (typeof event['value'] === 'string' && event['value'].includes(`"path":"${timed}"`)) {
      arrived = performance.now();
      listingText = event['value'];
    }
    handle(event);
  };

  /** Opens the folder from its parent, timed from its listing event to the frame after its rows were first painted. */
  async function openOnce(path: string, parent: string): Promise<Omit<FolderRound, 'showWorstMs'>> {
    // Each open starts at the top of the list, as a folder opened afresh does.
    document.querySelector<HTMLElement>('.ft-list')!.scrollTop = 0;
    await remote.openDirectory(parent);
    await frame();
    await frame();
    let listed = 0;
    let committed = 0;
    timed = path;
    const stop = remote.currentDirectory.subscribe(() => (listed = performance.now()));
    const watch = new MutationObserver(() => (committed ||= performance.now()));
    watch.observe(document.querySelector('.ft-list')!, { childList: true, subtree: true, attributes: true });
    await remote.openDirectory(path);
    stop();
    // The frame after the next one follows the first paint of the rows.
    await frame();
    await frame();
    watch.disconnect();
    const painted = performance.now();
    return { showMs: painted - arrived, modelMs: listed - arrived, viewMs: committed - listed, rowsInPage: rows() };
  }

  async function show(path: string, parent: string): Promise<FolderRound> {
    const opens: Omit<FolderRound, 'showWorstMs'>[] = [];
    for (let i = 0; i < opensPerRound; i++) opens.push(await openOnce(path, parent));
    const m = (f: (o: (typeof opens)[number]) => number) => spread(opens.map(f)).median;
    return { showMs: m((o) => o.showMs), showWorstMs: Math.max(...opens.map((o) => o.showMs)), modelMs: m((o) => o.modelMs), viewMs: m((o) => o.viewMs), rowsInPage: opens.at(-1)!.rowsInPage };
  }

  /** The listing the last open read, decoded, normalised and sorted alone. */
  function sortAlone(): number {
    const times: number[] = [];
    for (let i = 0; i < opensPerRound; i++) {
      const t0 = performance.now();
      const listing = FileDirectory.fromJson(JSON.parse(listingText) as unknown);
      listing.normalize(false, SortBy.name);
      times.push(performance.now() - t0);
    }
    return spread(times).median;
  }

  /** Scrolls the shown folder down by steps, back to its top first. */
  async function scroll(): Promise<ScrollRound> {
    const list = document.querySelector<HTMLElement>('.ft-list')!;
    list.scrollTop = 0;
    await frame();
    await frame();
    const steps: number[] = [];
    let most = 0;
    for (let i = 0; i < scrollStepsPerRound; i++) {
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
    const s = spread(steps);
    return { scrollMs: s.median, scrollWorstMs: s.max, rowsWhileScrolling: most };
  }

  const results: FolderResult[] = [];
  for (const { path, parent } of folders) {
    // Warm-up, off the count; the paths after it read this folder.
    await openOnce(path, parent);
    const r = await interleave(rounds, { show: () => show(path, parent), sort: sortAlone, scroll });
    results.push({ path, entries: remote.currentDirectory.value.entries.length, show: r.show, sortMs: r.sort, scroll: r.scroll });
  }
  return { opensPerRound, scrollStepsPerRound, folders: results };
}

window.__filesBench = { run };
