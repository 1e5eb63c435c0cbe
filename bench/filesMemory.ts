// File list memory benchmark: folders of 1,000, 10,000 and 100,000 entries opened in the
// file list at phone size in headless Chromium. For each it prints the time from the open to
// the painted rows and the JS heap per entry while the folder is shown (opened, then refreshed
// once as a transfer or a deletion does), after forced garbage collection: the program's
// share, and apart from it the stand-in's own tree of the folder (a real peer keeps its disk
// elsewhere). The sizes take turns round by round.
import { openBuiltBenchPage } from './browserBench';
import { sampleHeap } from './heap';
import { formatSpread, interleave, roundsNote, spread } from './rounds';

const sizes = [1_000, 10_000, 100_000];
const rounds = 3;
const aimBytesPerEntry = 512;

// Built as for users: a development build keeps React's debug stacks, which hold listings shown before.
const bench = await openBuiltBenchPage('bench/filesMemory.html', 4792, [], { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true }, { testHooks: true });
try {
  const { page } = bench;
  const cdp = await page.context().newCDPSession(page);
  await page.waitForFunction(() => window.__filesMemoryBench?.ready() ?? false, undefined, { timeout: 60_000 });
  const figures = new Map(sizes.map((n) => [n, { ms: [] as number[], program: [] as number[], standin: [] as number[], rows: 0, listed: 0 }]));
  const measure = async (n: number) => {
    const f = figures.get(n)!;
    await page.evaluate((e) => window.__filesMemoryBench!.make(e), n);
    const start = (await sampleHeap(cdp)).heap;
    await page.evaluate((e) => window.__filesMemoryBench!.fill(e), n);
    const filled = (await sampleHeap(cdp)).heap;
    const shown = await page.evaluate((e) => window.__filesMemoryBench!.open(e), n);
    const open = (await sampleHeap(cdp)).heap;
    await page.evaluate((e) => window.__filesMemoryBench!.drop(e), n);
    f.ms.push(shown.ms);
    f.rows = shown.rows;
    f.listed = shown.listed;
    f.standin.push((filled - start) / n);
    f.program.push((open - filled) / n);
  };
  await interleave(rounds, Object.fromEntries(sizes.map((n) => [String(n), () => measure(n)])));
  console.log(`file list at phone size 412x915, the sizes taking turns; ${roundsNote(rounds)}`);
  for (const n of sizes) {
    const f = figures.get(n)!;
    const met = spread(f.program).median <= aimBytesPerEntry;
    console.log(`folder of ${n} entries (${f.listed} listed, ${f.rows} rows in the page):`);
    console.log(`  open to painted rows: ${formatSpread(f.ms, 1, 'ms')}`);
    console.log(`  JS heap per entry while shown, opened and refreshed, the program's: ${formatSpread(f.program, 0, 'B')} (aim <= ${aimBytesPerEntry} B: ${met ? 'met' : 'MISSED'})`);
    console.log(`  JS heap per entry, the stand-in's tree of the folder: ${formatSpread(f.standin, 0, 'B')}`);
  }
} finally {
  await bench.close();
}
