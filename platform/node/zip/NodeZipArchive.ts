/*
 * Passes each call on an open archive to the worker as a request carrying the archive's handle,
 * and refuses entries and reads once close has begun.
 */
import {
  ClosedError,
  type ZipArchive,
  type ZipEntryInfo,
  type ZipReadOptions,
} from '../../contract/index.ts';
import type { WorkerChannel } from '../WorkerChannel.ts';

/** One open archive in the ZIP worker. */
export class NodeZipArchive implements ZipArchive {
  readonly path: string;
  private closed = false;

  constructor(
    path: string,
    private readonly channel: WorkerChannel,
    private readonly handle: number,
    private readonly onClose: () => void,
  ) {
    this.path = path;
  }

  async entries(): Promise<ZipEntryInfo[]> {
    this.ensureOpen();
    return this.channel.request<ZipEntryInfo[]>('entries', { handle: this.handle });
  }

  async read(name: string, options?: ZipReadOptions): Promise<Uint8Array> {
    this.ensureOpen();
    return this.channel.request<Uint8Array>('read', { handle: this.handle, name, options });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second close returns at once and onClose runs a single
    // time.
    this.closed = true;
    this.onClose();
    // A failed close request is swallowed: the archive counts as closed here either way.
    await this.channel.request('close', { handle: this.handle }).catch(() => {});
  }

  private ensureOpen(): void {
    if (this.closed) throw new ClosedError(`The archive ${this.path} is closed`);
  }
}
