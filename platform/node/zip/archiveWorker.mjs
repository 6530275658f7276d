// @ts-check
// The ZIP worker's side of the wire, over any archive reader: handles, operations, limits and
// errors. Messages: { id, op, args } -> { id, ok, value | error }.
import { parentPort } from 'node:worker_threads';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const DOS_DIRECTORY = 0x10;
/** "Version made by" hosts whose upper attribute bits are Unix modes. */
const UNIX_HOSTS = new Set([3, 19]);

/**
 * What a reader knows of an entry from the central directory.
 * @typedef {{ name: string, size: number, compressedSize: number, versionMadeBy: number, externalAttributes: number }} EntryRecord
 */

/**
 * An open archive: its listing, its entries by name (the first of a name wins) and their reads.
 * @template {EntryRecord} E
 * @typedef {{ list(): Promise<unknown[]>, byName: Map<string, E>, read(entry: E, options: ReadOptions): Promise<Uint8Array>, close(): void }} OpenArchive
 */

/** @typedef {{ maxBytes?: number, range?: { start: number, end?: number } }} ReadOptions */

/** @param {EntryRecord} entry */
export function kindOf(entry) {
  const host = entry.versionMadeBy >> 8;
  const mode = (entry.externalAttributes >>> 16) & S_IFMT;
  if (UNIX_HOSTS.has(host) && mode === S_IFLNK) return 'symlink';
  if (entry.name.endsWith('/')) return 'folder';
  if (UNIX_HOSTS.has(host) && mode === S_IFDIR) return 'folder';
  if (entry.externalAttributes & DOS_DIRECTORY) return 'folder';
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
 * The bytes [start, end) a read of the entry gives, clamped to its declared size; more than the
 * read's limit (`maxBytes`, at most 256 MiB) is refused before anything is read.
 * @param {EntryRecord} entry @param {ReadOptions} options
 */
export function readBounds(entry, options) {
  const limit = Math.min(options.maxBytes ?? MAX_ENTRY_BYTES, MAX_ENTRY_BYTES);
  const size = entry.size;
  const start = Math.min(Math.max(0, options.range?.start ?? 0), size);
  const end = Math.min(options.range?.end ?? size, size);
  if (Math.max(0, end - start) > limit) throw tooLarge(entry.name, limit);
  return { start, end };
}

/** The bytes [start, end) of a stream, kept as its chunks pass. */
export class RangeKeeper {
  /** @param {number} start @param {number} end */
  constructor(start, end) {
    this.start = start;
    this.end = end;
    /** Bytes of the stream seen so far. */
    this.at = 0;
    /** @type {Uint8Array[]} */
    this.chunks = [];
    this.kept = 0;
  }

  /** Keeps the part of the next chunk inside the range; true once the range's end is reached. */
  add(/** @type {Uint8Array} */ chunk) {
    const from = Math.max(this.start - this.at, 0);
    const to = Math.min(this.end - this.at, chunk.byteLength);
    this.at += chunk.byteLength;
    if (to > from) {
      this.kept += to - from;
      this.chunks.push(chunk.subarray(from, to));
    }
    return this.at >= this.end;
  }

  /** What was kept, in one array of its own. */
  bytes() {
    const bytes = new Uint8Array(this.kept);
    let offset = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}

/**
 * An archive's entries by name, and its listing in the central directory's order, symlinks with
 * their targets; the listing is made when first asked for (opening a book does not ask).
 * @template {EntryRecord} E
 * @param {E[]} entries
 * @param {(entry: E, options: ReadOptions) => Promise<Uint8Array>} read
 */
export function describeEntries(entries, read) {
  /** @type {Map<string, E>} */
  const byName = new Map();
  // The first entry of a name wins, as in the central directory's order.
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  /** @type {Promise<unknown[]> | null} */
  let listing = null;
  const list = async () => {
    const found = [];
    for (const entry of entries) {
      const kind = kindOf(entry);
      /** @type {{ name: string, size: number, compressedSize: number, kind: string, linkTarget?: string }} */
      const info = {
        name: entry.name,
        size: entry.size,
        compressedSize: entry.compressedSize,
        kind,
      };
      if (kind === 'symlink')
        // A target longer than any path is no link to follow: extraction refuses ''.
        info.linkTarget = await read(entry, { maxBytes: 4096 }).then(
          (bytes) => new TextDecoder().decode(bytes),
          () => '',
        );
      found.push(info);
    }
    return found;
  };
  return { byName, list: () => (listing ??= list()) };
}

/**
 * Answers the worker's messages with archives opened by `open`.
 * @param {(path: string) => Promise<OpenArchive<any>>} open
 */
export function serveArchives(open) {
  /** @type {Map<number, OpenArchive<any>>} */
  const archives = new Map();
  let nextHandle = 1;

  /** @param {number} handle */
  const archive = (handle) => {
    const found = archives.get(handle);
    if (!found) throw { code: 'closed', message: 'The archive is closed' };
    return found;
  };

  /** @type {Record<string, (args: any) => unknown>} */
  const ops = {
    ping: () => null,
    open: async ({ path }) => {
      const opened = await open(path);
      const handle = nextHandle++;
      archives.set(handle, opened);
      return handle;
    },
    entries: ({ handle }) => archive(handle).list(),
    read: ({ handle, name, options }) => {
      const found = archive(handle);
      const entry = found.byName.get(name);
      if (!entry)
        throw { code: 'not_found', message: `No entry ${name} in the archive`, path: name };
      return found.read(entry, options ?? {});
    },
    close: ({ handle }) => {
      const found = archives.get(handle);
      if (found) {
        archives.delete(handle);
        found.close();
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
        // Reads give arrays that own their whole buffer, so it moves instead of being copied.
        const transfer =
          value instanceof Uint8Array && value.byteLength === value.buffer.byteLength
            ? [value.buffer]
            : [];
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
}
