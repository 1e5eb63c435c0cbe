// Rounds and their spread, for every benchmark. Each round runs every path once, the paths
// taking turns in an order that moves on by one each round, so a slow stretch of a busy
// machine (another process, a collection) falls on all paths alike rather than on whichever
// ran then. A figure is printed as min / median / max over the rounds, and an aim is judged
// on the median. Plain code without Node or DOM: pages and runners both import it.

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

/** The smallest, middle and largest of `values` (the mean of the middle two for an even count). */
export function spread(values: readonly number[]): Spread {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (s.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const mid = s.length >> 1;
  const median = s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { min: s[0]!, median, max: s[s.length - 1]! };
}

/**
 * The order in which `n` paths take turn `turn`: rotated by one each turn, so each path goes
 * first as often as the others, and reversed every other n turns, so no path always follows
 * the same one (a path that leaves the machine busy would otherwise always slow the same
 * successor).
 */
export function turnOrder(turn: number, n: number): number[] {
  const order = Array.from({ length: n }, (_, i) => (turn + i) % n);
  return Math.floor(turn / n) % 2 === 1 ? order.reverse() : order;
}

type Paths = Record<string, () => unknown>;
export type RoundResults<P extends Paths> = { [K in keyof P]: Awaited<ReturnType<P[K]>>[] };

/** Runs `rounds` rounds of every path, in the order `turnOrder` gives each round; answers each path's results, one per round, in round order. */
export async function interleave<P extends Paths>(rounds: number, paths: P): Promise<RoundResults<P>> {
  if (rounds < 3) throw new RangeError('at least three rounds: a spread needs them');
  const names = Object.keys(paths) as (keyof P & string)[];
  const results = Object.fromEntries(names.map((n) => [n, []])) as unknown as Record<keyof P, unknown[]>;
  for (let r = 0; r < rounds; r++) {
    for (const i of turnOrder(r, names.length)) {
      const name = names[i]!;
      results[name].push(await paths[name]!());
    }
  }
  return results as RoundResults<P>;
}

/**
 * Runs `rounds` rounds of `path` between runs of `baseline`: baseline, path, baseline, …,
 * path, baseline. A machine whose speed drifts over seconds (a busy host) then meets each
 * path run and the baseline runs on either side of it alike; see `bracketedRatios`.
 */
export async function bracketed<B, P>(rounds: number, baseline: () => Promise<B>, path: () => Promise<P>): Promise<{ baseline: B[]; path: P[] }> {
  if (rounds < 3) throw new RangeError('at least three rounds: a spread needs them');
  const results = { baseline: [await baseline()], path: [] as P[] };
  for (let r = 0; r < rounds; r++) {
    results.path.push(await path());
    results.baseline.push(await baseline());
  }
  return results;
}

/**
 * Round by round `path[i]` over the geometric mean of the baseline runs before and after it
 * (`bracketed`'s order). The plain mean would make the ratio hang on the unit: over speeds it
 * leans on the faster neighbour, over times on the slower one, and two like paths on a host
 * whose speed jumps would come out apart. The geometric one gives the same ratio either way,
 * and a drift by a steady factor a run falls out of it exactly.
 */
export function bracketedRatios(path: readonly number[], baseline: readonly number[]): number[] {
  if (baseline.length !== path.length + 1) throw new RangeError('one baseline run before each path run and one after the last');
  return path.map((v, i) => v / Math.sqrt(baseline[i]! * baseline[i + 1]!));
}

/** Round by round `a[i] / b[i]`: two paths of the same round met the same machine. */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((v, i) => v / b[i]!);
}

/** One figure of each round. */
export function pick<T>(rounds: readonly T[], figure: (round: T) => number): number[] {
  return rounds.map(figure);
}

/** "min / median / max" with `digits` decimals, the unit after it. */
export function formatSpread(values: readonly number[] | Spread, digits = 2, unit = ''): string {
  const s = 'median' in values ? values : spread(values);
  const n = (v: number) => v.toFixed(digits);
  return `${n(s.min)} / ${n(s.median)} / ${n(s.max)}${unit === '' ? '' : ` ${unit}`}`;
}

export interface Aim {
  readonly atMost?: number;
  readonly atLeast?: number;
}

/** Whether the median meets the aim. */
export function meets(values: readonly number[], aim: Aim): boolean {
  const m = spread(values).median;
  return (aim.atMost === undefined || m <= aim.atMost) && (aim.atLeast === undefined || m >= aim.atLeast);
}

/** "label: min / median / max (aim <= 1.15 on the median: met)". */
export function formatAim(label: string, values: readonly number[], aim: Aim, digits = 2, unit = ''): string {
  const bounds = [aim.atMost !== undefined ? `<= ${aim.atMost}` : '', aim.atLeast !== undefined ? `>= ${aim.atLeast}` : ''].filter((b) => b !== '').join(', ');
  return `${label}: ${formatSpread(values, digits, unit)} (aim ${bounds}${unit === '' ? '' : ` ${unit}`} on the median: ${meets(values, aim) ? 'met' : 'MISSED'})`;
}

/** Columns padded to their widest cell, separated by " | ". */
export function formatTable(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows.map((row) => row.map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]!))).join(' | ')).join('\n');
}

/**
 * "No page commit per move": a commit or two over a burst (a gesture's start and end, a
 * timer of the page) are not the moves' own; at most one per hundred moves.
 */
export function formatCommitsPerMove(label: string, commits: readonly number[], moves: number): string {
  return `${formatAim(`${label}, page commits per move`, commits.map((c) => c / moves), { atMost: 0.01 }, 4)}; ${formatSpread(commits, 0)} commits over ${moves} moves`;
}

/** The header line under which every benchmark's figures stand; `rounds` by case where cases took different counts. */
export function roundsNote(rounds: number | ReadonlyMap<string, number>, order = 'interleaved'): string {
  const over = typeof rounds === 'number' ? `${rounds} ${order} rounds` : `${order} rounds (${[...rounds].map(([what, n]) => `${n} at ${what}`).join(', ')})`;
  return `figures are min / median / max over ${over}; aims are judged on the median`;
}
