// What the benchmarks share: where the sample books are, and the median of a run's figures.
import { fileURLToPath } from 'node:url';

/** The shared fixtures folder (LANTERNIX_FIXTURES, else beside the repository). */
export const fixtures =
  process.env.LANTERNIX_FIXTURES ??
  `${fileURLToPath(new URL('../', import.meta.url))}../shared/fixtures`;

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
