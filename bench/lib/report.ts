/** One measured figure next to its goal. */
export interface Figure {
  bench: string;
  figure: string;
  value: string;
  goal: string;
  /**
   * The caller decides this and printFigures only shows it. A figure with no target carries the
   * goal '-' and met true, so it never prints as NO.
   */
  met: boolean;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value, an
 * even one the mean of the middle two: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty array gives
 * NaN.
 */
export function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  // For 50 values and p = 99 the rank is ceil(49.5) = 50, so index 49, the largest. Without the
  // lower bound of 0, p = 0 would ask for index -1.
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
export const times = (n: number) => `${n.toFixed(2)}x`;

/** Prints rows of equal keys as an aligned text table. */
export function printTable(rows: Record<string, string | number>[]): void {
  if (rows.length === 0) return;
  // The first row alone sets the columns and their order: a key found only in a later row is not
  // printed, and one missing from a later row leaves a blank cell.
  const keys = Object.keys(rows[0]);
  const cell = (row: Record<string, string | number>, key: string) => String(row[key] ?? '');
  const widths = keys.map((key) => Math.max(key.length, ...rows.map((row) => cell(row, key).length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(keys));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(keys.map((key) => cell(row, key))));
}

export function printFigures(figures: Figure[]): void {
  printTable(
    figures.map((f) => ({ bench: f.bench, figure: f.figure, value: f.value, goal: f.goal, met: f.met ? 'yes' : 'NO' })),
  );
}

/** Runs a benchmark file's main: prints its figures, or the failure. */
export function runMain(run: () => Promise<Figure[]>): void {
  run()
    .then((figures) => {
      console.log('');
      printFigures(figures);
    })
    .catch((failure: unknown) => {
      console.error(failure);
      // Setting the code instead of calling process.exit lets pending output and cleanup finish,
      // while the shell still sees a failed run.
      process.exitCode = 1;
    });
}
