// File list benchmark: serves the benchmark page with Vite, opens it in headless Chromium
// at phone size and prints how long a big folder takes from its listing event to the first
// painted rows, next to decoding and sorting it alone, and how scrolling it costs.
import { runInPage } from './browser';
import { openBenchPage } from './browserBench';
import type { FilesResult, FolderResult } from './filesPage';
import { formatAim, formatSpread, pick, ratios, roundsNote } from './rounds';

const bench = await openBenchPage('bench/files.html', 4192, [], { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  print(await runInPage<FilesResult>(bench.page, '__filesBench'));
} finally {
  await bench.close();
}

function printFolder(f: FolderResult, r: FilesResult): void {
  const show = pick(f.show, (s) => s.showMs);
  const model = pick(f.show, (s) => s.modelMs);
  const view = pick(f.show, (s) => s.viewMs);
  console.log(`folder of ${f.entries} entries (${f.path}), phone size 412x915, ${r.opensPerRound} opens a round:`);
  console.log(`  listing event to first painted rows ${formatSpread(show, 1, 'ms')}, worst open ${Math.max(...pick(f.show, (s) => s.showWorstMs)).toFixed(1)} ms`);
  console.log(`    of which the model's read ${formatSpread(model, 1, 'ms')}, the view from the new listing to its rows in the page ${formatSpread(view, 1, 'ms')}, the rest waiting for the paint`);
  console.log(`  decode, normalise and sort alone ${formatSpread(f.sortMs, 1, 'ms')}`);
  console.log(
    `  ratios to sort alone: model's read ${formatSpread(ratios(model, f.sortMs))}, view ${formatSpread(ratios(view, f.sortMs))}, to paint ${formatSpread(ratios(show, f.sortMs))}`,
  );
  console.log(formatAim('  rows in the page once shown', pick(f.show, (s) => s.rowsInPage), { atMost: 30 }, 0));
  console.log(formatAim(`  rows in the page while scrolling, at most`, pick(f.scroll, (s) => s.rowsWhileScrolling), { atMost: 30 }, 0));
  console.log(
    `  scrolling 640 px a step, ${r.scrollStepsPerRound} steps a round: ${formatSpread(pick(f.scroll, (s) => s.scrollMs), 1, 'ms')} from the scroll to its rows in the page, ` +
      `worst step ${Math.max(...pick(f.scroll, (s) => s.scrollWorstMs)).toFixed(1)} ms (scroll events wait for the next frame, 16.7 ms at 60 Hz)`,
  );
}

function print(r: FilesResult): void {
  console.log(roundsNote(r.folders[0]?.show.length ?? 0));
  for (const f of r.folders) printFolder(f, r);
}
