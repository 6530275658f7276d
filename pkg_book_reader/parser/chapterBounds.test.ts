// What one chapter may load and hold: a 2 MB book whose chapter names eight pictures of 255 MiB
// each took 2.9 GB in the host. A chapter past the bounds fails (the reader shows its message
// page) before an entry that cannot fit is inflated, and lets go of what it had loaded.
import { TooLargeError } from '@lanternix/platform/contract';
import { describe, expect, it } from 'vitest';
import { sparsePng } from '../../platform/page/testing/sparsePng.ts';
import { CONTAINER, packageDoc, XHTML } from '../testing/epubFixture.ts';
import { EPUB } from './EPUB.ts';
import {
  ChapterTooLargeError,
  type EPUBLoader,
  MAX_CHAPTER_BYTES,
  MAX_CHAPTER_PIXELS,
} from './EPUBLoader.ts';
import {
  type BlobReadOptions,
  type IZipLoader,
  MAX_BOOK_TEXT_BYTES,
  ZipEntryNotFoundException,
} from './IZipLoader.ts';

const MIB = 1024 * 1024;

/** An archive whose large entries are only sizes until read: what the ZIP service would do. */
class SizedZipLoader implements IZipLoader {
  readonly caseInsensitive = false;
  /** Bytes handed out by reads, in all. */
  inflated = 0;

  constructor(private readonly entries: Record<string, string | Uint8Array | number>) {}

  async loadBlob(name: string, options: BlobReadOptions = {}): Promise<Uint8Array> {
    const entry = this.entries[name];
    if (entry === undefined) throw new ZipEntryNotFoundException(name);
    const size =
      typeof entry === 'number'
        ? entry
        : typeof entry === 'string'
          ? new TextEncoder().encode(entry).length
          : entry.length;
    const limit = Math.min(options.maxBytes ?? 256 * MIB, 256 * MIB);
    // Refused from the declared size, before anything is inflated.
    if (size > limit) throw new TooLargeError(`The file ${name} is larger than ${limit}`, name);
    this.inflated += size;
    if (typeof entry === 'number') return new Uint8Array(size);
    return typeof entry === 'string' ? new TextEncoder().encode(entry) : entry;
  }

  async loadText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBlob(name, { maxBytes: MAX_BOOK_TEXT_BYTES }));
  }

  dispose(): void {}
}

async function open(pictures: Record<string, number | Uint8Array>) {
  const names = Object.keys(pictures);
  const manifest =
    '<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>' +
    '<item id="small" href="small.xhtml" media-type="application/xhtml+xml"/>' +
    names.map((n, i) => `<item id="p${i}" href="${n}" media-type="image/png"/>`).join('');
  const zip = new SizedZipLoader({
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': packageDoc({ manifest, spine: '<itemref idref="c"/>' }),
    'OEBPS/c.xhtml': XHTML(names.map((n) => `<img src="${n}"/>`).join('')),
    'OEBPS/small.xhtml': XHTML(`<img src="${names[0]}"/>`),
    ...Object.fromEntries(names.map((n) => [`OEBPS/${n}`, pictures[n]])),
  });
  const book = await EPUB.parseFromZipLoader(zip);
  return { zip, loader: book.epubLoader as EPUBLoader };
}

const eight = (size: number | Uint8Array) =>
  Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`p${i}.png`, size]));

describe('one chapter’s bounds', () => {
  it('fail a chapter naming eight pictures of 255 MiB before inflating any of them', async () => {
    const { zip, loader } = await open(eight(255 * MIB));
    const before = zip.inflated;
    const load = loader.loadItem({ href: 'OEBPS/c.xhtml', mediaType: 'application/xhtml+xml' });
    await expect(load).rejects.toBeInstanceOf(ChapterTooLargeError);
    await expect(load).rejects.toThrow('The chapter OEBPS/c.xhtml is too large to show');
    // The chapter's own text, and no picture.
    expect(zip.inflated - before).toBeLessThan(1024);
    expect(loader.cacheData.size).toBe(0);
  });

  it('hold at most their bytes at once, and let go of a failed chapter’s pictures', async () => {
    const { zip, loader } = await open(eight(20 * MIB));
    const before = zip.inflated;
    await expect(
      loader.loadItem({ href: 'OEBPS/c.xhtml', mediaType: 'application/xhtml+xml' }),
    ).rejects.toBeInstanceOf(ChapterTooLargeError);
    // Six pictures fit, the seventh is not read.
    expect(zip.inflated - before).toBeLessThanOrEqual(MAX_CHAPTER_BYTES);
    expect(loader.cacheData.size).toBe(0);
    expect(loader.refCount.size).toBe(0);
    // A chapter within the bounds still reads, and the next load is not held up.
    expect(
      await loader.loadItem({ href: 'OEBPS/small.xhtml', mediaType: 'application/xhtml+xml' }),
    ).toBe('/epub/blob/OEBPS/small.xhtml');
    expect(loader.refCount.get('OEBPS/p0.png')).toBe(1);
  });

  it('bound the pixels its pictures decode to, alone and together', async () => {
    const big = sparsePng(6000, 6000);
    expect(36_000_000 * 3).toBeGreaterThan(MAX_CHAPTER_PIXELS);
    const { loader } = await open({ 'a.png': big, 'b.png': big, 'c.png': big });
    await expect(
      loader.loadItem({ href: 'OEBPS/c.xhtml', mediaType: 'application/xhtml+xml' }),
    ).rejects.toThrow('its pictures are too large together');
    expect(loader.cacheData.size).toBe(0);
    // Two of them fit.
    const two = await open({ 'a.png': big, 'b.png': big });
    expect(
      await two.loader.loadItem({ href: 'OEBPS/c.xhtml', mediaType: 'application/xhtml+xml' }),
    ).toBe('/epub/blob/OEBPS/c.xhtml');
  });

  it('refuse a picture that decodes past 50 MP, as a page of its own or named by a style', async () => {
    const bomb = sparsePng(16384, 16384);
    const { loader } = await open({ 'bomb.png': bomb });
    await expect(
      loader.loadItem({ href: 'OEBPS/bomb.png', mediaType: 'image/png' }),
    ).rejects.toThrow('the picture OEBPS/bomb.png is too large');
    expect(await loader.loadOnRequest('OEBPS/bomb.png')).toBeUndefined();
  });
});
