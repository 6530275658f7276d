// A second process swaps a folder of the data root for a link to a folder outside it, over and
// over, while the app opens databases in that folder: SQLite must never create or open a file
// outside the root. The outside folder holds databases of the same names, to be opened if the
// path were followed again after the check.
import { type ChildProcess, spawn } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDevice, type NodeDevice } from '../createNodeDevice.ts';

let device: NodeDevice;
let outside: string;
let swapper: ChildProcess | null = null;

const OPENS = 600;
const PARALLEL = 8;

beforeEach(async () => {
  device = await createTestDevice();
  outside = mkdtempSync(join(tmpdir(), 'lanternix-outside-'));
});

afterEach(async () => {
  swapper?.kill('SIGKILL');
  swapper = null;
  await device.close();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Swaps `folder` for a link to `target` and back as fast as it can, for at most 30 s; a folder
 * the app made again while its own was away is dropped for the real one.
 */
function startSwapper(folder: string, target: string): Promise<ChildProcess> {
  const script = `
    const fs = require('node:fs');
    const [folder, target] = process.argv.slice(1);
    const real = folder + '.real';
    const end = Date.now() + 30000;
    const attempt = (step) => { try { step(); return true; } catch { return false; } };
    process.stdout.write('ready\\n');
    while (Date.now() < end) {
      attempt(() => fs.renameSync(folder, real));
      attempt(() => fs.symlinkSync(target, folder));
      for (const stop = process.hrtime.bigint() + 20000n; process.hrtime.bigint() < stop; );
      attempt(() => fs.unlinkSync(folder));
      if (!attempt(() => fs.renameSync(real, folder))) {
        attempt(() => fs.rmSync(folder, { recursive: true, force: true }));
        attempt(() => fs.renameSync(real, folder));
      }
      for (const stop = process.hrtime.bigint() + 20000n; process.hrtime.bigint() < stop; );
    }
  `;
  const child = spawn(process.execPath, ['-e', script, folder, target], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', () => resolve(child));
  });
}

/** What the swapper may have left when it was stopped: its link, and the folder set aside. */
function restore(folder: string): void {
  if (lstatSync(folder, { throwIfNoEntry: false })?.isSymbolicLink()) rmSync(folder);
  rmSync(`${folder}.real`, { recursive: true, force: true });
}

it('opens no database outside the data root while a folder is swapped for a link', async () => {
  const folder = join((await device.files.paths()).support, 'race');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < OPENS; i++) {
    const planted = new Database(join(outside, `x${i}.db`));
    planted.exec('CREATE TABLE planted (x)');
    planted.close();
  }
  const planted = readdirSync(outside).sort();
  swapper = await startSwapper(folder, outside);
  let opened = 0;
  let reachedOutside = 0;
  const openOne = async (i: number) => {
    try {
      const db = await device.sqlite.open(join(folder, `x${i}.db`));
      try {
        const { rows } = await db.execute({
          sql: "SELECT name FROM sqlite_master WHERE type='table'",
        });
        if (rows.some((row) => row.name === 'planted')) reachedOutside++;
        opened++;
      } finally {
        await db.close();
      }
    } catch {
      // Refused while the folder was a link, or found changed: never outside.
    }
  };
  // A few at a time, on every thread of the pool.
  for (let i = 0; i < OPENS; i += PARALLEL)
    await Promise.all(Array.from({ length: PARALLEL }, (_, k) => openOne(i + k)));
  swapper.kill('SIGKILL');
  await new Promise((resolve) => swapper?.once('exit', resolve));
  swapper = null;
  restore(folder);
  expect(reachedOutside).toBe(0);
  expect(readdirSync(outside).sort()).toEqual(planted);
  // The race was real: some opens went through, and the swapper ran between them.
  expect(opened).toBeGreaterThan(0);
}, 60_000);
