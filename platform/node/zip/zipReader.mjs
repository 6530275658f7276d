// @ts-check
// ZIP archives read with node:fs and node:zlib. The central directory is read in one block and
// parsed in one loop; small entries are read and inflated synchronously in one go, larger ones
// streamed. Archives that yauzl refused are refused with the same messages, since the worker
// read with it before and callers may show them.
import fs from 'node:fs';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import { describeEntries, RangeKeeper, readBounds } from './archiveWorker.mjs';

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_OF_DIRECTORY_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;

const FLAG_ENCRYPTED = 0x1;
const FLAG_STRONG_ENCRYPTION = 0x40;
const FLAG_UTF8 = 0x800;
const STORED = 0;
const DEFLATED = 8;

/**
 * Entries read in one go on the worker's thread: at most 1 MiB stored in the archive and 4 MiB
 * inflated (a few milliseconds of inflating), which covers chapters, style sheets, fonts and
 * most images. Anything larger is streamed so that other reads are not held up behind it.
 */
const SYNC_COMPRESSED = 1024 * 1024;
const SYNC_INFLATED = 4 * 1024 * 1024;
/** A directory block is read whole up to this size; a larger directory is read in parts. */
const DIRECTORY_BLOCK = 64 * 1024 * 1024;
const DIRECTORY_REFILL = 1024 * 1024;
/** A streamed read reads 1 MiB of the file at a time and inflates it in 256 KiB chunks. */
const STREAM_READ = 1024 * 1024;
const STREAM_CHUNK = 256 * 1024;

/** @type {{ id: number, data: Buffer }[]} */
const NO_FIELDS = [];

/** IBM code page 437, the names' encoding when an entry does not say UTF-8. */
const CP437 = [
  '\u0000',
  ...'☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼',
  ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  '⌂',
  ...'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0',
];

/**
 * @typedef {{ name: string, size: number, compressedSize: number, versionMadeBy: number,
 *   externalAttributes: number, flags: number, method: number, headerOffset: number,
 *   crc32: number }} Entry
 */

/**
 * Refuses bytes whose CRC-32 is not the one the central directory gives: a flipped bit that
 * still inflates (or a stored entry) would otherwise reach the reader as the book's content.
 * @param {Entry} entry @param {number} crc
 */
function checkCrc(entry, crc) {
  if (crc === entry.crc32) return;
  throw {
    code: 'failed',
    message: `The file ${entry.name} of this book is damaged: its CRC-32 does not match`,
    path: entry.name,
  };
}

/** @param {Buffer} bytes @param {number} at */
function uint64(bytes, at) {
  return bytes.readUInt32LE(at + 4) * 0x100000000 + bytes.readUInt32LE(at);
}

/**
 * CP437 text of bytes given as Latin-1 text (one character per byte).
 * @param {string} latin1
 */
function cp437(latin1) {
  // Printable ASCII is itself in CP437.
  if (!/[^\x20-\x7e]/.test(latin1)) return latin1;
  let text = '';
  for (let i = 0; i < latin1.length; i++) text += CP437[latin1.charCodeAt(i)];
  return text;
}

/** @param {Uint8Array} bytes @param {number} at */
const u16 = (bytes, at) => bytes[at] | (bytes[at + 1] << 8);
/** @param {Uint8Array} bytes @param {number} at */
const u32 = (bytes, at) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 0x1000000;

/** The archive file: its descriptor, shared by every read, and its size when opened. */
class ZipFile {
  /** @param {number} fd @param {number} size */
  constructor(fd, size) {
    this.fd = fd;
    this.size = size;
    /** Streamed reads in flight: the descriptor is closed only after the last. */
    this.streaming = 0;
    this.closed = false;
  }

  /**
   * Exactly `length` bytes at `position`, in a buffer of their own.
   * @param {number} position @param {number} length
   */
  readAt(position, length) {
    const bytes = Buffer.allocUnsafeSlow(length);
    if (length === 0) return bytes;
    if (position < 0 || position + length > this.size) throw new Error('unexpected EOF');
    for (let done = 0; done < length; ) {
      const read = fs.readSync(this.fd, bytes, done, length - done, position + done);
      if (read === 0) throw new Error('unexpected EOF');
      done += read;
    }
    return bytes;
  }

  close() {
    this.closed = true;
    if (this.streaming === 0) fs.close(this.fd, () => {});
  }

  endStream() {
    this.streaming--;
    if (this.closed && this.streaming === 0) fs.close(this.fd, () => {});
  }
}

/** @param {number} disk */
const multiDisk = (disk) =>
  new Error(`multi-disk zip files are not supported: found disk number: ${disk}`);

