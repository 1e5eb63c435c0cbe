// Terminal benchmark: serves the benchmark page with Vite, opens it in headless Chromium at
// phone size and prints the time from the first chunk of output to the painted frame after
// its last write, through the whole path and into a bare xterm with the same flow control, with
// xterm's DOM and WebGL renderers, and the time from a keystroke to its core call's reply.
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';
import type { OutputCase, OutputRun, TerminalBenchResult } from './terminalPage';
import { bracketedRatios, formatAim, formatSpread, formatTable, ratios, roundsNote } from './rounds';

const bench = await openBenchPage('bench/terminal.html', 4192, [...swiftShaderArgs, '--js-flags=--expose-gc'], { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  print(await runInPage<TerminalBenchResult>(bench.page, '__terminalBench'));
} finally {
  await bench.close();
}

function print(r: TerminalBenchResult): void {
  const whole = (c: OutputCase) => c.visits.flatMap((v) => v.whole);
  const bare = (c: OutputCase) => c.visits.flatMap((v) => v.bare);
  console.log(roundsNote(new Map(r.output.map((c) => [`${c.mebibytes} MiB ${c.renderer}`, whole(c).length])), 'bracketed'));
  console.log(
    `each whole-path run stands between two bare runs and is set against their geometric mean; each case takes its rounds in ${r.output[0]?.visits.length ?? 0} visits, ` +
      `the cases in turn; the keystrokes take ${r.keyMedianUs.length} interleaved rounds`,
  );
  console.log(
    `output: listing-like lines with colours and non-ASCII names in reads of ${r.chunkSize >> 10} KiB into a shown ${r.cols}x${r.rows} xterm at phone size; ` +
      'timed from the first read to the frame painted after the last write, checked for the last line on screen and every line come',
  );
  const mbps = (mib: number, runs: readonly OutputRun[]) => runs.map((x) => (mib * 1.048576) / (x.ms / 1000));
  const rows: string[][] = [['size', 'renderer', 'whole path, MB/s', 'bare xterm, MB/s', 'whole / bare', 'checks']];
  const aims: string[] = [];
  for (const c of r.output) {
    const faults = [...whole(c).map((x) => x.fault && `whole: ${x.fault}`), ...bare(c).map((x) => x.fault && `bare: ${x.fault}`)].filter((f) => f !== '');
    const ratio = c.visits.flatMap((v) => bracketedRatios(mbps(c.mebibytes, v.whole), mbps(c.mebibytes, v.bare)));
    rows.push([`${c.mebibytes} MiB`, c.renderer, formatSpread(mbps(c.mebibytes, whole(c)), 1), formatSpread(mbps(c.mebibytes, bare(c)), 1), formatSpread(ratio), faults.length === 0 ? 'all good' : faults.join('; ')]);
    aims.push(formatAim(`${c.mebibytes} MiB, ${c.renderer}: whole path / bare xterm`, ratio, { atLeast: 0.9 }));
  }
  console.log(formatTable(rows));
  console.log('');
  for (const a of aims) console.log(a);
  for (const size of new Set(r.output.map((c) => c.mebibytes))) {
    const dom = r.output.find((c) => c.mebibytes === size && c.renderer === 'dom');
    const webgl = r.output.find((c) => c.mebibytes === size && c.renderer === 'webgl');
    if (dom && webgl) console.log(`${size} MiB, whole path: WebGL / DOM renderer ${formatSpread(ratios(mbps(size, whole(webgl)), mbps(size, whole(dom))))}`);
  }
  console.log(`keystroke to its core call's reply, ${r.keys} keys a round: median ${formatSpread(r.keyMedianUs, 0, 'µs')}, p99 ${formatSpread(r.keyP99Us, 0, 'µs')}`);
}
