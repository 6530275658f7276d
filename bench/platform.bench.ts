// Device services in-process and over the bridge: reading a 10 MB ZIP entry and 1,000 small
// SQLite queries, with the ratio between the two.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Device } from '@lanternix/platform/contract';
import { BRIDGE_PATH, startHost } from '@lanternix/platform/host';
import type { NodeDevice } from '@lanternix/platform/node';
import { type ConnectDeviceOptions, connectDevice } from '@lanternix/platform/page';
import { zipSync } from 'fflate';
import WebSocket from 'ws';

const entryName = 'OEBPS/big.bin';
const entrySize = 10 * 1024 * 1024;
const zipRounds = 7;
const queries = 1000;

export interface Figures {
  zipEntryMs: number;
  sqliteQueriesMs: number;
}

/** Text-like bytes, so the entry is deflated the way a book's content is. */
function bookLikeBytes(size: number): Uint8Array {
  const words = ['the ', 'lantern ', 'reader ', 'chapter ', 'light ', 'harbour ', 'page ', '\n'];
  const bytes = new Uint8Array(size);
  let seed = 7;
  let at = 0;
  while (at < size) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const word = words[seed % words.length];
    for (let i = 0; i < word.length && at < size; i++) bytes[at++] = word.charCodeAt(i);
  }
  return bytes;
}

async function median(rounds: number, run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Puts the fixtures (an archive and a database) into the device's data root. */
export async function prepare(device: NodeDevice): Promise<{ archive: string; database: string }> {
  const { documents, support } = await device.files.paths();
  const archive = join(documents, 'bench.epub');
  await device.files.write(archive, zipSync({ [entryName]: bookLikeBytes(entrySize) }));
  const database = join(support, 'bench.db');
  const db = await device.sqlite.open(database);
  await db.execute({
    sql: 'CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, level INTEGER)',
  });
  await db.transaction(
    Array.from({ length: 500 }, (_, i) => ({
      sql: 'INSERT INTO words (word, level) VALUES (?, ?)',
      params: [`word${i}`, i % 5],
    })),
  );
  await db.close();
  return { archive, database };
}

/** Measures one device: the Node services directly, or the page-side client over the bridge. */
export async function measure(
  device: Device,
  fixtures: { archive: string; database: string },
): Promise<Figures> {
  const archive = await device.zip.open(fixtures.archive);
  // One untimed read, so both sides are measured warm.
  await archive.read(entryName);
  const zipEntryMs = await median(zipRounds, async () => {
    const bytes = await archive.read(entryName);
    if (bytes.byteLength !== entrySize) throw new Error(`Read ${bytes.byteLength} bytes`);
  });
  await archive.close();

  const db = await device.sqlite.open(fixtures.database);
  await db.execute({ sql: 'SELECT 1' });
  const start = performance.now();
  for (let i = 0; i < queries; i++) {
    const { rows } = await db.execute({
      sql: 'SELECT word, level FROM words WHERE id = ?',
      params: [(i % 500) + 1],
    });
    if (rows.length !== 1) throw new Error('Missing row');
  }
  const sqliteQueriesMs = performance.now() - start;
  await db.close();
  return { zipEntryMs, sqliteQueriesMs };
}

/**
 * A host on a fresh data root and a page-side client of its device over the bridge, signed in
 * the way the app page is (launch secret traded for the session cookie, the app's Origin).
 */
async function startBridged(): Promise<{
  device: NodeDevice;
  client: Device;
  stop(): Promise<void>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'lanternix-bench-'));
  const appDir = join(root, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const host = await startHost({
    dataDir: join(root, 'data'),
    appDir,
    bundleDir: join(root, 'bundle'),
    log: () => {},
  });
  try {
    const signIn = await fetch(host.launchUrl, { redirect: 'manual' });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const headers = { Cookie: cookie, Origin: host.appOrigin };
    class PageSocket extends WebSocket {
      constructor(url: string) {
        super(url, { headers });
      }
    }
    const client = await connectDevice({
      url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
      WebSocket: PageSocket as unknown as ConnectDeviceOptions['WebSocket'],
    });
    return {
      device: host.device,
      client,
      async stop() {
        await client.close();
        await host.close();
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await host.close();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}

function row(label: string, inProcess: number, bridged: number): string {
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  const ratio = (bridged / inProcess).toFixed(2);
  return `${label.padEnd(34)} in-process ${ms(inProcess)}   over the bridge ${ms(bridged)}   ratio x${ratio}`;
}

async function main(): Promise<void> {
  const bridged = await startBridged();
  try {
    // Both sides read the same files of the host's data root.
    const fixtures = await prepare(bridged.device);
    const local = await measure(bridged.device, fixtures);
    const remote = await measure(bridged.client, fixtures);
    console.log(row('read a 10 MB ZIP entry (median)', local.zipEntryMs, remote.zipEntryMs));
    console.log(
      row(`${queries} small SQLite queries`, local.sqliteQueriesMs, remote.sqliteQueriesMs),
    );
  } finally {
    await bridged.stop();
  }
}

await main();
