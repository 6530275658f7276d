import { readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createTestDevice, type NodeDevice } from '../createNodeDevice.ts';

let device: NodeDevice | undefined;
afterEach(() => device?.close());

/** The files this process holds open, by the paths the system gives them. */
async function openFiles(): Promise<string[]> {
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return links;
}

// This file opens SQLite once in its own process: the folder SQLite picks stays for the process.
it.runIf(process.platform === 'linux')(
  "puts SQLite's temporary files in the data root's tmp folder",
  async () => {
    device = await createTestDevice();
    const paths = await device.files.paths();
    const db = await device.sqlite.open(join(paths.support, 'app.db'));
    // A temporary table larger than its tiny cache spills into a temporary file.
    await db.execute({ sql: 'PRAGMA temp.cache_size = 2' });
    await db.execute({ sql: 'CREATE TEMP TABLE spill (x BLOB)' });
    await db.execute({
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) ' +
        'INSERT INTO spill SELECT randomblob(200) FROM n',
    });
    const temporary = (await openFiles()).filter((f) => f.includes('etilqs_'));
    expect(temporary.length).toBeGreaterThan(0);
    for (const file of temporary) expect(file.startsWith(`${paths.temporary}/`), file).toBe(true);
    await db.close();
  },
);
