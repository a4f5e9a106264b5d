/**
 * Figures for the benchmarks. The machine is shared and noisy, so a benchmark measures its subject
 * and a plain baseline side by side in the same run, several times, and prints the ratio of each
 * round with its min/median/max. Nothing here asserts.
 */

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

const digits = (value: number) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
const fixed = (value: number) => value.toFixed(digits(value));

/** "min 1.02 / median 1.10 / max 1.31" with a unit after each figure. */
export function formatSpread(values: readonly number[], unit = ''): string {
  const s = spread(values);
  return `min ${fixed(s.min)}${unit} / median ${fixed(s.median)}${unit} / max ${fixed(s.max)}${unit}`;
}

/** The wall time of one call in milliseconds. */
export async function timeMs(run: () => unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

export interface Pair {
  subject: number[];
  baseline: number[];
  ratios: number[];
}

/**
 * Runs `subject` and `baseline` alternately `rounds` times (after one warm-up of each) and returns
 * the times and the per-round ratios subject / baseline. Alternating keeps a slow moment of the
 * machine from landing on one side only.
 */
export async function compare(rounds: number, subject: () => unknown, baseline: () => unknown, warmUp = 2): Promise<Pair> {
  for (let i = 0; i < warmUp; i++) {
    await subject();
    await baseline();
  }
  const pair: Pair = { subject: [], baseline: [], ratios: [] };
  for (let round = 0; round < rounds; round++) {
    const b = await timeMs(baseline);
    const s = await timeMs(subject);
    pair.subject.push(s);
    pair.baseline.push(b);
    pair.ratios.push(s / b);
  }
  return pair;
}

/** Prints one comparison: both times and the ratio, each as min/median/max. */
export function report(label: string, pair: Pair, baselineName: string, goal?: string): void {
  console.log(`${label}`);
  console.log(`  subject:  ${formatSpread(pair.subject, ' ms')}`);
  console.log(`  baseline: ${formatSpread(pair.baseline, ' ms')} (${baselineName})`);
  const bound = goal ? /^≤ ([\d.]+)×$/.exec(goal) : null;
  const verdict = bound ? (spread(pair.ratios).median <= Number(bound[1]) ? ' (met)' : ' (missed)') : '';
  console.log(`  ratio:    ${formatSpread(pair.ratios, '×')}${goal ? `   goal: ${goal}${verdict}` : ''}`);
}

/** A number argument `--name value` of the command line. */
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
