/** Figures of one benchmark run, printed as they come and gathered for the closing table. */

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

/** The closing table of every ratio this run measured. */
export function printRatios(): void {
  if (!ratios.length) return;
  console.log('\nRatios (target: at most the given figure):');
  for (const r of ratios) {
    const verdict = r.ratio <= r.target ? 'met' : 'NOT met';
    console.log(
      `  ${r.work.padEnd(52)} ${r.glimo.padStart(12)} vs ${r.baseline.padEnd(32)} ${r.ratio.toFixed(2).padStart(6)}  ≤ ${String(r.target).padEnd(5)} ${verdict}`,
    );
  }
}