/**
 * Where the central directory lies, from the end-of-central-directory record (searched backwards
 * over the longest comment) and, when a ZIP64 locator precedes it, from the ZIP64 record.
 * @param {ZipFile} file
 */
function findDirectory(file) {
  const tailSize = Math.min(ZIP64_LOCATOR_SIZE + END_OF_DIRECTORY_SIZE + 0xffff, file.size);
  const tailStart = file.size - tailSize;
  const tail = file.readAt(tailStart, tailSize);
  for (let i = tailSize - END_OF_DIRECTORY_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== END_OF_DIRECTORY) continue;
    const commentLength = tail.readUInt16LE(i + 20);
    const expected = tailSize - i - END_OF_DIRECTORY_SIZE;
    if (commentLength !== expected)
      throw new Error(
        `Invalid comment length. Expected: ${expected}. Found: ${commentLength}. Are there extra bytes at the end of the file? Or is the end of central dir signature \`PK☺☻\` in the comment?`,
      );
    const locator = i - ZIP64_LOCATOR_SIZE;
    if (locator >= 0 && tail.readUInt32LE(locator) === ZIP64_LOCATOR) {
      const record = file.readAt(uint64(tail, locator + 8), 56);
      if (record.readUInt32LE(0) !== ZIP64_END_OF_DIRECTORY)
        throw new Error('invalid zip64 end of central directory record signature');
      const disk = record.readUInt32LE(16);
      if (disk !== 0) throw multiDisk(disk);
      return { count: uint64(record, 32), length: uint64(record, 40), offset: uint64(record, 48) };
    }
    const disk = tail.readUInt16LE(i + 4);
    if (disk !== 0) throw multiDisk(disk);
    return {
      count: tail.readUInt16LE(i + 10),
      length: tail.readUInt32LE(i + 12),
      offset: tail.readUInt32LE(i + 16),
    };
  }
  throw new Error(
    'End of central directory record signature not found. Either not a zip file, or file is truncated.',
  );
}

/**
 * The name of an entry, stored in bytes [start, end) of `block` (`latin1`, the block as Latin-1
 * text, gives them one character a byte): the Info-ZIP Unicode Path field when it is meant for
 * this name (version 1, the CRC-32 of the stored name), else the name as UTF-8 or CP437 by the
 * entry's flag; backslashes become slashes.
 * @param {Buffer} block @param {string} latin1 @param {number} start @param {number} end
 * @param {{ id: number, data: Buffer }[]} fields @param {number} flags
 */
function entryName(block, latin1, start, end, fields, flags) {
  let name = null;
  for (const field of fields) {
    if (field.id !== 0x7075 || field.data.length < 6 || field.data[0] !== 1) continue;
    if (zlib.crc32(block.subarray(start, end)) !== field.data.readUInt32LE(1)) continue;
    name = field.data.toString('utf8', 5);
    break;
  }
  name ??= flags & FLAG_UTF8 ? block.toString('utf8', start, end) : cp437(latin1.slice(start, end));
  return name.includes('\\') ? name.replaceAll('\\', '/') : name;
}

/** @param {Buffer} extra */
function extraFields(extra) {
  const fields = [];
  for (let i = 0; i < extra.length - 3; ) {
    const id = extra.readUInt16LE(i);
    const end = i + 4 + extra.readUInt16LE(i + 2);
    if (end > extra.length) throw new Error('extra field length exceeds extra field buffer size');
    fields.push({ id, data: extra.subarray(i + 4, end) });
    i = end;
  }
  return fields;
}

/** @param {string} name */
function checkName(name) {
  if (/^[a-zA-Z]:/.test(name) || name.startsWith('/')) throw new Error(`absolute path: ${name}`);
  if (name.includes('..') && name.split('/').includes('..'))
    throw new Error(`invalid relative path: ${name}`);
}

/**
 * The sizes and header offset that a ZIP64 extra field holds for those the header marks as
 * 0xffffffff, in their order.
 * @param {Entry} entry @param {{ id: number, data: Buffer }[]} fields
 */
function applyZip64(entry, fields) {
  const field = fields.find((found) => found.id === 0x0001);
  if (!field) return;
  let at = 0;
  /** @param {number} value @param {string} what */
  const wide = (value, what) => {
    if (value !== 0xffffffff) return value;
    if (at + 8 > field.data.length)
      throw new Error(`zip64 extended information extra field does not include ${what}`);
    at += 8;
    return uint64(field.data, at - 8);
  };
  entry.size = wide(entry.size, 'uncompressed size');
  entry.compressedSize = wide(entry.compressedSize, 'compressed size');
  entry.headerOffset = wide(entry.headerOffset, 'relative header offset');
}

