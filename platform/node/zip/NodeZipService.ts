import { constants } from 'node:fs';
import type { ZipArchive, ZipService } from '../../contract/index.ts';
import { withFileErrors } from '../fileErrors.ts';
import type { PathConfinement } from '../PathConfinement.ts';
import { WorkerChannel } from '../WorkerChannel.ts';
import { NodeZipArchive } from './NodeZipArchive.ts';

const workerEntry = new URL('./zip-worker.mjs', import.meta.url);

/**
 * ZIP archives of the data root, read on one worker thread, started on first use or earlier by
 * `prestart` (a book opened from the shelf then does not wait for a thread to boot).
 */
export class NodeZipService implements ZipService {
  private channel: WorkerChannel | null = null;
  private readonly archives = new Set<NodeZipArchive>();

  constructor(private readonly confinement: PathConfinement) {}

  async open(path: string): Promise<ZipArchive> {
    // The archive is opened here, without a window for a swapped path; the worker opens the same
    // file through this handle and keeps its own.
    const { handle: file } = await withFileErrors(path, () =>
      this.confinement.openFile(path, constants.O_RDONLY),
    );
    try {
      return await this.openOpened(path, `/proc/self/fd/${file.fd}`);
    } finally {
      await file.close();
    }
  }

  /** Starts the worker now, ahead of the first archive; settles once it answers. */
  prestart(): Promise<void> {
    return this.worker().request<void>('ping', null);
  }

  private worker(): WorkerChannel {
    // A worker that died takes its archives with it; later archives get a new one.
    if (!this.channel || this.channel.isEnded)
      this.channel = new WorkerChannel(workerEntry, null, 'The ZIP reader');
    return this.channel;
  }

  private async openOpened(path: string, real: string): Promise<ZipArchive> {
    const channel = this.worker();
    const handle = await channel.request<number>('open', { path: real });
    const archive = new NodeZipArchive(path, channel, handle, () => this.archives.delete(archive));
    this.archives.add(archive);
    return archive;
  }

  /** Ends the worker; archives still open are closed with it. */
  async close(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    await Promise.all([...this.archives].map((archive) => archive.close()));
    await channel?.close();
  }
}
