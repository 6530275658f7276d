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

/**
 * Reads an entry into one buffer of its own, so it can be handed to the main thread without
 * another copy. yauzl checks that the inflated size matches the entry's.
 * @param {import('yauzl').ZipFile} zip
 * @param {import('yauzl').Entry} entry
 * @returns {Promise<Uint8Array>}
 */
function readEntry(zip, entry) {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error('No stream'));
      /** @type {Uint8Array} */
      let bytes;
      try {
        bytes = new Uint8Array(entry.uncompressedSize);
      } catch (failure) {
        stream.destroy();
        return reject(failure);
      }
      let at = 0;
      stream.on('data', (/** @type {Buffer} */ chunk) => {
        if (at + chunk.byteLength > bytes.byteLength) {
          stream.destroy(new Error(`The entry ${entry.fileName} is larger than it says`));
          return;
        }
        bytes.set(chunk, at);
        at += chunk.byteLength;
      });
      stream.on('error', reject);
      stream.on('end', () => resolve(at === bytes.byteLength ? bytes : bytes.slice(0, at)));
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
              info.linkTarget = new TextDecoder().decode(await readEntry(zip, entry));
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
  read: async ({ handle, name }) => {
    const { zip, entries } = archive(handle);
    const entry = entries.get(name);
    if (!entry) throw { code: 'not_found', message: `No entry ${name} in the archive`, path: name };
    return readEntry(zip, entry);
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
