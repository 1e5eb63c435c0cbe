// Clocks of the stand-in core: the real one for the app, a manual one for tests
// so that demo behaviour over time stays deterministic.
import type { StandinClock } from './context';

export const realClock: StandinClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
};

export interface ManualClock extends StandinClock {
  /** Moves time on by `ms`, firing every timer that falls due, in due order. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

interface Timer {
  readonly id: number;
  due: number;
  readonly seq: number;
  readonly fn: () => void;
  readonly every?: number;
}

export function createManualClock(start = 0): ManualClock {
  let now = start;
  let nextId = 1;
  let seq = 0;
  const timers = new Map<number, Timer>();

  const add = (fn: () => void, ms: number, every?: number): number => {
    const id = nextId++;
    const delay = Math.max(0, ms);
    timers.set(id, { id, due: now + delay, seq: seq++, fn, ...(every === undefined ? {} : { every: Math.max(1, every) }) });
    return id;
  };

  const nextDue = (until: number): Timer | undefined => {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.due > until) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  };

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (id) => void timers.delete(id),
    pending: () => timers.size,
    advance(ms) {
      const until = now + Math.max(0, ms);
      // Timers set by a firing timer run too when they fall due before `until`.
      for (let t = nextDue(until); t; t = nextDue(until)) {
        now = t.due;
        if (t.every === undefined) timers.delete(t.id);
        else timers.set(t.id, { ...t, due: t.due + t.every, seq: seq++ });
        t.fn();
      }
      now = until;
    },
  };
}
