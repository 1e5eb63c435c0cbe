// Memory benchmark: the app built as for users, in headless Chromium at phone size, through
// cycles of a remote connection, a terminal and a file transfer (open, wait until it shows,
// leave as the user does), with forced garbage collection around each block of cycles. After
// a warm-up (the first visits load each page's code and fill the caches pages share), every
// round runs a block of cycles of each kind, the kinds taking turns, and prints what a cycle
// leaves on the JS heap and in the DOM. A production build, as a development one keeps what
// only development needs (React's debug stacks, the stand-ins' call logs for the tests).
import { openBuiltBenchPage } from './browserBench';
import { sampleHeap } from './heap';
import type { CycleKind } from './memoryPage';
import { formatSpread, interleave, roundsNote, spread } from './rounds';

const warmUp = 10;
const rounds = 3;
const cyclesPerKind = Number(process.env['PELORIN_MEMORY_CYCLES'] ?? 50);
const block = Math.ceil(cyclesPerKind / rounds);
const aimKbPerCycle = 5;
/**
 * The optimising compilers keep adding machine code over hundreds of cycles as the code warms
 * up; with them off, compiled code stops growing after the first visits and what is left is
 * what the program keeps.
 */
const jsFlags = process.env['PELORIN_MEMORY_JIT'] ? [] : ['--js-flags=--no-opt --no-maglev --no-sparkplug'];

const kinds: readonly { kind: CycleKind; label: string }[] = [
  { kind: 'remote', label: 'remote connect/leave' },
  { kind: 'terminal', label: 'terminal open/close' },
  { kind: 'fileTransfer', label: 'file-transfer page' },
];

const bench = await openBuiltBenchPage('bench/memory.html', 4791, jsFlags, { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  const { page } = bench;
  const cdp = await page.context().newCDPSession(page);
  await page.waitForFunction(() => window.__memoryBench?.ready() ?? false, undefined, { timeout: 60_000 });
  const run = (kind: CycleKind, count: number) => page.evaluate(([k, n]) => window.__memoryBench!.cycles(k, n), [kind, count] as const);
  for (const { kind } of kinds) await run(kind, warmUp);
  const first = await sampleHeap(cdp);
  let before = first;
  /** A block of cycles of one kind: what it left since the block before it. */
  const blockOf = async (kind: CycleKind) => {
    await run(kind, block);
    const after = await sampleHeap(cdp);
    const left = { heap: (after.heap - before.heap) / block / 1024, nodes: after.nodes - before.nodes };
    before = after;
    return left;
  };
  const results = await interleave(rounds, Object.fromEntries(kinds.map(({ kind }) => [kind, () => blockOf(kind)])));
  const figures = new Map(kinds.map(({ kind }) => [kind, { heap: results[kind]!.map((b) => b.heap), nodes: results[kind]!.map((b) => b.nodes) }]));
  console.log(`${rounds} rounds of ${block} cycles of each kind after ${warmUp} of warm-up, kinds taking turns; forced GC around each block`);
  console.log(`${roundsNote(rounds)}${jsFlags.length ? ' (optimising compilers off, see bench/memory.ts)' : ''}`);
  for (const { kind, label } of kinds) {
    const f = figures.get(kind)!;
    const met = spread(f.heap).median <= aimKbPerCycle && spread(f.nodes).median === 0;
    console.log(`${label}:`);
    console.log(`  JS heap per cycle: ${formatSpread(f.heap, 2, 'kB')} (aim <= ${aimKbPerCycle} kB and no DOM nodes left: ${met ? 'met' : 'MISSED'})`);
    console.log(`  DOM nodes left per block of ${block}: ${formatSpread(f.nodes, 0)}`);
  }
  console.log(`DOM nodes: ${first.nodes} after the warm-up, ${before.nodes} at the end; JS heap ${(first.heap / 1048576).toFixed(1)} MB -> ${(before.heap / 1048576).toFixed(1)} MB`);
} finally {
  await bench.close();
}
