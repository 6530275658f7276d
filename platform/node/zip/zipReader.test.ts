// The ZIP worker's own reader against the same worker reading with yauzl, as it did before: the
// same listings, the same bytes for every entry (whole, ranged, capped) and the same errors, for
// the sample books and for archives crafted here to reach every corner of the format.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformError, ZipEntryInfo, ZipReadOptions } from '../../contract/index.ts';
import { repoRoot } from '../repoRoot.ts';
import { WorkerChannel } from '../WorkerChannel.ts';

/**
 * One entry for buildZip. Every field but the name may be left out, which gives a deflated entry
 * whose headers agree with its data; each override changes just its own part, so a test can make
 * one header disagree with the bytes.
 */
interface Item {
  /** Raw name bytes when not a string (a string is written as UTF-8). */
  name: string | Uint8Array;
  /**
   * Empty when left out, so its CRC-32 and size are then 0 unless `crc` or `size` says otherwise.
   */
  data?: Uint8Array;
  /** 0 stored, 8 deflated (the default); any other method stores `data` as it is. */
  method?: number;
  /**
   * General purpose bits, written alike to the local and the central header. Bit 3 need not be
   * given here, as `descriptor` adds it.
   */
  flags?: number;
  /**
   * The high byte names the system that made the entry and decides how `attrs` is read. The
   * default 20 has a high byte of 0, which is MS-DOS.
   */
  madeBy?: number;
  /**
   * External attributes: a Unix mode in the upper 16 bits when `madeBy` says Unix, DOS flags in
   * the low byte otherwise, where 0x10 marks a folder.
   */
  attrs?: number;
  /**
   * Raw extra fields for the central header, placed after the ZIP64 field if there is one. The
   * local header always declares an extra length of 0.
   */
  extra?: Uint8Array;
  /** The declared inflated size, when it is to differ from the data's. */
  size?: number;
  /** The stored bytes, when they are to differ from what `method` makes of `data`. */
  stored?: Uint8Array;
  /** The CRC-32 the headers give, when it is to differ from the data's. */
  crc?: number;
  /** Sizes and CRC in a data descriptor after the data, zeros in the local header. */
  descriptor?: boolean;
  /** Sizes and the header offset in a ZIP64 extra field. */
  zip64?: boolean;
  headerOffset?: number;
}

/**
 * What the archive as a whole says about itself in its end records; the defaults describe the
 * entries truthfully.
 */
interface Layout {
  comment?: string;
  /**
   * Adds the ZIP64 end record and its locator, and fills the count, size and offset of the plain
   * end record with all ones to point there. It is independent of the `zip64` of an entry.
   */
  zip64?: boolean;
  /**
   * Goes into the ZIP64 record when there is one, and the plain end record then says 0, so a
   * reader has to look at the right record to notice it.
   */
  disk?: number;
  /** Entries the end record claims, when it is to differ. */
  count?: number;
}

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Host system 3, Unix, in the high byte of "version made by".
 */
const unix = 3 << 8;

/**
 * Little-endian bytes of a number, as ZIP headers need them. Sizes 2 and 4 are handled apart and
 * anything else must be 8. The unsigned shift matters for modes: 0o120777 << 16 is negative in
 * JavaScript, and becomes 0xa1ff0000 again.
 */
function le(size: number, value: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  if (size === 2) view.setUint16(0, value, true);
  else if (size === 4) view.setUint32(0, value >>> 0, true);
  else view.setBigUint64(0, BigInt(value), true);
  return bytes;
}

const join8 = (...parts: Uint8Array[]) => Buffer.concat(parts);

