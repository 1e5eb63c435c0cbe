// The JS heap and the DOM nodes of a benchmark page, each after forced garbage collection,
// and the spread of figures over rounds.
import type { CDPSession } from '@playwright/test';

export interface HeapSample {
  /** Bytes in use on the JS heap. */
  readonly heap: number;
  /** The document's nodes still alive, attached or not. */
  readonly nodes: number;
}

export async function sampleHeap(cdp: CDPSession): Promise<HeapSample> {
  // Console entries keep what was logged for the tools attached; they are not the page's.
  await cdp.send('Runtime.discardConsoleEntries');
  // A second collection takes what the first one's finalisers let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const nodes = (await cdp.send('Memory.getDOMCounters')).nodes;
  return { heap, nodes };
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** "min / median / max unit". */
export function formatSpread(values: readonly number[], digits: number, unit: string): string {
  const n = (v: number) => v.toFixed(digits);
  return `${n(Math.min(...values))} / ${n(median(values))} / ${n(Math.max(...values))}${unit === '' ? '' : ` ${unit}`}`;
}
