/*
 * Exercises ZIP reading through a real test device: archives are built in memory with fflate,
 * written to the device's documents folder and opened by path. The tests cover listing, exact-name
 * lookup, ranges, size limits, large directories, closing and broken files. A fresh device per
 * test keeps files and open archives from leaking between them, and most tests share the sample
 * book that bookFile writes.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClosedError, NotFoundError, TooLargeError } from '../../contract/index.ts';
import { createTestDevice, type NodeDevice } from '../createNodeDevice.ts';
import { claimInflatedSize } from './claimInflatedSize.ts';

let device: NodeDevice;
let documents: string;

beforeEach(async () => {
  device = await createTestDevice();
  documents = (await device.files.paths()).documents;
});
afterEach(() => device.close());

/**
 * The ZIP host number for Unix; with it, the upper 16 bits of an entry's attributes hold the file
 * mode, hence the shifts by 16 below: 0o040755 is a folder and 0o120777 a symbolic link, whose
 * content is its target.
 */
const unix = 3;

async function bookFile(): Promise<string> {
  // Each byte follows from its index, so a read at any offset can be checked without keeping the
  // data: byte 1000 is 1000 - 3 * 251 = 247.
  const big = new Uint8Array(300_000).map((_, i) => i % 251);
  const archive = zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/': [new Uint8Array(0), { os: unix, attrs: 0o040755 << 16 }],
    'META-INF/container.xml': strToU8('<container/>'),
    'OEBPS/chapter 1.xhtml': strToU8('<html>one</html>'),
    'OEBPS/big.bin': big,
    'OEBPS/link.xhtml': [strToU8('chapter 1.xhtml'), { os: unix, attrs: 0o120777 << 16 }],
  });
  const file = join(documents, 'book.epub');
  await writeFile(file, archive);
  return file;
}