/** A ZIP archive laid out by hand, so that every field can say what a test needs. */
function buildZip(items: Item[], layout: Layout = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // Where the next local header will start. After the loop it is the start of the central
  // directory, which the end records need.
  let offset = 0;
  for (const item of items) {
    const data = item.data ?? new Uint8Array(0);
    const method = item.method ?? 8;
    // An explicit `stored` wins over compression, which is how damaged, cut or padded data gets
    // into an otherwise ordinary entry.
    const stored = item.stored ?? (method === 8 ? deflateRawSync(data) : data);
    const name = typeof item.name === 'string' ? text(item.name) : item.name;
    // Taken from `data` and not from `stored`, so replacing the stored bytes leaves the CRC of the
    // intact content in the headers. The checksum tests depend on that.
    const crc = item.crc ?? crc32(data);
    const size = item.size ?? data.length;
    const flags = (item.flags ?? 0) | (item.descriptor ? 0x8 : 0);
    // All ones in a 32-bit field sends the reader to the ZIP64 extra field. Null lets the `??`
    // below fall through to the real value.
    const wide = item.zip64 ? 0xffffffff : null;
    // The fixed part is 30 bytes, followed by the name and the data. With a descriptor the CRC and
    // sizes are zero here and come after the data instead, so a reader must rely on the central
    // directory for them.
    const local = join8(
      le(4, 0x04034b50),
      le(2, 20),
      le(2, flags),
      le(2, method),
      le(2, 0),
      le(2, 0x21),
      le(4, item.descriptor ? 0 : crc),
      le(4, item.descriptor ? 0 : (wide ?? stored.length)),
      le(4, item.descriptor ? 0 : (wide ?? size)),
      le(2, name.length),
      le(2, 0),
      name,
      stored,
      item.descriptor
        ? join8(le(4, 0x08074b50), le(4, crc), le(4, stored.length), le(4, size))
        : new Uint8Array(0),
    );
    // An override changes just what the directory claims; the local header still lies at `offset`.
    const headerOffset = item.headerOffset ?? offset;
    // The ZIP64 field has id 1 and 24 bytes of content, three 8-byte numbers whose order is fixed:
    // inflated size, stored size, header offset.
    const extra = join8(
      item.zip64
        ? join8(le(2, 1), le(2, 24), le(8, size), le(8, stored.length), le(8, headerOffset))
        : new Uint8Array(0),
      item.extra ?? new Uint8Array(0),
    );
    // The fixed part is 46 bytes. Counted from its start, the stored size is at 20, the inflated
    // size at 24 and the local header offset at 42; the tests that patch a header use these
    // positions.
    centrals.push(
      join8(
        le(4, 0x02014b50),
        le(2, item.madeBy ?? 20),
        le(2, 20),
        le(2, flags),
        le(2, method),
        le(2, 0),
        le(2, 0x21),
        le(4, crc),
        le(4, wide ?? stored.length),
        le(4, wide ?? size),
        le(2, name.length),
        le(2, extra.length),
        le(2, 0),
        le(2, 0),
        le(2, 0),
        le(4, item.attrs ?? 0),
        le(4, wide ?? headerOffset),
        name,
        extra,
      ),
    );
    locals.push(local);
    // The length includes the data and any descriptor, so the next entry starts directly after
    // them.
    offset += local.length;
  }
  const directory = join8(...centrals);
  const count = layout.count ?? items.length;
  const comment = text(layout.comment ?? '');
  // The 44 is the length of the record after its first 12 bytes: 2 + 2 + 4 + 4 + 4 × 8. The whole
  // record is therefore 56 bytes, and the 20-byte locator follows it.
  const zip64 = layout.zip64
    ? join8(
        le(4, 0x06064b50),
        le(8, 44),
        le(2, 45),
        le(2, 45),
        le(4, layout.disk ?? 0),
        le(4, 0),
        le(8, count),
        le(8, count),
        le(8, directory.length),
        le(8, offset),
        // The locator: the record lies right after the directory.
        le(4, 0x07064b50),
        le(4, 0),
        le(8, offset + directory.length),
        le(4, 1),
      )
    : new Uint8Array(0);
  const end = join8(
    le(4, 0x06054b50),
    le(2, layout.zip64 ? 0 : (layout.disk ?? 0)),
    le(2, 0),
    le(2, layout.zip64 ? 0xffff : count),
    le(2, layout.zip64 ? 0xffff : count),
    le(4, layout.zip64 ? 0xffffffff : directory.length),
    le(4, layout.zip64 ? 0xffffffff : offset),
    le(2, comment.length),
    comment,
  );
  // The order must match the offsets computed above: local entries from 0, the directory at
  // `offset`, the ZIP64 record right behind it and the end record with its comment last.
  return join8(...locals, directory, zip64, end);
}