/**
 * Every entry of the central directory, read as one block (or a few, for a huge one).
 * @param {ZipFile} file @param {{ count: number, length: number, offset: number }} directory
 */
function readDirectory(file, { count, length, offset }) {
  let blockStart = offset;
  let block = file.readAt(
    offset,
    Math.max(0, Math.min(length, DIRECTORY_BLOCK, file.size - offset)),
  );
  /**
   * Where `size` bytes at `at` lie in the block, reading another block when they lie past it.
   * @param {number} at @param {number} size
   */
  const take = (at, size) => {
    if (at < blockStart || at + size > blockStart + block.length) {
      blockStart = at;
      block = file.readAt(at, Math.max(size, Math.min(DIRECTORY_REFILL, file.size - at)));
      latin1 = null;
    }
    return at - blockStart;
  };
  // Names are cut from one text of the whole block: one decoding instead of one a name.
  /** @type {string | null} */
  let latin1 = null;
  /** @type {Entry[]} */
  const entries = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    let p = take(at, 46);
    const signature = u32(block, p);
    if (signature !== DIRECTORY_HEADER)
      throw new Error(
        `invalid central directory file header signature: 0x${signature.toString(16)}`,
      );
    const flags = u16(block, p + 8);
    if (flags & FLAG_STRONG_ENCRYPTION) throw new Error('strong encryption is not supported');
    const nameLength = u16(block, p + 28);
    const extraLength = u16(block, p + 30);
    const commentLength = u16(block, p + 32);
    /** @type {Entry} */
    const entry = {
      name: '',
      versionMadeBy: u16(block, p + 4),
      flags,
      method: u16(block, p + 10),
      crc32: u32(block, p + 16),
      compressedSize: u32(block, p + 20),
      size: u32(block, p + 24),
      externalAttributes: u32(block, p + 38),
      headerOffset: u32(block, p + 42),
    };
    const variable = nameLength + extraLength + commentLength;
    p = take(at + 46, variable);
    const nameEnd = p + nameLength;
    const fields = extraLength
      ? extraFields(block.subarray(nameEnd, nameEnd + extraLength))
      : NO_FIELDS;
    latin1 ??= block.toString('latin1');
    entry.name = entryName(block, latin1, p, nameEnd, fields, flags);
    checkName(entry.name);
    if (extraLength) applyZip64(entry, fields);
    if (entry.method === STORED) {
      // Traditional encryption puts a 12-byte header before the data.
      const stored = entry.size + (flags & FLAG_ENCRYPTED ? 12 : 0);
      if (entry.compressedSize !== stored)
        throw new Error(
          `compressed/uncompressed size mismatch for stored file: ${entry.compressedSize} != ${entry.size}`,
        );
    }
    entries.push(entry);
    at += 46 + variable;
  }
  return entries;
}

/**
 * Where an entry's data starts, from its local header.
 * @param {ZipFile} file @param {Entry} entry
 */
function dataStart(file, entry) {
  const header = file.readAt(entry.headerOffset, 30);
  const signature = header.readUInt32LE(0);
  if (signature !== LOCAL_HEADER)
    throw new Error(`invalid local file header signature: 0x${signature.toString(16)}`);
  const start = entry.headerOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (start + entry.compressedSize > file.size)
    throw new Error(
      `file data overflows file bounds: ${start} + ${entry.compressedSize} > ${file.size}`,
    );
  return start;
}

/**
 * The bytes in an array that owns its whole buffer, so that the worker can hand it over.
 * @param {Uint8Array} bytes @param {number} start @param {number} end
 */
function own(bytes, start, end) {
  if (start === 0 && end === bytes.byteLength && bytes.byteLength === bytes.buffer.byteLength)
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(bytes.subarray(start, end));
}

/**
 * A small entry's bytes [0, end) or more, read and inflated at once; null when anything is amiss,
 * so that the streamed read finds and reports it as a streamed read does.
 * @param {ZipFile} file @param {Entry} entry @param {number} from @param {number} end
 */
function readAtOnce(file, entry, from, end) {
  try {
    const stored = file.readAt(from, entry.compressedSize);
    if (entry.method === STORED) return stored;
    const inflated = zlib.inflateRawSync(stored, {
      chunkSize: Math.max(64, entry.size),
      maxOutputLength: entry.size,
    });
    // Short of the declared size is a fault only when the read runs to the end.
    return inflated.byteLength === entry.size || (end < entry.size && inflated.byteLength >= end)
      ? inflated
      : null;
  } catch {
    return null;
  }
}

