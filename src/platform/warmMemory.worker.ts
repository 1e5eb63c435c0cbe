// Touches every page of new blocks and hands them over: the first write to a page of fresh
// memory is what makes it cost, and here it costs this thread rather than the page's.
interface Scope {
  onmessage: ((event: MessageEvent<{ readonly size: number; readonly count: number }>) => void) | null;
  postMessage(message: ArrayBuffer[], transfer: ArrayBuffer[]): void;
}

const page = 4096;
const scope = self as unknown as Scope;

/** Blocks go back a few at a time: a flood takes the first while the rest are touched. */
const perAnswer = 2;

scope.onmessage = ({ data: { size, count } }) => {
  for (let done = 0; done < count; done += perAnswer) {
    const blocks: ArrayBuffer[] = [];
    for (let k = done; k < Math.min(count, done + perAnswer); k++) {
      const block = new ArrayBuffer(size);
      const bytes = new Uint8Array(block);
      for (let i = 0; i < size; i += page) bytes[i] = 0;
      blocks.push(block);
    }
    scope.postMessage(blocks, blocks);
  }
};
