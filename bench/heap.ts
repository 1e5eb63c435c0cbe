// The JS heap and the DOM nodes of a benchmark page, each after forced garbage collection.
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