/** Deterministic bytes that do not deflate. */
function noise(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low
    // digits. The top byte is used because the low bits of such a generator repeat quickly. Seed 1
    // gives 1103527590 first, and so the byte 65.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * The sentence is 58 ASCII characters, so characters and bytes agree. `repeat` drops the fraction:
 * for 20,000 it repeats 345 times, giving 20,010 bytes, which are cut to 20,000. The result
 * deflates very well, unlike noise.
 */
const prose = (size: number) =>
  text('the lantern reader turns the page of the harbour chapter; '.repeat(size / 58 + 1)).slice(
    0,
    size,
  );

/** The Info-ZIP Unicode Path field naming `raw` as `name`; `crc` defaults to the raw name's. */
function unicodePath(raw: Uint8Array, name: string, crc = crc32(raw)): Uint8Array {
  // Version 1, the CRC-32 of the raw name, then the UTF-8 name. The CRC ties the field to the
  // header's name; passing a wrong one, as for kept.txt, must leave the raw name in use.
  const body = join8(new Uint8Array([1]), le(4, crc), text(name));
  return join8(le(2, 0x7075), le(2, body.length), body);
}

/**
 * A minimal valid archive of 134 bytes: 58 for the entry, 54 for the directory and 22 for the end
 * record. Cutting off 30 bytes therefore removes the whole end record.
 */
const good = buildZip([{ name: 'mimetype', data: text('application/epub+zip'), method: 0 }]);
/**
 * Every byte from 128 to 255, used as a name without the UTF-8 flag, so each one has to go through
 * the CP437 table.
 */
const highBytes = Uint8Array.from({ length: 128 }, (_, i) => 128 + i);
const lowBytes = Uint8Array.from({ length: 31 }, (_, i) => 1 + i);
const chapter = prose(20_000);
/**
 * Has to be compressed with the same settings as in buildZip: its length is used to find the
 * central header, which for a one-letter name starts at 30 + 1 + deflated.length.
 */
const deflated = deflateRawSync(chapter);
/**
 * Patches a copy, so an archive or text shared between cases stays intact. The patch must fit
 * within the bytes, otherwise `set` throws.
 */
const withBytesAt = (bytes: Uint8Array, at: number, patch: Uint8Array) => {
  const copy = Uint8Array.from(bytes);
  copy.set(patch, at);
  return copy;
};
/** An archive of one deflated chapter "a" whose central header says `value` at `field`. */
const oneEntry = (field: number, value: number, extra?: Uint8Array) =>
  withBytesAt(
    buildZip([{ name: 'a', data: chapter, extra }]),
    30 + 1 + deflated.length + field,
    le(4, value),
  );

/** Archives, each with what its listing or error must show besides matching yauzl. */
const crafted: [string, Uint8Array, RegExp][] = [
  [
    'stored and deflated entries, folders, a symlink, duplicate names, a data descriptor',
    buildZip(
      [
        { name: 'mimetype', data: text('application/epub+zip'), method: 0 },
        { name: 'META-INF/', madeBy: unix, attrs: 0o040755 << 16 },
        { name: 'unixdir', madeBy: unix, attrs: 0o040755 << 16, method: 0 },
        { name: 'dosdir', attrs: 0x10, method: 0 },
        { name: 'OEBPS/c1.xhtml', data: chapter },
        { name: 'OEBPS/link.xhtml', data: text('c1.xhtml'), madeBy: unix, attrs: 0o120777 << 16 },
        { name: 'OEBPS/c1.xhtml', data: text('the second of the name') },
        { name: 'OEBPS/described.css', data: prose(3_000), descriptor: true },
        { name: 'empty-deflated', data: new Uint8Array(0) },
        { name: 'empty-stored', data: new Uint8Array(0), method: 0 },
      ],
      { comment: 'a directory comment' },
    ),
    // The first entry of a name wins.
    /"linkTarget":"c1\.xhtml".*"OEBPS\/c1\.xhtml whole":\{"value":\{"length":20000/,
  ],
  [
    'ZIP64 sizes, offsets and end record',
    buildZip(
      [
        { name: 'mimetype', data: text('application/epub+zip'), method: 0, zip64: true },
        { name: 'OEBPS/c1.xhtml', data: chapter, zip64: true },
      ],
      { zip64: true },
    ),
    /OEBPS\/c1\.xhtml","size":20000/,
  ],
  [
    'CP437, UTF-8 and Unicode Path names, backslashes',
    buildZip([
      { name: highBytes, data: text('high') },
      { name: lowBytes, data: text('low') },
      { name: 'chapter-\u4e2d\u6587.xhtml', flags: 0x800, data: text('utf-8') },
      { name: text('fallback.txt'), extra: unicodePath(text('fallback.txt'), 'über/Ünï.txt') },
      { name: text('kept.txt'), extra: unicodePath(text('kept.txt'), 'wrong.txt', 1) },
      { name: 'OEBPS\\text\\c1.xhtml', data: text('slashes') },
    ]),
    /über\/Ünï\.txt.*kept\.txt.*OEBPS\/text\/c1\.xhtml/,
  ],
  [
    'entries whose inflated size is not the declared one, damaged and cut deflate data',
    buildZip([
      { name: 'claims-1-GiB', data: new Uint8Array(64 * 1024), size: 2 ** 30 },
      { name: 'inflates-more', data: chapter, size: 1_000 },
      { name: 'inflates-less', data: chapter, size: 30_000 },
      { name: 'damaged', stored: noise(5_000), size: 5_000 },
      { name: 'cut', stored: deflated.subarray(0, deflated.length >> 1), size: chapter.length },
      { name: 'trailing', data: chapter, stored: join8(deflated, noise(100)) },
    ]),
    /larger than 256 MiB.*too many bytes.*not enough bytes/,
  ],
  [
    'encrypted entries and unknown methods',
    buildZip([
      { name: 'encrypted-deflated', data: chapter, flags: 1 },
      { name: 'encrypted-stored', data: noise(20), size: 8, method: 0, flags: 1 },
      { name: 'bzip2', data: noise(100), method: 12 },
      { name: 'lzma', data: noise(100), method: 14 },
    ]),
    /entry is encrypted.*unsupported compression method: 12/,
  ],
  [
    'large entries, streamed',
    buildZip([
      { name: 'noise.bin', data: noise(3 * 1024 * 1024) },
      { name: 'prose.txt', data: prose(6 * 1024 * 1024) },
      { name: 'stored.bin', data: noise(2 * 1024 * 1024, 7), method: 0 },
      { name: 'prose-more.txt', data: prose(6 * 1024 * 1024), size: 5 * 1024 * 1024 },
      { name: 'prose-less.txt', data: prose(6 * 1024 * 1024), size: 7 * 1024 * 1024 },
    ]),
    /too many bytes.*not enough bytes/,
  ],
  ['a name with ".."', buildZip([{ name: 'OEBPS/../../x' }]), /invalid relative path/],
  ['an absolute name', buildZip([{ name: '/etc/passwd' }]), /absolute path: \/etc\/passwd/],
  ['a drive name', buildZip([{ name: 'C:evil' }]), /absolute path: C:evil/],
  [
    'strong encryption',
    buildZip([{ name: 'a', data: chapter, flags: 0x41 }]),
    /strong encryption is not supported/,
  ],
  [
    'a stored entry whose sizes differ',
    buildZip([{ name: 'a', data: chapter, method: 0, size: 10 }]),
    /size mismatch for stored file: 20000 != 10/,
  ],
  ['bytes after the comment', join8(good, text('junk')), /Invalid comment length/],
  ['another disk', buildZip([{ name: 'a' }], { disk: 1 }), /multi-disk/],
  ['another disk in ZIP64', buildZip([{ name: 'a' }], { disk: 2, zip64: true }), /multi-disk/],
  ['a truncated archive', good.subarray(0, good.length - 30), /signature not found/],
  ['an empty file', new Uint8Array(0), /signature not found/],
  ['more entries claimed than there are', buildZip([{ name: 'a' }], { count: 2 }), /EOF|signature/],
  [
    'a damaged local header',
    withBytesAt(buildZip([{ name: 'a', data: chapter }]), 0, new Uint8Array([0x51])),
    /invalid local file header signature: 0x4034b51/,
  ],
  ['an entry beyond the file', oneEntry(42, 1 << 30), /unexpected EOF/],
  ['data running past the end of the file', oneEntry(20, 1_000_000), /overflows file bounds/],
  [
    'an extra field running past its end',
    buildZip([{ name: 'a', extra: join8(le(2, 0x5455), le(2, 100)) }]),
    /extra field length exceeds/,
  ],
  [
    'ZIP64 sizes missing from their extra field',
    oneEntry(20, 0xffffffff, join8(le(2, 1), le(2, 0))),
    /does not include compressed size/,
  ],
  ['ZIP64 sizes without an extra field', oneEntry(20, 0xffffffff), /overflows file bounds/],
];

const fixtures = process.env.LANTERNIX_FIXTURES ?? `${repoRoot}/../shared/fixtures`;
/**
 * Checked while the tests are being collected: without the folder the list is empty and the sample
 * test is skipped, where readdirSync would throw and fail the whole run.
 */
const samples = existsSync(`${fixtures}/epub`)
  ? readdirSync(`${fixtures}/epub`).filter((name) => name.endsWith('.epub'))
  : [];

type Outcome<T> = { value: T } | { error: { code: string; message: string } };

/**
 * Turns a rejection into a plain value, so that failures of the two workers can be compared like
 * results. Just the code and message are kept; class and stack play no part.
 */
async function outcome<T>(work: Promise<T>): Promise<Outcome<T>> {
  try {
    // The await is needed inside the try: returning the promise itself would let its rejection
    // pass the catch.
    return { value: await work };
  } catch (error) {
    const { code, message } = error as PlatformError;
    // How far past the declared size a stream got depends on how it was cut into chunks.
    return { error: { code, message: message.replace(/got at least \d+/, 'got at least N') } };
  }
}

/**
 * Stands in for the content, so that comparing megabytes stays cheap and a failed comparison
 * prints a few words rather than the bytes.
 */
const digest = (bytes: Uint8Array) => ({
  length: bytes.length,
  sha256: createHash('sha256').update(bytes).digest('hex'),
});

function readOptions(size: number): (ZipReadOptions | undefined)[] {
  // For a size of 20,000 the ranges are 6666 to 6766, 19,995 to the end, and one starting at
  // 20,010, beyond the end. For a tiny entry the first range runs past the end instead, as with
  // size 2, where it is 0 to 100.
  const third = Math.floor(size / 3);
  return [
    undefined,
    { range: { start: third, end: third + 100 } },
    { range: { start: Math.max(0, size - 5) } },
    { range: { start: size + 10 } },
    { maxBytes: 10 },
    { maxBytes: 4096, range: { start: 0, end: 4096 } },
  ];
}

/** Everything a worker tells of the archive at `path`. */
async function probe(channel: WorkerChannel, path: string) {
  const opened = await outcome(channel.request<number>('open', { path }));
  // An archive that does not open has nothing more to tell; the error itself is then what gets
  // compared.
  if (!('value' in opened)) return opened;
  const handle = opened.value;
  const list = await channel.request<ZipEntryInfo[]>('entries', { handle });
  const reads: Record<string, unknown> = {};
  for (const entry of list) {
    // Reads go by name, so a second entry of the same name would give the same answers again. The
    // `whole` key exists after the first round because readOptions starts with undefined.
    if (`${entry.name} whole` in reads) continue;
    for (const options of readOptions(entry.size)) {
      const read = channel.request<Uint8Array>('read', { handle, name: entry.name, options });
      // JSON.stringify gives undefined for undefined options, hence `whole`; otherwise a key looks
      // like `a {"maxBytes":10}`. Awaiting each read keeps them one at a time.
      reads[`${entry.name} ${JSON.stringify(options) ?? 'whole'}`] = await outcome(
        read.then(digest),
      );
    }
  }
  reads['missing entry'] = await outcome(channel.request('read', { handle, name: 'no/such' }));
  // The workers serve all the tests of this block, so each archive's handle is given back here.
  await channel.request('close', { handle });
  return { list, reads };
}

describe('the ZIP reader against yauzl', () => {
  let own: WorkerChannel;
  let yauzl: WorkerChannel;
  let folder: string;

  beforeAll(async () => {
    own = new WorkerChannel(new URL('./zip-worker.mjs', import.meta.url), null, 'own');
    yauzl = new WorkerChannel(new URL('./yauzlReferenceWorker.mjs', import.meta.url), null, 'y');
    folder = await mkdtemp(join(tmpdir(), 'lanternix-zip-'));
  });
  afterAll(async () => {
    // The workers are closed before the folder is removed, so that none still holds an archive in
    // it.
    await Promise.all([own.close(), yauzl.close()]);
    await rm(folder, { recursive: true, force: true });
  });

  it.each(crafted)('%s', async (label, bytes, shows) => {
    // Labels hold spaces, quotes and slashes, so each run of such characters becomes one dash: `a
    // drive name` is written to a-drive-name.zip.
    const path = join(folder, `${label.replace(/\W+/g, '-')}.zip`);
    await writeFile(path, bytes);
    const mine = await probe(own, path);
    expect(mine).toEqual(await probe(yauzl, path));
    // Equality alone would also hold if both workers missed the point of the case, so the result
    // must show it as well. The JSON keeps the order of listing and reads, so a pattern with
    // several parts also checks their order.
    expect(JSON.stringify(mine)).toMatch(shows);
  });

  it.skipIf(samples.length === 0)('reads every sample book alike', async () => {
    for (const name of samples) {
      const path = `${fixtures}/epub/${name}`;
      // The name is part of the compared object so that a failure tells which book differs.
      expect({ name, ...(await probe(own, path)) }).toEqual({
        name,
        ...(await probe(yauzl, path)),
      });
    }
  });

  it('finishes streamed reads begun before the archive closed, then refuses more', async () => {
    // Both too large to read at once; the noise takes several reads of the file.
    const files = { 'noise.bin': noise(3 * 1024 * 1024, 3), 'prose.txt': prose(6 * 1024 * 1024) };
    const path = join(folder, 'closing.zip');
    await writeFile(path, buildZip(Object.entries(files).map(([name, data]) => ({ name, data }))));
    for (const channel of [own, yauzl]) {
      const handle = await channel.request<number>('open', { path });
      // Deliberately not awaited: the close below has to be sent while these reads are still
      // outstanding.
      const reads = Object.keys(files).map((name) =>
        channel.request<Uint8Array>('read', { handle, name }).then(digest),
      );
      await channel.request('close', { handle });
      // Keys and values of `files` come in the same order, so each digest meets the one of its own
      // source.
      expect(await Promise.all(reads)).toEqual(Object.values(files).map(digest));
      await expect(channel.request('read', { handle, name: 'prose.txt' })).rejects.toMatchObject({
        code: 'closed',
      });
    }
  });

  it('refuses a missing archive alike', async () => {
    const path = join(folder, 'none.zip');
    const mine = await probe(own, path);
    expect(mine).toEqual(await probe(yauzl, path));
    expect(mine).toMatchObject({ error: { code: 'not_found', message: 'No such archive' } });
  });
});

describe('checksums', () => {
  let own: WorkerChannel;
  let folder: string;
  beforeAll(async () => {
    own = new WorkerChannel(new URL('./zip-worker.mjs', import.meta.url), null, 'own');
    folder = await mkdtemp(join(tmpdir(), 'lanternix-zip-crc-'));
  });
  afterAll(async () => {
    await own.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** One byte of `bytes` changed, at `at`. */
  const flipped = (bytes: Uint8Array, at: number) =>
    withBytesAt(bytes, at, new Uint8Array([bytes[at] ^ 0x20]));
  // The two sizes lie on either side of the 4 MiB limit used below: 30,000 bytes are read at once,
  // 6,291,456 are streamed.
  const small = prose(30_000);
  const large = prose(6 * 1024 * 1024);
  // Deflate's stored blocks carry the bytes as they are: a flipped byte still inflates.
  const plainDeflate = (data: Uint8Array) => deflateRawSync(data, { level: 0 });

  // Each row gives the intact `data` and a flipped `stored`, so the headers carry the right CRC
  // for bytes that are no longer there. Without the explicit `stored`, buildZip would produce a
  // sound entry.
  it.each([
    ['a stored chapter, read at once', { data: small, method: 0, stored: flipped(small, 9_000) }],
    [
      'a deflated chapter, read at once',
      { data: small, stored: flipped(plainDeflate(small), 9_000) },
    ],
    ['a stored image, streamed', { data: large, method: 0, stored: flipped(large, 5_000_000) }],
    ['a deflated text, streamed', { data: large, stored: flipped(plainDeflate(large), 5_000_000) }],
  ])('%s with a flipped byte fails with the file named', async (_, item) => {
    // The rows share this file, which works because each closes its handle before the next
    // overwrites it.
    const path = join(folder, 'flipped.zip');
    await writeFile(
      path,
      buildZip([
        { name: 'mimetype', data: text('application/epub+zip'), method: 0 },
        { name: 'OEBPS/part.xhtml', ...item },
        { name: 'OEBPS/intact.xhtml', data: small },
      ]),
    );
    const handle = await own.request<number>('open', { path });
    const read = (name: string, options?: ZipReadOptions) =>
      outcome(own.request<Uint8Array>('read', { handle, name, options }).then(digest));
    const damaged = {
      error: {
        code: 'failed',
        message: 'The file OEBPS/part.xhtml of this book is damaged: its CRC-32 does not match',
      },
    };
    const size = item.data.length;
    expect(await read('OEBPS/part.xhtml')).toEqual(damaged);
    // The flipped byte lies before this range, at about 9,000 against a start of 29,900 for the
    // small text. The read must fail all the same, since it reaches the end of the file.
    expect(await read('OEBPS/part.xhtml', { range: { start: size - 100 } })).toEqual(damaged);
    // A part that ends before the file's end is all a streamed read sees: nothing to check.
    const head = await read('OEBPS/part.xhtml', { range: { start: 0, end: 100 } });
    // The small file is checked whole even when just its head is wanted, so it fails. The large
    // one hands over its first 100 bytes, which are intact.
    expect(head).toEqual(
      size > 4 * 1024 * 1024 ? { value: digest(item.data.subarray(0, 100)) } : damaged,
    );
    // Damage in one entry must not spoil its neighbours or the open archive.
    expect(await read('OEBPS/intact.xhtml')).toEqual({ value: digest(small) });
    await own.request('close', { handle });
  });
});
