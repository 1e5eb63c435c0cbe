/*
 * Steps an output flow by hand: the sink keeps each `done` callback until the test runs it, so the
 * state between a write and its parse can be checked. Chunks are strings sized by their length,
 * which keeps the marks and the bound small enough to add up by eye. Two cases also collect
 * scheduled tasks in an array, separating what happens in a callback from what a later task does.
 * The expected numbers depend on the exact order of pushes, parses and task runs.
 */
import { describe, expect, it } from 'vitest';
import { OutputFlow } from './outputFlow';

/** An emulator that parses only when told to, one chunk at a time. */
function slowSink() {
  const written: string[] = [];
  const pending: (() => void)[] = [];
  const sink = {
    write: (chunk: string, done: () => void) => {
      written.push(chunk);
      pending.push(done);
    },
    size: (chunk: string) => chunk.length,
    notice: (dropped: number) => `[${dropped} dropped]`,
  };
  const parseOne = () => pending.shift()?.();
  // The length is read afresh on each turn, so chunks written by a refill inside a callback are
  // parsed in the same call.
  const parseAll = () => {
    while (pending.length > 0) parseOne();
  };
  return { sink, written, parseOne, parseAll };
}

describe('output flow', () => {
  it('writes while the emulator is less than the high mark behind, then holds until it is down to the low mark', () => {
    const { sink, written, parseOne } = slowSink();
    const flow = new OutputFlow(sink, { high: 10, low: 4 });
    flow.push('aaaa');
    flow.push('bbbb');
    // The mark is compared after a chunk is counted: at 8 behind this one still goes out, and the
    // resulting 12 pauses the flow.
    flow.push('cccc');
    expect(written).toEqual(['aaaa', 'bbbb', 'cccc']);
    // 12 behind: paused.
    flow.push('dddd');
    flow.push('eeee');
    expect(written).toHaveLength(3);
    expect([flow.inFlight, flow.held, flow.heldChunks]).toEqual([12, 8, 2]);
    parseOne();
    expect(written).toHaveLength(3);
    parseOne();
    // Down to 4: what is held goes, in order, up to the high mark again.
    expect(written).toEqual(['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee']);
    expect([flow.inFlight, flow.held]).toEqual([12, 0]);
    expect(flow.dropped).toBe(0);
  });

  it('at the bound drops the oldest held chunks, never the newest, and writes a notice of how much in their place', async () => {
    const { sink, written, parseAll } = slowSink();
    const flow = new OutputFlow(sink, { high: 4, low: 0, maxHeld: 8 });
    flow.push('1111');
    for (const c of ['2222', '3333', '4444', '5555']) flow.push(c);
    // The four chunks before left 8 held and 8 dropped. These 12 make 20 held, so the two
    // remaining chunks of 4 go as well; 12 is still over the bound of 8, but the last chunk is
    // never dropped.
    flow.push('666666666666');
    expect([flow.held, flow.dropped, flow.heldChunks]).toEqual([12, 16, 1]);
    const idle = flow.whenIdle();
    for (let i = 0; i < 5; i++) parseAll();
    await idle;
    expect(written).toEqual(['1111', '[16 dropped]', '666666666666']);
    expect(flow.idle).toBe(true);
  });

  it('refills the emulator from a task of its own once it has parsed what it was given, never from inside its callback', () => {
    const { sink, written, parseOne } = slowSink();
    const tasks: (() => void)[] = [];
    // Set only while `done` runs, so a write made from within it lands in `writtenInCallback`.
    let inCallback = false;
    const writtenInCallback: string[] = [];
    const flow = new OutputFlow(
      {
        ...sink,
        write: (chunk: string, done: () => void) => {
          if (inCallback) writtenInCallback.push(chunk);
          sink.write(chunk, () => {
            inCallback = true;
            try {
              done();
            } finally {
              inCallback = false;
            }
          });
        },
      },
      { high: 8, schedule: (task) => tasks.push(task) },
    );
    for (const c of ['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee']) flow.push(c);
    parseOne();
    // Still behind: nothing is refilled before the emulator has run dry.
    expect([written, tasks.length]).toEqual([['aaaa', 'bbbb'], 0]);
    parseOne();
    // Nothing is in flight here, yet three chunks are still held, so the flow is not idle while
    // the refill waits in its task.
    expect([written.length, tasks.length, flow.idle]).toEqual([2, 1, false]);
    tasks.shift()!();
    expect(written).toEqual(['aaaa', 'bbbb', 'cccc', 'dddd']);
    parseOne();
    parseOne();
    tasks.shift()!();
    expect(written).toEqual(['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee']);
    expect(writtenInCallback).toEqual([]);
  });

  it('readies held chunks in a task of its own, in order and each once, a window ahead of the emulator', () => {
    const { sink, written, parseOne } = slowSink();
    const tasks: (() => void)[] = [];
    // Emptying the list first leaves a task scheduled by a running task for the next call.
    const runTasks = () => tasks.splice(0).forEach((task) => task());
    const readied: string[] = [];
    const prepare = (chunk: string) => {
      readied.push(chunk);
      return chunk.toUpperCase();
    };
    const flow = new OutputFlow({ ...sink, prepare }, { high: 8, low: 4, maxHeld: 16, schedule: (task) => tasks.push(task) });
    for (const c of ['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee', 'ffff']) flow.push(c);
    // Written at once while the emulator keeps up; what is held waits for the task, not the push.
    expect(written).toEqual(['aaaa', 'bbbb']);
    expect([readied, tasks.length]).toEqual([[], 1]);
    runTasks();
    // A window (the high mark) ahead and no more; sizes stay as they came.
    expect(readied).toEqual(['cccc', 'dddd']);
    expect([flow.held, flow.heldChunks]).toEqual([16, 4]);
    // This brings 8 in flight down to the low mark of 4. The refill then writes only CCCC, since 4
    // more reaches the high mark again.
    parseOne();
    runTasks();
    expect(written).toEqual(['aaaa', 'bbbb', 'CCCC']);
    // The bound drops the oldest held chunk, readied or not.
    flow.push('gggg');
    flow.push('hhhh');
    expect([flow.held, flow.dropped]).toEqual([16, 4]);
    runTasks();
    expect(readied).toEqual(['cccc', 'dddd', 'eeee', 'ffff']);
    parseOne();
    runTasks();
    parseOne();
    // The 11 characters of the notice count as in flight too: 4 + 11 is 15, then 11, then 0, and
    // only then is the next refill scheduled.
    parseOne();
    runTasks();
    expect(written).toEqual(['aaaa', 'bbbb', 'CCCC', '[4 dropped]', 'EEEE', 'FFFF']);
    // A chunk whose turn comes before a task readied it is written as it is: the refill runs, the readying waits.
    parseOne();
    expect(tasks).toHaveLength(2);
    // The refill was scheduled last, so `pop` runs it ahead of the readying task.
    tasks.pop()!();
    expect(written.slice(6)).toEqual(['gggg']);
    runTasks();
    expect(readied).toEqual(['cccc', 'dddd', 'eeee', 'ffff', 'hhhh']);
    while (written.length < 8) {
      parseOne();
      runTasks();
    }
    expect(written.slice(7)).toEqual(['HHHH']);
    expect([flow.held, flow.heldChunks]).toEqual([0, 0]);
  });

  it('writes nothing more once disposed, and a wait for it ends', async () => {
    const { sink, written, parseAll } = slowSink();
    const flow = new OutputFlow(sink, { high: 1, low: 0 });
    flow.push('a');
    flow.push('b');
    const idle = flow.whenIdle();
    flow.dispose();
    await idle;
    // The callback of "a" still arrives after disposal and must not bring out "b".
    parseAll();
    flow.push('c');
    expect(written).toEqual(['a']);
  });
});
