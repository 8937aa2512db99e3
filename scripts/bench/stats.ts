/** Figures of one benchmark run, printed as they come and gathered for the closing table. */
import { availableParallelism, loadavg } from 'node:os';

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export function median(ms: readonly number[]): number {
  return quantile(
    [...ms].sort((a, b) => a - b),
    0.5,
  );
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(11);

/** Prints median and p95 of the timings and returns the median. */
export function line(label: string, ms: readonly number[]): number {
  const sorted = [...ms].sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(58)} median ${fmt(quantile(sorted, 0.5))}   p95 ${fmt(quantile(sorted, 0.95))}`,
  );
  return quantile(sorted, 0.5);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}

/** The machine's load averages over 1, 5 and 15 minutes, against its CPUs: figures depend on it. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(2));
  return `machine load ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${availableParallelism()} CPUs`;
}

interface Ratio {
  work: string;
  glimo: string;
  baseline: string;
  ratio: number;
  target: number;
}

const ratios: Ratio[] = [];

/** Records one ratio of the table; `target` is the largest ratio that meets it. */
export function ratio(
  work: string,
  glimo: string,
  baseline: string,
  value: number,
  target: number,
) {
  ratios.push({ work, glimo, baseline, ratio: value, target });
  note(`ratio ${work}: ${value.toFixed(2)} (target ≤ ${target})`);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Runs `work` and then `baseline`, `runs` times over, and gives the timings of each: interleaved,
 * so that a change of the machine's load touches both alike.
 */
export async function interleaved(
  runs: number,
  work: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<[number[], number[]]> {
  const worked: number[] = [];
  const based: number[] = [];
  for (let i = 0; i < runs; i++) {
    worked.push(await work());
    based.push(await baseline());
  }
  return [worked, based];
}

/** Records how a figure grows from 10k to 100k, from its times by size, where both were measured. */
export function growthRatio(work: string, times: Map<number, number>, target: number): void {
  const ten = times.get(10_000);
  const hundred = times.get(100_000);
  if (ten && hundred)
    ratio(`${work}, 100k time / 10k time`, ms(hundred), `10k ${ms(ten)}`, hundred / ten, target);
}

/** The journal sizes a run measures at: `BENCH_SIZES=1000,10000` makes a shorter run. */
export const BENCH_SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);

/** A size as the table names it: "10k". */
export const sizeName = (size: number) => `${size / 1000}k`;

/** The closing table of every ratio this run measured. */
export function printRatios(): void {
  if (!ratios.length) return;
  console.log(`\nRatios (target: at most the given figure; ${machineLoad()}):`);
  for (const r of ratios) {
    const verdict = r.ratio <= r.target ? 'met' : 'NOT met';
    console.log(
      `  ${r.work.padEnd(60)} ${r.glimo.padStart(12)} vs ${r.baseline.padEnd(30)} ${r.ratio.toFixed(2).padStart(6)}  ≤ ${String(r.target).padEnd(5)} ${verdict}`,
    );
  }
}
