import {
  getDevice,
  NotFoundError,
  type ZipArchive,
  type ZipReadOptions,
  type ZipService,
} from '@lanternix/platform/contract';
import { decodeText } from '../ultilities/decodeText.ts';
import {
  type BlobReadOptions,
  type IZipLoader,
  MAX_BOOK_TEXT_BYTES,
  ZipEntryNotFoundException,
} from './IZipLoader.ts';

/** How long the archive stays open after the last read ended. */
export const ZIP_IDLE_CLOSE_MS = 30_000;

/**
 * An EPUB file on the device. The archive is opened by the first read and closed again 30 s
 * after the last read ended; the next read opens it anew.
 */
export class ZipLoader implements IZipLoader {
  readonly path: string;
  readonly caseInsensitive = false;
  private readonly _zip: ZipService | undefined;
  private reader: ZipArchive | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private opening: Promise<ZipArchive> | null = null;
  /** Reads between their start and their end; the idle close never runs while one is active. */
  private _reads = 0;
  /** Bumped whenever the current reader is dropped, so a late opening knows it is stale. */
  private _generation = 0;

  /** `zip` defaults to the device's ZIP service, taken at the first opening. */
  constructor(path: string, zip?: ZipService) {
    this.path = path;
    this._zip = zip;
  }

  /** The entry's bytes; the ZIP service refuses one that inflates beyond its cap (or `maxBytes`). */
  loadBlob(name: string, options?: BlobReadOptions): Promise<Uint8Array> {
    return this.read(
      name,
      options?.maxBytes === undefined ? undefined : { maxBytes: options.maxBytes },
    );
  }

  async loadText(name: string): Promise<string> {
    return decodeText(await this.read(name, { maxBytes: MAX_BOOK_TEXT_BYTES }));
  }

  private async read(name: string, options?: ZipReadOptions): Promise<Uint8Array> {
    this._reads++;
    let armClose = false;
    try {
      const archive = await this._ensureOpen();
      armClose = true;
      try {
        return await archive.read(name, options);
      } catch (error) {
        if (error instanceof NotFoundError) throw new ZipEntryNotFoundException(name);
        throw error;
      }
    } finally {
      this._reads--;
      // A failed opening stays stored and arms nothing: later reads fail the same way. After
      // dispose there is nothing left to close.
      if (armClose && this.opening !== null) this._ensureClose();
    }
  }

  dispose(): void {
    console.log('[Dispose] ZipLoader');
    this._cancelIdleTimer();
    const opening = this.opening;
    if (opening === null) return;
    const reader = this.reader;
    this.reader = null;
    this.opening = null;
    this._generation++;
    if (reader !== null) closeQuietly(reader);
    else opening.then(closeQuietly, () => {});
  }

  private _ensureOpen(): Promise<ZipArchive> {
    this._cancelIdleTimer();
    if (this.opening === null) this.opening = this._initialize();
    return this.opening;
  }

  private async _initialize(): Promise<ZipArchive> {
    const generation = this._generation;
    const zip = this._zip ?? getDevice().zip;
    const archive = await zip.open(this.path);
    // An opening dropped meanwhile (by dispose) does not own `reader`.
    if (generation !== this._generation) {
      closeQuietly(archive);
      return archive;
    }
    this.reader = archive;
    return archive;
  }

  private _ensureClose(): void {
    this._cancelIdleTimer();
    const timer = setTimeout(() => this._idleClose(), ZIP_IDLE_CLOSE_MS);
    // An idle archive must not keep a Node process alive; browsers have no such notion.
    (timer as { unref?: () => void }).unref?.();
    this.idleTimer = timer;
  }

  private _idleClose(): void {
    this.idleTimer = null;
    // A read still running re-arms the timer when it ends.
    if (this._reads > 0 || this.opening === null) return;
    // Detach at once, so that a read starting from here on opens a new reader instead of
    // meeting the one being closed.
    const opening = this.opening;
    this.opening = null;
    this.reader = null;
    this._generation++;
    opening.then(closeQuietly, () => {});
  }

  private _cancelIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

function closeQuietly(archive: ZipArchive): void {
  archive.close().catch(() => {});
}