describe('ZIP archives on a worker thread', () => {
  it('lists entries with their sizes, kinds and link targets', async () => {
    const archive = await device.zip.open(await bookFile());
    const entries = await archive.entries();
    expect(entries.map(({ name, kind }) => [name, kind])).toEqual([
      ['mimetype', 'file'],
      ['META-INF/', 'folder'],
      ['META-INF/container.xml', 'file'],
      ['OEBPS/chapter 1.xhtml', 'file'],
      ['OEBPS/big.bin', 'file'],
      ['OEBPS/link.xhtml', 'symlink'],
    ]);
    // Stored at level 0, so both sizes are the 20 characters of the text.
    expect(entries[0]).toMatchObject({ size: 20, compressedSize: 20 });
    const big = entries[4];
    expect(big.size).toBe(300_000);
    expect(big.compressedSize).toBeLessThan(big.size);
    expect(entries[5].linkTarget).toBe('chapter 1.xhtml');
    expect(entries[3].linkTarget).toBeUndefined();
  });

  it('reads entries by exact name, two at once, and refuses a missing one', async () => {
    const archive = await device.zip.open(await bookFile());
    const [big, chapter] = await Promise.all([
      archive.read('OEBPS/big.bin'),
      archive.read('OEBPS/chapter 1.xhtml'),
    ]);
    expect(big).toHaveLength(300_000);
    expect(big[1000]).toBe(1000 % 251);
    expect(new TextDecoder().decode(chapter)).toBe('<html>one</html>');
    // Names are matched as they stand: neither case, percent-encoding nor a leading slash is
    // normalised.
    for (const name of ['oebps/chapter 1.xhtml', 'OEBPS/chapter%201.xhtml', '/mimetype']) {
      await expect(archive.read(name)).rejects.toBeInstanceOf(NotFoundError);
    }
    // The archive still works after a refusal.
    expect(new TextDecoder().decode(await archive.read('mimetype'))).toBe('application/epub+zip');
  });

  it('reads a range as it inflates and refuses more than the limit', async () => {
    const archive = await device.zip.open(await bookFile());
    // The end is exclusive: ten bytes, 102 to 111, since 100,000 % 251 is 102.
    const part = await archive.read('OEBPS/big.bin', { range: { start: 100_000, end: 100_010 } });
    expect([...part]).toEqual([...Array(10)].map((_, i) => (100_000 + i) % 251));
    // Without an end the range runs to the end of the entry, 300,000 - 299,990 = 10 bytes; a start
    // past the end gives an empty result, not an error.
    expect(await archive.read('OEBPS/big.bin', { range: { start: 299_990 } })).toHaveLength(10);
    expect(await archive.read('OEBPS/big.bin', { range: { start: 400_000 } })).toHaveLength(0);
    await expect(archive.read('OEBPS/big.bin', { maxBytes: 1000 })).rejects.toThrow(TooLargeError);
    // The range asks for 1,995 bytes, so naming a range does not lift the limit. The limit itself
    // is inclusive: 300,000 bytes pass under a maxBytes of 300,000 below.
    await expect(
      archive.read('OEBPS/big.bin', { maxBytes: 1000, range: { start: 5, end: 2000 } }),
    ).rejects.toThrow(/OEBPS\/big\.bin of this book is larger than 1000 bytes/);
    expect(await archive.read('OEBPS/big.bin', { maxBytes: 300_000 })).toHaveLength(300_000);
  });

  it('refuses an entry that claims more than its cap without taking its declared size', async () => {
    // A small archive whose one entry says it inflates to 1 GiB.
    const bytes = claimInflatedSize(
      zipSync({ 'OEBPS/huge.png': new Uint8Array(64 * 1024) }),
      2 ** 30,
    );
    const file = join(documents, 'bomb.epub');
    await writeFile(file, bytes);
    const archive = await device.zip.open(file);
    // Listing reports the declared size as it stands; the cap applies only when the entry is read.
    expect((await archive.entries())[0]).toMatchObject({ size: 2 ** 30 });
    // No maxBytes is passed, so this is the default cap, and the declared 1 GiB is over it
    // although the real content is 64 KiB.
    await expect(archive.read('OEBPS/huge.png')).rejects.toThrow(
      'The file OEBPS/huge.png of this book is larger than 256 MiB: the book cannot be read',
    );
    // The first bytes of it still come, inflated only as far as asked.
    expect(await archive.read('OEBPS/huge.png', { range: { start: 0, end: 4 } })).toHaveLength(4);
  });

  it('lists and reads a central directory larger than one read-ahead block', async () => {
    // 3,000 entries with long names: a directory of about 1.3 MB, across the 1 MiB block.
    const files: Record<string, Uint8Array> = {};
    // Each name is about 390 characters (22 * 17 for the folders plus prefix, number and
    // extension); with the 46-byte header of a directory record, 3,000 of them make about 1.3 MB.
    const name = (i: number) => `OEBPS/${'long-folder-name/'.repeat(22)}${i}.xhtml`;
    for (let i = 0; i < 3_000; i++) files[name(i)] = strToU8(`<p>${i}</p>`);
    const file = join(documents, 'many.epub');
    await writeFile(file, zipSync(files));
    const archive = await device.zip.open(file);
    const entries = await archive.entries();
    expect(entries.map((entry) => entry.name)).toEqual(Object.keys(files));
    const text = async (i: number) => new TextDecoder().decode(await archive.read(name(i)));
    // The first, a middle and the last entry, so records on both sides of the block boundary are
    // used.
    expect(await Promise.all([0, 1_400, 2_999].map(text))).toEqual([
      '<p>0</p>',
      '<p>1400</p>',
      '<p>2999</p>',
    ]);
  });

  it('keeps two archives apart and refuses use after close', async () => {
    const file = await bookFile();
    const other = join(documents, 'other.zip');
    await writeFile(other, zipSync({ 'only.txt': strToU8('only') }));
    // Both are open at once on the same device, so closing one must release its own handle and
    // leave the other readable.
    const [a, b] = await Promise.all([device.zip.open(file), device.zip.open(other)]);
    await a.close();
    await expect(a.read('mimetype')).rejects.toBeInstanceOf(ClosedError);
    await expect(a.entries()).rejects.toBeInstanceOf(ClosedError);
    expect(new TextDecoder().decode(await b.read('only.txt'))).toBe('only');
  });

  it('reports a missing archive as not found and a damaged one as a failure', async () => {
    await expect(device.zip.open(join(documents, 'none.epub'))).rejects.toBeInstanceOf(
      NotFoundError,
    );
    const damaged = join(documents, 'damaged.epub');
    // It starts with the letters of a ZIP signature but has no end record, so opening fails while
    // looking for the directory, with an error distinct from a missing file.
    await writeFile(damaged, 'PK this is no archive');
    await expect(device.zip.open(damaged)).rejects.toThrow(/central directory/);
  });
});
