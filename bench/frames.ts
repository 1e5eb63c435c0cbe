// Frame benchmark: serves the benchmark page with Vite, opens it in headless Chromium
// (software GL through SwiftShader) and prints frames per second and main-thread
// milliseconds per frame for the frame path, its floor and a Canvas 2D client's putImageData.
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';
import type { SizeResult } from './framesPage';
import { formatAim, formatSpread, formatTable, pick, ratios, roundsNote } from './rounds';

/**
 * The 1280 px width holds the frame path's view and the floor's side by side, each shown 640 px
 * wide. Opening comes before the try, so the finally block only closes a page that did open.
 */
const bench = await openBenchPage('bench/frames.html', 4191, swiftShaderArgs, { viewport: { width: 1280, height: 800 } });
try {
  print(await runInPage<SizeResult[]>(bench.page, '__frameBench'));
} finally {
  await bench.close();
}

function print(results: SizeResult[]): void {
  // The page runs the same number of rounds for every size, so the first size speaks for all; an
  // empty result counts as 0.
  console.log(roundsNote(results[0]?.rounds.length ?? 0));
  console.log('fps: frames back to back, GPU work included; ms: main-thread milliseconds per frame at 30 frames a second, the paths taking turns frame by frame.');
  console.log('The frame path and its floor draw into 1280x720 canvases with the picture fitted, shown side by side; putImageData writes the frame at its own size.');
  const rows: string[][] = [['size', 'path', 'fps', 'ms per frame']];
  for (const r of results) {
    const fps = (f: (x: SizeResult['rounds'][number]['fps']) => number) => formatSpread(pick(r.rounds, (x) => f(x.fps)), 1);
    const ms = (f: (x: SizeResult['rounds'][number]['ms']) => number) => formatSpread(pick(r.rounds, (x) => f(x.ms)), 2);
    const size = `${r.width}x${r.height}, ${r.frames} frames`;
    rows.push([size, 'frame path', fps((x) => x.framePath), ms((x) => x.framePath)]);
    // The fps cell stays blank because the page times this path only at the 30 fps pace, never
    // back to back.
    rows.push(['', '  without its draw', '', ms((x) => x.intake)]);
    rows.push(['', 'floor: upload, one quad, flush', fps((x) => x.floor), ms((x) => x.floor)]);
    rows.push(['', 'putImageData of RGBA', fps((x) => x.putImageData), ms((x) => x.putImageData)]);
  }
  console.log(formatTable(rows));
  console.log('');
  for (const r of results) {
    const size = `${r.width}x${r.height}`;
    // Unlike the helpers of the same names above, these two return the bare figures, one per
    // round, for the ratios to work on.
    const ms = (f: (x: SizeResult['rounds'][number]['ms']) => number) => pick(r.rounds, (x) => f(x.ms));
    const fps = (f: (x: SizeResult['rounds'][number]['fps']) => number) => pick(r.rounds, (x) => f(x.fps));
    // Lower is better for milliseconds, hence an upper limit: with the floor at 2.00 ms, the frame
    // path may take 2.30 ms.
    console.log(formatAim(`${size} frame path / floor, main-thread ms`, ratios(ms((x) => x.framePath), ms((x) => x.floor)), { atMost: 1.15 }));
    console.log(formatAim(`${size} frame path / floor, fps`, ratios(fps((x) => x.framePath), fps((x) => x.floor)), { atLeast: 0.9 }));
    // An absolute aim, whatever the floor reaches: 30 fps leaves about 33.3 ms a frame, GPU work
    // included.
    console.log(formatAim(`${size} frame path, fps`, fps((x) => x.framePath), { atLeast: 30 }, 1));
    // The frame path is the divisor here, so a figure above 1 means putImageData costs more; no
    // aim is set.
    console.log(`${size} putImageData / frame path, main-thread ms: ${formatSpread(ratios(ms((x) => x.putImageData), ms((x) => x.framePath)))}`);
  }
}
