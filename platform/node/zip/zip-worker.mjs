// @ts-check
// ZIP archives on their own thread (yauzl). Messages: { id, op, args } -> { id, ok, value | error }.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import yauzl from 'yauzl';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const DOS_DIRECTORY = 0x10;
/** "Version made by" hosts whose upper attribute bits are Unix modes. */
const UNIX_HOSTS = new Set([3, 19]);

/**
 * @typedef {{ zip: import('yauzl').ZipFile, entries: Map<string, import('yauzl').Entry>, list: unknown[] }} Archive
 * @type {Map<number, Archive>}
 */
const archives = new Map();
let nextHandle = 1;

/** @param {import('yauzl').Entry} entry */
function kindOf(entry) {
  const host = entry.versionMadeBy >> 8;
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (UNIX_HOSTS.has(host) && mode === S_IFLNK) return 'symlink';
  if (entry.fileName.endsWith('/')) return 'folder';
  if (UNIX_HOSTS.has(host) && mode === S_IFDIR) return 'folder';
  if (entry.externalFileAttributes & DOS_DIRECTORY) return 'folder';
  return 'file';
}

/** Inflated bytes one read may give at most: far beyond any real book's file. */
const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
const MIB = 1024 * 1024;

/** @param {string} name @param {number} limit */
function tooLarge(name, limit) {
  const size = limit >= MIB ? `${Math.round(limit / MIB)} MiB` : `${limit} bytes`;
  return {
    code: 'too_large',
    message: `The file ${name} of this book is larger than ${size}: the book cannot be read`,
    path: name,
  };
}

/**
 * Reads an entry, or the bytes [start, end) of it, as it inflates: chunks are kept only inside
 * the range, and reading stops at its end. The declared size is never allocated up front (an
 * archive may claim anything); more than `limit` bytes kept fails the read. yauzl checks that
 * the inflated size matches the declared one.
 * @param {import('yauzl').ZipFile} zip
 * @param {import('yauzl').Entry} entry
 * @param {{ maxBytes?: number, range?: { start: number, end?: number } }} [options]
 * @returns {Promise<Uint8Array>}
 */
function readEntry(zip, entry, options = {}) {
  const limit = Math.min(options.maxBytes ?? MAX_ENTRY_BYTES, MAX_ENTRY_BYTES);
  const size = entry.uncompressedSize;
  const start = Math.min(Math.max(0, options.range?.start ?? 0), size);
  const end = Math.min(options.range?.end ?? size, size);
  return new Promise((resolve, reject) => {
    if (Math.max(0, end - start) > limit) return reject(tooLarge(entry.fileName, limit));
    if (end <= start) return resolve(new Uint8Array(0));
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error('No stream'));
      /** @type {Buffer[]} */
      const chunks = [];
      let at = 0;
      let kept = 0;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        const bytes = new Uint8Array(kept);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.byteLength;
        }
        resolve(bytes);
      };
      stream.on('data', (/** @type {Buffer} */ chunk) => {
        const from = Math.max(start - at, 0);
        const to = Math.min(end - at, chunk.byteLength);
        at += chunk.byteLength;
        if (to > from) {
          kept += to - from;
          if (kept > limit) {
            done = true;
            stream.destroy();
            return reject(tooLarge(entry.fileName, limit));
          }
          chunks.push(chunk.subarray(from, to));
        }
        if (at >= end && end < size) {
          // The rest is not wanted: stop inflating.
          stream.destroy();
          finish();
        }
      });
      stream.on('error', (failure) => {
        if (!done) {
          done = true;
          reject(failure);
        }
      });
      stream.on('end', finish);
    });
  });
}

/** Bytes read at once while the central directory is walked: most books' whole directory. */
const DIRECTORY_READ_AHEAD = 1024 * 1024;

/**
 * The archive file for yauzl. While the central directory is walked, reads are served from one
 * block read ahead, so a directory of thousands of entries costs a read or two instead of two
 * per entry; entry data is streamed from the file as usual.
 */
class ArchiveFile extends yauzl.RandomAccessReader {
  /** @param {number} fd @param {number} size */
  constructor(fd, size) {
    super();
    this.fd = fd;
    this.size = size;
    this.readAhead = DIRECTORY_READ_AHEAD;
    /** @type {{ start: number, bytes: Buffer } | null} */
    this.block = null;
  }

  /** Ends the read-ahead once the directory is read. */
  endDirectory() {
    this.readAhead = 0;
    this.block = null;
  }

  /**
   * @param {Buffer} buffer @param {number} offset @param {number} length @param {number} position
   * @param {(error: Error | null, bytesRead?: number) => void} callback
   */
  read(buffer, offset, length, position, callback) {
    const block = this.block;
    if (block && position >= block.start && position + length <= block.start + block.bytes.length) {
      block.bytes.copy(buffer, offset, position - block.start, position - block.start + length);
      process.nextTick(callback, null, length);
      return;
    }
    if (this.readAhead === 0) {
      fs.read(this.fd, buffer, offset, length, position, (error, bytesRead) =>
        callback(error, bytesRead),
      );
      return;
    }
    const size = Math.max(0, Math.min(Math.max(length, this.readAhead), this.size - position));
    const bytes = Buffer.allocUnsafe(size);
    fs.read(this.fd, bytes, 0, size, position, (error, bytesRead) => {
      if (error) return callback(error);
      this.block = { start: position, bytes: bytes.subarray(0, bytesRead) };
      const copied = Math.min(length, bytesRead);
      bytes.copy(buffer, offset, 0, copied);
      callback(null, copied);
    });
  }

