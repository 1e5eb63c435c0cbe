// Cost per call of the bridge against the same stand-in function called directly:
// a synchronous call (translate) and an asynchronous round trip (main_get_option).
import { createCoreApi } from '../src/bridge/coreApi';
import { createNativeProcess } from '../src/platform/ffi/process';
import { createManualClock } from '../standin/core/clock';
import { createStandinCore } from '../standin/core/index';
import { defineStandinCore } from '../standin/core/library';

const process = createNativeProcess();
const core = createStandinCore({ process, clock: createManualClock() });
/**
 * The loader gets the same core whose `impl` is called directly below, so both columns run one
 * implementation on one state and differ only by the path to it.
 */
const { loader } = defineStandinCore(() => core);
process.registerLibrary('libhalvane.so', loader);
const api = createCoreApi(process.open('libhalvane.so'));
const impl = core.impl;

/**
 * Mean nanoseconds per call, the loop and closure included: 50 ms over 200,000 calls is 50 * 1e6 /
 * 200,000 = 250 ns.
 */
function timeSync(n: number, fn: () => unknown): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return ((performance.now() - t0) * 1e6) / n;
}

/**
 * Each call settles before the next starts, so the mean is a full round trip, including the turn
 * that `await` itself takes.
 */
async function timeAsync(n: number, fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return ((performance.now() - t0) * 1e6) / n;
}

/**
 * Starts all `n` calls before waiting for any, so the result is elapsed time shared among
 * overlapping calls, not the latency of one.
 */
async function timeBurst(n: number, fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await Promise.all(Array.from({ length: n }, fn));
  return ((performance.now() - t0) * 1e6) / n;
}

const name = 'Connect';
const locale = 'de';
const key = 'custom-rendezvous-server';

// Warm up both paths so the JIT has seen them.
timeSync(20_000, () => api.translate({ name, locale }));
timeSync(20_000, () => impl.translate({ name, locale }));
await timeAsync(2_000, () => api.mainGetOption({ key }));
// The `async` wrapper makes the direct call return a promise too, so both sides pay for one.
await timeAsync(2_000, async () => impl.main_get_option({ key }));

const N = 200_000;
const A = 20_000;
const syncBridge = timeSync(N, () => api.translate({ name, locale }));
const syncDirect = timeSync(N, () => impl.translate({ name, locale }));
const asyncBridge = await timeAsync(A, () => api.mainGetOption({ key }));
const asyncDirect = await timeAsync(A, async () => impl.main_get_option({ key }));
const burstBridge = await timeBurst(A, () => api.mainGetOption({ key }));
const burstDirect = await timeBurst(A, async () => impl.main_get_option({ key }));

/**
 * Column widths match the header: 10 digits plus " ns" fill 13, and 9 plus "×" fill 10. A bridge
 * of 900 ns against 300 ns direct prints 3.0×.
 */
const row = (label: string, bridge: number, direct: number) =>
  `${label.padEnd(34)}${bridge.toFixed(0).padStart(10)} ns${direct.toFixed(0).padStart(10)} ns${(bridge / direct).toFixed(1).padStart(9)}×`;

console.log(`${'call'.padEnd(34)}${'bridge'.padStart(13)}${'direct'.padStart(13)}${'ratio'.padStart(10)}`);
console.log(row('sync translate', syncBridge, syncDirect));
console.log(row('async main_get_option, one by one', asyncBridge, asyncDirect));
console.log(row('async main_get_option, burst', burstBridge, burstDirect));
// Read after every timed call has settled, so calls still in flight don't inflate the counts.
console.log(`live blocks after the run: ${process.memory.liveBlocks()}, open ports: ${process.ports.openCount()}`);
