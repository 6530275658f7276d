// Runs every bench/*.bench.ts in its own process, one after the other, printing their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
/**
 * Arguments are parts of file names, and one match is enough: `platform` picks platform.bench.ts.
 * No arguments means all benchmarks.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${dir}${name}`], {
    stdio: 'inherit',
  });
  // A child killed by a signal has a null status, so it counts as failed and its signal is
  // printed; the remaining benchmarks still run.
  if (run.status !== 0) {
    failed++;
    console.log(`!! ${name} failed (${run.status ?? run.signal})`);
  }
}
if (files.length === 0) console.log('No benchmarks found');
process.exitCode = failed > 0 ? 1 : 0;