  /** @param {number} start @param {number} end */
  _readStreamForRange(start, end) {
    // Not fs.createReadStream: destroying one closes its descriptor, which the archive shares.
    const fd = this.fd;
    let at = start;
    return new Readable({
      highWaterMark: 64 * 1024,
      read(wanted) {
        const size = Math.min(wanted, end - at);
        if (size <= 0) return void this.push(null);
        const chunk = Buffer.allocUnsafe(size);
        fs.read(fd, chunk, 0, size, at, (error, bytesRead) => {
          if (error) return void this.destroy(error);
          if (bytesRead === 0) return void this.push(null);
          at += bytesRead;
          this.push(chunk.subarray(0, bytesRead));
        });
      },
    });
  }

  /** @param {(error: Error | null) => void} callback */
  close(callback) {
    fs.close(this.fd, (error) => callback(error ?? null));
  }
}

/** @param {string} path @returns {Promise<import('yauzl').ZipFile>} */
async function openArchive(path) {
  const fd = await new Promise((resolve, reject) =>
    fs.open(path, 'r', (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  try {
    const { size } = await new Promise((resolve, reject) =>
      fs.fstat(fd, (error, stat) => (error ? reject(error) : resolve(stat))),
    );
    const file = new ArchiveFile(fd, size);
    return await new Promise((resolve, reject) =>
      yauzl.fromRandomAccessReader(
        file,
        size,
        { lazyEntries: true, autoClose: false },
        (error, zip) => (error || !zip ? reject(error ?? new Error('No archive')) : resolve(zip)),
      ),
    );
  } catch (error) {
    fs.close(fd, () => {});
    throw error;
  }
}

/** @param {string} path @returns {Promise<number>} */
async function open(path) {
  const zip = await openArchive(path);
  return new Promise((resolve, reject) => {
    /** @type {import('yauzl').Entry[]} */
    const entries = [];
    zip.on('entry', (entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('error', (error) => {
      zip.close();
      reject(error);
    });
    zip.on('end', async () => {
      /** @type {ArchiveFile} */ (zip.reader).endDirectory();
      try {
        const byName = new Map();
        const list = [];
        for (const entry of entries) {
          const kind = kindOf(entry);
          /** @type {{ name: string, size: number, compressedSize: number, kind: string, linkTarget?: string }} */
          const info = {
            name: entry.fileName,
            size: entry.uncompressedSize,
            compressedSize: entry.compressedSize,
            kind,
          };
          if (kind === 'symlink')
            // A target longer than any path is no link to follow: extraction refuses ''.
            info.linkTarget = await readEntry(zip, entry, { maxBytes: 4096 }).then(
              (bytes) => new TextDecoder().decode(bytes),
              () => '',
            );
          // The first entry of a name wins, as in the central directory's order.
          if (!byName.has(entry.fileName)) byName.set(entry.fileName, entry);
          list.push(info);
        }
        const handle = nextHandle++;
        archives.set(handle, { zip, entries: byName, list });
        resolve(handle);
      } catch (failure) {
        zip.close();
        reject(failure);
      }
    });
    zip.readEntry();
  });
}

/** @param {number} handle */
function archive(handle) {
  const found = archives.get(handle);
  if (!found) throw { code: 'closed', message: 'The archive is closed' };
  return found;
}

/** @type {Record<string, (args: any) => unknown>} */
const ops = {
  ping: () => null,
  open: ({ path }) => open(path),
  entries: ({ handle }) => archive(handle).list,
  read: async ({ handle, name, options }) => {
    const { zip, entries } = archive(handle);
    const entry = entries.get(name);
    if (!entry) throw { code: 'not_found', message: `No entry ${name} in the archive`, path: name };
    return readEntry(zip, entry, options ?? {});
  },
  close: ({ handle }) => {
    const found = archives.get(handle);
    if (found) {
      archives.delete(handle);
      found.zip.close();
    }
    return null;
  },
};

parentPort?.on(
  'message',
  async (/** @type {{ id: number, op: string, args: unknown }} */ message) => {
    try {
      const op = ops[message.op];
      if (!op) throw new Error(`Unknown operation ${message.op}`);
      const value = await op(message.args);
      const transfer = value instanceof Uint8Array ? [value.buffer] : [];
      parentPort?.postMessage({ id: message.id, ok: true, value }, transfer);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const errno = /** @type {NodeJS.ErrnoException} */ (error)?.code;
      const wire =
        error && typeof error === 'object' && 'code' in error && !(error instanceof Error)
          ? error
          : errno === 'ENOENT' || errno === 'ENOTDIR'
            ? {
                code: 'not_found',
                message: 'No such archive',
                path: /** @type {any} */ (error).path,
              }
            : { code: 'failed', message: text };
      parentPort?.postMessage({ id: message.id, ok: false, error: wire });
    }
  },
);