/**
 * `length` bytes of the file from `position`, streamed; the descriptor stays open (it is the
 * archive's).
 * @param {number} fd @param {number} position @param {number} length
 */
function fileRange(fd, position, length) {
  let at = 0;
  return new Readable({
    highWaterMark: STREAM_READ,
    read() {
      const size = Math.min(STREAM_READ, length - at);
      if (size <= 0) return void this.push(null);
      const chunk = Buffer.allocUnsafe(size);
      fs.read(fd, chunk, 0, size, position + at, (error, read) => {
        if (error) return void this.destroy(error);
        if (read === 0)
          return void this.destroy(
            new Error(`not enough bytes in the stream. expected ${length}. got only ${at}`),
          );
        at += read;
        this.push(chunk.subarray(0, read));
      });
    },
  });
}

/**
 * An entry's bytes [start, end) as it inflates: chunks are kept only inside the range, and
 * inflating stops at its end. The declared size is never allocated up front (an archive may
 * claim anything); inflated bytes must come to the declared size, no more, and no fewer when
 * the read runs to the end.
 * @param {ZipFile} file @param {Entry} entry @param {number} from
 * @param {number} start @param {number} end
 * @returns {Promise<Uint8Array>}
 */
function streamEntry(file, entry, from, start, end) {
  const size = entry.size;
  const deflated = entry.method === DEFLATED;
  const source = fileRange(file.fd, from, entry.compressedSize);
  const stream = deflated
    ? pipeline(source, zlib.createInflateRaw({ chunkSize: STREAM_CHUNK }), () => {})
    : source;
  file.streaming++;
  return new Promise((resolve, reject) => {
    const range = new RangeKeeper(start, end);
    let crc = 0;
    let done = false;
    /** @param {Error | null} failure */
    const settle = (failure) => {
      if (done) return;
      done = true;
      file.endStream();
      if (failure) reject(failure);
      else resolve(range.bytes());
    };
    stream.on('data', (/** @type {Buffer} */ chunk) => {
      if (done) return;
      if (deflated && range.at + chunk.byteLength > size) {
        stream.destroy();
        return settle(
          new Error(
            `too many bytes in the stream. expected ${size}. got at least ${range.at + chunk.byteLength}`,
          ),
        );
      }
      crc = zlib.crc32(chunk, crc);
      if (range.add(chunk) && end < size) {
        // The rest is not wanted: stop inflating.
        stream.destroy();
        settle(null);
      }
    });
    stream.on('error', (failure) => settle(failure));
    stream.on('end', () => {
      if (deflated && range.at < size)
        return settle(
          new Error(`not enough bytes in the stream. expected ${size}. got only ${range.at}`),
        );
      try {
        checkCrc(entry, crc);
      } catch (failure) {
        return settle(/** @type {Error} */ (failure));
      }
      settle(null);
    });
  });
}

/**
 * Reads an entry, or the bytes [start, end) of it. Encrypted entries and methods other than
 * stored and deflated are refused.
 * @param {ZipFile} file @param {Entry} entry
 * @param {import('./archiveWorker.mjs').ReadOptions} options
 * @returns {Promise<Uint8Array>}
 */
async function readEntry(file, entry, options) {
  const { start, end } = readBounds(entry, options);
  if (end <= start) return new Uint8Array(0);
  if (entry.flags & FLAG_ENCRYPTED)
    throw new Error('entry is encrypted, and options.decodeFileData !== false');
  if (entry.method !== STORED && entry.method !== DEFLATED)
    throw new Error(`unsupported compression method: ${entry.method}`);
  const from = dataStart(file, entry);
  if (entry.compressedSize <= SYNC_COMPRESSED && entry.size <= SYNC_INFLATED) {
    const bytes = readAtOnce(file, entry, from, end);
    if (bytes) {
      if (bytes.byteLength === entry.size) checkCrc(entry, zlib.crc32(bytes));
      return own(bytes, start, end);
    }
  }
  return streamEntry(file, entry, from, start, end);
}

/**
 * Opens the ZIP archive at `path` and reads its central directory.
 * @param {string} path
 * @returns {Promise<import('./archiveWorker.mjs').OpenArchive<Entry>>}
 */
export async function openZipFile(path) {
  const fd = fs.openSync(path, 'r');
  try {
    const file = new ZipFile(fd, fs.fstatSync(fd).size);
    const entries = readDirectory(file, findDirectory(file));
    /** @param {Entry} entry @param {import('./archiveWorker.mjs').ReadOptions} options */
    const read = (entry, options) => readEntry(file, entry, options);
    const { list, byName } = describeEntries(entries, read);
    return { list, byName, read, close: () => file.close() };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}
