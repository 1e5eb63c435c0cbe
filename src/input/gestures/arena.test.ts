/*
 * Drives a GestureArena through joins, closing, holds, resolutions, sweeps and cancels, and checks
 * the order in which members hear their outcomes. Each case shares one string log among its
 * members, so a single comparison covers who won, who lost and when. The expected order depends on
 * the route: a sweep tells the winner first, while a win by resolution tells the losers first.
 */
import { describe, expect, it } from 'vitest';
import { GestureArena, type ArenaMember } from './arena';

function member(name: string, log: string[]): ArenaMember {
  return {
    acceptGesture: (p) => log.push(`${name} won ${p}`),
    rejectGesture: (p) => log.push(`${name} lost ${p}`),
  };
}

describe('GestureArena', () => {
  it('sweeps an undecided contest to its first member at the lift', () => {
    const log: string[] = [];
    const arena = new GestureArena();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => member(n, log));
    arena.add(1, a!);
    arena.add(1, b!);
    arena.add(1, c!);
    // Three members and no eager winner give close nothing to decide, so the log stays empty until
    // the sweep.
    arena.close(1);
    expect(log).toEqual([]);
    arena.sweep(1);
    expect(log).toEqual(['a won 1', 'b lost 1', 'c lost 1']);
  });

  it('gives a closed contest to the last member left, and to an eager winner when it closes', () => {
    const log: string[] = [];
    const arena = new GestureArena();
    const [a, b] = ['a', 'b'].map((n) => member(n, log));
    const ea = arena.add(1, a!);
    arena.add(1, b!);
    arena.close(1);
    ea.resolve('rejected');
    expect(log).toEqual(['a lost 1', 'b won 1']);

    log.length = 0;
    arena.add(2, a!);
    const eb = arena.add(2, b!);
    // Accepting while the contest is open only records b as the eager winner; nobody hears of it
    // before close.
    eb.resolve('accepted');
    expect(log).toEqual([]);
    arena.close(2);
    expect(log).toEqual(['a lost 2', 'b won 2']);
  });

  it('defers the sweep while any member holds, and a member that leaves lets go', () => {
    const log: string[] = [];
    const arena = new GestureArena();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => member(n, log));
    arena.add(1, a!);
    const eb = arena.add(1, b!);
    arena.add(1, c!);
    arena.close(1);
    arena.hold(1, b!);
    arena.hold(1, c!);
    arena.sweep(1);
    // c lets go but b still holds, so the pending sweep keeps waiting.
    arena.release(1, c!);
    expect(log).toEqual([]);
    // Rejection also drops b's hold. Two members remain, so the pending sweep decides, and a wins
    // as the first of them.
    eb.resolve('rejected');
    expect(log).toEqual(['b lost 1', 'a won 1', 'c lost 1']);
  });

  it('reports each outcome once: late resolutions and a cancel after the decision change nothing', () => {
    const log: string[] = [];
    const arena = new GestureArena();
    const [a, b] = ['a', 'b'].map((n) => member(n, log));
    const ea = arena.add(1, a!);
    const eb = arena.add(1, b!);
    arena.close(1);
    // This decides the contest and removes it, so the four calls below find no arena for pointer
    // 1.
    eb.resolve('accepted');
    ea.resolve('accepted');
    eb.resolve('rejected');
    arena.cancel(1);
    arena.sweep(1);
    expect(log).toEqual(['a lost 1', 'b won 1']);
  });

  it('a cancelled pointer: every member still in the contest loses', () => {
    const log: string[] = [];
    const arena = new GestureArena();
    const [a, b] = ['a', 'b'].map((n) => member(n, log));
    arena.add(1, a!);
    arena.add(1, b!);
    arena.close(1);
    arena.cancel(1);
    expect(log).toEqual(['a lost 1', 'b lost 1']);
    expect(arena.pointers).toEqual([]);
  });
});
