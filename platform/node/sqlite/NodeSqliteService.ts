import { constants } from 'node:fs';
import { availableParallelism } from 'node:os';
import type { SqliteConnection, SqliteService } from '../../contract/index.ts';
import type { PathConfinement } from '../PathConfinement.ts';
import { WorkerChannel } from '../WorkerChannel.ts';
import { NodeSqliteConnection, type SharedConnection } from './NodeSqliteConnection.ts';
import { useSqliteTemporaryFolder } from './sqliteTemporaryFolder.ts';

const workerEntry = new URL('./sqlite-worker.mjs', import.meta.url);

/** Worker threads shared by every connection; a few are enough for one user's files. */
export const SQLITE_POOL_SIZE = Math.max(1, Math.min(4, availableParallelism()));

/** A file as the kernel knows it, whatever its name: device and inode, in decimal. */
interface FileIdentity {
  dev: string;
  ino: string;
}

interface PooledWorker {
  channel: WorkerChannel;
  connections: number;
}

/**
 * SQLite files of the data root, one connection per file, on a bounded pool of worker threads
 * (a new connection goes to the least busy). Integers come back as numbers, or as BigInt only
 * where a number would lose precision.
 */
export class NodeSqliteService implements SqliteService {
  private readonly connections = new Map<string, Promise<SharedConnection>>();
  private readonly workers: PooledWorker[] = [];
  private nextDb = 1;

  /** `temporaryFolder`: where SQLite puts its temporary files (the data root's tmp/). */
  constructor(
    private readonly confinement: PathConfinement,
    private readonly temporaryFolder: string,
    readonly poolSize = SQLITE_POOL_SIZE,
  ) {}

  /** Worker threads running now. */
  get threads(): number {
    return this.workers.filter((worker) => !worker.channel.isEnded).length;
  }

  async open(path: string): Promise<SqliteConnection> {
    // Created (0600) or opened here without following links, so the path SQLite is given is a
    // real file of the root; SQLite opens it by that path, creating nothing, and the worker
    // proves that what it opened is this file (its device and inode) before anything is run.
    const { handle, path: real } = await this.confinement.openFile(
      path,
      constants.O_RDWR | constants.O_CREAT,
      0o600,
      { create: true },
    );
    let identity: FileIdentity;
    try {
      const stats = await handle.stat({ bigint: true });
      identity = { dev: String(stats.dev), ino: String(stats.ino) };
    } finally {
      await handle.close();
    }
    let opening = this.connections.get(real);
    if (!opening) {
      opening = this.start(real, identity);
      this.connections.set(real, opening);
      const started = opening;
      started.catch(() => {
        if (this.connections.get(real) === started) this.connections.delete(real);
      });
    }
    const shared = await opening;
    if (shared.channel.isEnded && !shared.closing) {
      // Its worker died; the next opener starts a new connection.
      shared.closing = true;
      if (this.connections.get(real) === opening) this.connections.delete(real);
    }
    if (shared.closing) return this.open(path);
    shared.handles++;
    return new NodeSqliteConnection(path, shared, () => this.release(real, shared));
  }

  /** Ends every connection and the pool's threads. */
  async close(): Promise<void> {
    const all = [...this.connections.values()];
    this.connections.clear();
    await Promise.all(all.map((opening) => opening.catch(() => {})));
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((worker) => worker.channel.close()));
  }

  /** The least busy live worker, or a new one while the pool has room. */
  private worker(): PooledWorker {
    for (let i = this.workers.length - 1; i >= 0; i--)
      if (this.workers[i].channel.isEnded) this.workers.splice(i, 1);
    const idle = this.workers.reduce<PooledWorker | null>(
      (best, worker) => (!best || worker.connections < best.connections ? worker : best),
      null,
    );
    if (idle && (idle.connections === 0 || this.workers.length >= this.poolSize)) return idle;
    useSqliteTemporaryFolder(this.temporaryFolder);
    const worker = {
      channel: new WorkerChannel(workerEntry, null, 'The database worker'),
      connections: 0,
    };
    this.workers.push(worker);
    return worker;
  }

  private async start(real: string, identity: FileIdentity): Promise<SharedConnection> {
    const worker = this.worker();
    const db = this.nextDb++;
    worker.connections++;
    try {
      await worker.channel.request('open', { db, path: real, identity });
    } catch (error) {
      worker.connections--;
      await worker.channel.request('close', { db }).catch(() => {});
      throw error;
    }
    return { channel: worker.channel, db, handles: 0, closing: false, worker };
  }

  private async release(real: string, shared: SharedConnection): Promise<void> {
    shared.handles--;
    if (shared.handles > 0) return;
    shared.closing = true;
    const current = this.connections.get(real);
    // The entry may already belong to a newer connection of the same file.
    if (current && (await current.catch(() => null)) === shared) this.connections.delete(real);
    await shared.channel.request('close', { db: shared.db }).catch(() => {});
    shared.worker.connections--;
  }
}
