import { describe, expect, it } from 'vitest';
import { bracketed, bracketedRatios, formatAim, interleave, ratios, spread, turnOrder } from '../../bench/rounds';

describe('benchmark rounds', () => {
  it('runs every path once a round, each going first and following each other path about as often', async () => {
    const ran: string[] = [];
    const paths = Object.fromEntries(['a', 'b', 'c'].map((name) => [name, () => ran.push(name)]));
    const rounds = 6;
    const results = await interleave(rounds, paths);
    for (let r = 0; r < rounds; r++) expect([...ran.slice(r * 3, r * 3 + 3)].sort()).toEqual(['a', 'b', 'c']);
    // Each path's results stand in round order: the figure of round r is its r-th.
    expect(results.a).toHaveLength(rounds);
    const firsts = new Map<string, number>();
    for (let r = 0; r < rounds; r++) firsts.set(ran[r * 3]!, (firsts.get(ran[r * 3]!) ?? 0) + 1);
    expect([...firsts.values()]).toEqual([2, 2, 2]);
    // No path is always run right after the same one.
    for (const name of ['a', 'b', 'c']) {
      const before = new Set(ran.flatMap((n, i) => (n === name && i > 0 ? [ran[i - 1]] : [])));
      expect(before.size, name).toBeGreaterThan(1);
    }
    await expect(interleave(2, paths)).rejects.toThrow(RangeError);
  });

  it('runs each path run between two baseline runs, and a steady drift of the machine falls out of the ratios', async () => {
    // A machine that gets 5 % slower with every run: the path is 0.9 times the baseline's speed throughout.
    let run = 0;
    const speed = () => 0.95 ** run++;
    const order: string[] = [];
    const r = await bracketed(
      4,
      async () => (order.push('b'), speed()),
      async () => (order.push('p'), 0.9 * speed()),
    );
    expect(order.join('')).toBe('bpbpbpbpb');
    expect(bracketedRatios(r.path, r.baseline).map((x) => x.toFixed(6))).toEqual(Array(4).fill('0.900000'));
    // Paired one to one, the same runs would put the path below its true ratio every round.
    expect(ratios(r.path, r.baseline).every((x) => x < 0.9)).toBe(true);
    expect(() => bracketedRatios(r.path, r.baseline.slice(1))).toThrow(RangeError);
    await expect(bracketed(2, speed as never, speed as never)).rejects.toThrow(RangeError);
  });

  it('gives a path the same ratio over speeds as over times, on a host whose speed jumps', () => {
    // Runs of like work on a host that runs at full or half speed, spell by spell.
    const times = [2, 1, 1, 2, 2, 1, 2, 2, 1];
    const baseline = times.filter((_, i) => i % 2 === 0);
    const path = times.filter((_, i) => i % 2 === 1);
    const overTimes = bracketedRatios(path, baseline);
    const overSpeeds = bracketedRatios(
      path.map((t) => 1 / t),
      baseline.map((t) => 1 / t),
    );
    overSpeeds.forEach((r, i) => expect(r * overTimes[i]!).toBeCloseTo(1, 12));
    // Like work, one path run in a fast spell and one in a slow one, each between a fast and a slow baseline run: they weigh alike.
    const [fast, slow] = bracketedRatios([1, 2], [1, 2, 1]);
    expect(fast! * slow!).toBeCloseTo(1, 12);
  });

  it('orders are permutations for any count of paths', () => {
    for (const n of [1, 2, 3, 4, 7]) for (let t = 0; t < 3 * n; t++) expect([...turnOrder(t, n)].sort((x, y) => x - y)).toEqual([...Array(n).keys()]);
  });

  it.each([
    [[3, 1, 2], { min: 1, median: 2, max: 3 }],
    [[4, 1, 3, 2], { min: 1, median: 2.5, max: 4 }],
    [[5, Number.NaN, 1], { min: 1, median: 3, max: 5 }],
  ])('spread of %j', (values, expected) => expect(spread(values)).toEqual(expected));

  it('judges an aim on the median of the per-round ratios', () => {
    const r = ratios([1.2, 1.0, 3.0], [1, 1, 1]);
    expect(formatAim('x / floor', r, { atMost: 1.15 })).toBe('x / floor: 1.00 / 1.20 / 3.00 (aim <= 1.15 on the median: MISSED)');
    expect(formatAim('x / floor', r, { atLeast: 1.2 })).toContain('on the median: met');
  });
});
