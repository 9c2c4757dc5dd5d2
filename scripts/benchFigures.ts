// The figures every bench prints, so that the tables of `npm run bench` and `npm run bench:web`
// read alike: medians, ranges and times taken in Node.

/** The middle sample; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "low–high", `digits` decimals each. */
export function range(values: readonly number[], digits: number): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}

/** The median and its range, one decimal each: "12.3 ms (10.1–15.0)", or without a unit. */
export function summary(values: readonly number[], unit?: string): string {
  return `${median(values).toFixed(1)}${unit === undefined ? "" : ` ${unit}`} (${range(values, 1)})`;
}

/** Milliseconds since `started`, a reading of process.hrtime.bigint(). */
export function millisSince(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** How many milliseconds `run` took, and what it gave. */
export function millis<T>(run: () => T): [number, T] {
  const started = process.hrtime.bigint();
  const value = run();
  return [millisSince(started), value];
}

/** How many milliseconds `run` took until its promise settled, and what it gave. */
export async function millisAwaited<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = process.hrtime.bigint();
  const value = await run();
  return [millisSince(started), value];
}
