// The shape every comparison of the app with its baseline takes, and how the runs report it.
import { appendFileSync } from 'node:fs';

export interface Ratio {
  measure: string;
  /** The app's median, with its unit. */
  app: string;
  /** The baseline's median, measured in the same run. */
  baseline: string;
  /** app / baseline; null when the baseline is zero and a ratio says nothing. */
  ratio: number | null;
  goal: string;
}

/** `bench/run.ts` sets this to a file that collects the rows of every benchmark. */
export const RESULTS_FILE_VARIABLE = 'WEZWIX_BENCH_RESULTS';

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function ratioOf(app: number, baseline: number): number | null {
  return baseline === 0 ? null : app / baseline;
}

export function formatRatio(ratio: number | null): string {
  return ratio === null ? '–' : `${ratio.toFixed(2)}x`;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function percent(share: number): string {
  return `${(share * 100).toFixed(1)}%`;
}

export function formatTable(rows: readonly Ratio[]): string {
  const header = ['measure', 'app', 'baseline', 'ratio', 'goal'];
  const cells = rows.map((row) => [
    row.measure,
    row.app,
    row.baseline,
    formatRatio(row.ratio),
    row.goal,
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((line) => line[i].length)),
  );
  const line = (values: string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}

/** Prints the rows, and hands them to `bench/run.ts` when it started this benchmark. */
export function reportRatios(rows: readonly Ratio[]): void {
  console.log(formatTable(rows));
  const file = process.env[RESULTS_FILE_VARIABLE];
  if (file) appendFileSync(file, rows.map((row) => JSON.stringify(row) + '\n').join(''));
}
