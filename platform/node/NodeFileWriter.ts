/*
 * Takes a file in chunks, hashing and counting them on the way, and shows it under its real name
 * only when it is complete. Writes form a promise chain, and `close` or `abort` waits for its end
 * before touching the handle. The writer owns the file handle and the folder it is given, and both
 * are released by whichever of the two is called first.
 */
import { createHash, type Hash } from 'node:crypto';
import { type FileHandle, unlink } from 'node:fs/promises';
import { ClosedError, type FileWriter } from '../contract/index.ts';
import { moveIntoPlace } from './atomicWrite.ts';
import type { OpenFolder } from './PathConfinement.ts';

/**
 * Streams into a temporary file beside the target, in a folder held open from the start;
 * `close` renames it into place.
 */
export class NodeFileWriter implements FileWriter {
  readonly path: string;
  private readonly folder: OpenFolder;
  private readonly temporary: string;
  private readonly handle: FileHandle;
  private readonly hash: Hash = createHash('sha256');
  private size = 0;
  private done = false;
  private pending: Promise<void> = Promise.resolve();
  /**
   * The first write error, kept for `close` in case the caller ignored the rejected write.
   */
  private failure: unknown = null;

  constructor(path: string, folder: OpenFolder, temporary: string, handle: FileHandle) {
    this.path = path;
    this.folder = folder;
    this.temporary = temporary;
    this.handle = handle;
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this.done) return Promise.reject(new ClosedError('The file writer is closed'));
    // Chunks land in call order even when the caller does not await each write.
    const next = this.pending.then(async () => {
      // One write may take only part of the chunk, so it repeats from the offset reached.
      let offset = 0;
      while (offset < chunk.byteLength) {
        const { bytesWritten } = await this.handle.write(chunk, offset);
        offset += bytesWritten;
      }
      this.hash.update(chunk);
      this.size += chunk.byteLength;
    });
    // The chain itself never rejects, so later writes still run and `abort` can await it without a
    // `catch`.
    this.pending = next.catch((error) => {
      this.failure ??= error;
    });
    return next;
  }

  async close(): Promise<{ size: number; sha256: string }> {
    if (this.done) throw new ClosedError('The file writer is closed');
    // Set before the first await, so a write or second close arriving meanwhile is refused.
    this.done = true;
    try {
      await this.pending;
      // A lost chunk must not pass for a finished file.
      if (this.failure) throw this.failure;
      // The bytes are flushed before the rename, so the final name is not given to data still
      // unwritten.
      await this.handle.sync();
      await this.handle.close();
      await moveIntoPlace(this.folder, this.temporary, this.folder.name);
    } catch (error) {
      // The handle may be closed already; that error must not hide the real one.
      await this.handle.close().catch(() => {});
      await unlink(this.folder.entry(this.temporary)).catch(() => {});
      throw error;
    } finally {
      await this.folder.close().catch(() => {});
    }
    return { size: this.size, sha256: this.hash.digest('hex') };
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.pending;
    await this.handle.close().catch(() => {});
    await unlink(this.folder.entry(this.temporary)).catch(() => {});
    await this.folder.close().catch(() => {});
  }
}
