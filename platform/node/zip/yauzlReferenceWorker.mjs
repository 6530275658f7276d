// @ts-check
// For tests: the ZIP worker reading archives with yauzl, as it did before it had its own reader;
// the differential test holds the own reader to the same listings, bytes and errors.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { describeEntries, RangeKeeper, readBounds, serveArchives } from './archiveWorker.mjs';

/**
 * @param {import('yauzl').ZipFile} zip
 * @param {import('yauzl').Entry} entry
 * @param {import('./archiveWorker.mjs').ReadOptions} options
 * @returns {Promise<Uint8Array>}
 */
function readEntry(zip, entry, options) {
  const size = entry.uncompressedSize;
  return new Promise((resolve, reject) => {
    const { start, end } = readBounds(record(entry), options);
    if (end <= start) return resolve(new Uint8Array(0));
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error('No stream'));
      const range = new RangeKeeper(start, end);
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve(range.bytes());
      };
      stream.on('data', (/** @type {Buffer} */ chunk) => {
        if (range.add(chunk) && end < size) {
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

/** @param {import('yauzl').Entry} entry */
function record(entry) {
  return {
    name: entry.fileName,
    size: entry.uncompressedSize,
    compressedSize: entry.compressedSize,
    versionMadeBy: entry.versionMadeBy,
    externalAttributes: entry.externalFileAttributes,
    entry,
  };
}

class ArchiveFile extends yauzl.RandomAccessReader {
  /** @param {number} fd */
  constructor(fd) {
    super();
    this.fd = fd;
  }

  /**
   * @param {Buffer} buffer @param {number} offset @param {number} length @param {number} position
   * @param {(error: Error | null, bytesRead?: number) => void} callback
   */
  read(buffer, offset, length, position, callback) {
    fs.read(this.fd, buffer, offset, length, position, (error, read) => callback(error, read));
  }

  /** @param {number} start @param {number} end */
  _readStreamForRange(start, end) {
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

/** @param {string} path */
async function open(path) {
  const fd = fs.openSync(path, 'r');
  const { size } = fs.fstatSync(fd);
  /** @type {import('yauzl').ZipFile} */
  const zip = await new Promise((resolve, reject) =>
    yauzl.fromRandomAccessReader(
      new ArchiveFile(fd),
      size,
      { lazyEntries: true, autoClose: false },
      (error, opened) => (error || !opened ? reject(error) : resolve(opened)),
    ),
  );
  /** @type {import('yauzl').Entry[]} */
  const entries = await new Promise((resolve, reject) => {
    /** @type {import('yauzl').Entry[]} */
    const found = [];
    zip.on('entry', (entry) => {
      found.push(entry);
      zip.readEntry();
    });
    zip.on('error', (error) => {
      zip.close();
      reject(error);
    });
    zip.on('end', () => resolve(found));
    zip.readEntry();
  });
  /** @param {ReturnType<typeof record>} entry @param {import('./archiveWorker.mjs').ReadOptions} options */
  const read = (entry, options) => readEntry(zip, entry.entry, options);
  const { list, byName } = describeEntries(entries.map(record), read);
  return { list, byName, read, close: () => zip.close() };
}

serveArchives(open);
