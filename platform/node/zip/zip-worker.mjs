// @ts-check
// ZIP archives on their own thread (yauzl). Messages: { id, op, args } -> { id, ok, value | error }.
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

/** @param {string} path @returns {Promise<number>} */
function open(path) {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('No archive'));
      /** @type {import('yauzl').Entry[]} */
      const entries = [];
      zip.on('entry', (entry) => {
        entries.push(entry);
        zip.readEntry();
      });
      zip.on('error', reject);
      zip.on('end', async () => {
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
