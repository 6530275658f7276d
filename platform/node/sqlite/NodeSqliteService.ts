import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SqliteConnection, SqliteService } from '../../contract/index.ts';
import type { PathConfinement } from '../PathConfinement.ts';
import { WorkerChannel } from '../WorkerChannel.ts';
import { NodeSqliteConnection, type SharedConnection } from './NodeSqliteConnection.ts';
import { useSqliteTemporaryFolder } from './sqliteTemporaryFolder.ts';

const workerEntry = new URL('./sqlite-worker.mjs', import.meta.url);

/**
 * SQLite files of the data root, one connection (and worker thread) per file. Integers come
 * back as numbers, or as BigInt only where a number would lose precision.
 */
export class NodeSqliteService implements SqliteService {
  private readonly connections = new Map<string, Promise<SharedConnection>>();

  /** `temporaryFolder`: where SQLite puts its temporary files (the data root's tmp/). */
  constructor(
    private readonly confinement: PathConfinement,
    private readonly temporaryFolder: string,
  ) {}

  async open(path: string): Promise<SqliteConnection> {
    const real = await this.confinement.resolve(path);
    let opening = this.connections.get(real);
    if (!opening) {
      opening = this.start(real);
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

  /** Ends every connection. */
  async close(): Promise<void> {
    const all = [...this.connections.values()];
    this.connections.clear();
    await Promise.all(
      all.map((opening) => opening.then((shared) => shared.channel.close()).catch(() => {})),
    );
  }

  private async start(real: string): Promise<SharedConnection> {
    await mkdir(dirname(real), { recursive: true });
    useSqliteTemporaryFolder(this.temporaryFolder);
    const channel = new WorkerChannel(workerEntry, { path: real }, `The database ${real}`);
    try {
      await channel.request('open', null);
    } catch (error) {
      await channel.close();
      throw error;
    }
    return { channel, handles: 0, closing: false };
  }

  private async release(real: string, shared: SharedConnection): Promise<void> {
    shared.handles--;
    if (shared.handles > 0) return;
    shared.closing = true;
    const current = this.connections.get(real);
    // The entry may already belong to a newer connection of the same file.
    if (current && (await current.catch(() => null)) === shared) this.connections.delete(real);
    await shared.channel.request('close', null).catch(() => {});
    await shared.channel.close();
  }
}
