import { getDevice, hasDevice } from '@lanternix/platform/contract';
import type { EPUB } from '../parser/EPUB.ts';

/** The page counts of one book, with the settings and page size they were counted at. */
export interface KeptCounts {
  /** The chapter pages' style and the page size: counts hold only for both. */
  layout: string;
  counts: (number | null)[];
}

/** Where a book's counts are kept between openings. */
export interface PageCountStore {
  read(book: string): Promise<KeptCounts | null>;
  write(book: string, kept: KeptCounts): Promise<void>;
}

/** What names a book: its file and its reading order. */
export function bookKey(epub: EPUB): string {
  const path = (epub.loader as { path?: unknown }).path;
  return JSON.stringify([typeof path === 'string' ? path : '', epub.sections.map((s) => s.href)]);
}

async function hexDigest(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The book file a key names ("" for none, or a key not made by `bookKey`). */
function fileOfKey(book: string): string {
  try {
    const [path] = JSON.parse(book) as unknown[];
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

/** Led by the book file's digest, so that all counts of one file go with it. */
async function fileName(book: string): Promise<string> {
  return `${await hexDigest(fileOfKey(book))}-${await hexDigest(book)}.json`;
}

async function countsFolder(): Promise<string> {
  return `${(await getDevice().files.paths()).support}/page-counts`;
}

function isKept(value: unknown, book: string): value is KeptCounts & { book: string } {
  const kept = value as { book?: unknown; layout?: unknown; counts?: unknown } | null;
  return (
    kept?.book === book &&
    typeof kept.layout === 'string' &&
    Array.isArray(kept.counts) &&
    kept.counts.every((c) => c === null || (Number.isInteger(c) && c >= 0))
  );
}

/**
 * One file per book in the support folder (nothing without a device), named by digests of the
 * book's file and key (so nothing of the book steers the path); a book keeps the counts of its
 * last settings and page size only.
 */
export const devicePageCountStore: PageCountStore & {
  /** Drops every count kept for the book file at `path`, once the book is gone. */
  forget(path: string): Promise<void>;
} = {
  async read(book) {
    if (!hasDevice()) return null;
    const files = getDevice().files;
    const path = `${await countsFolder()}/${await fileName(book)}`;
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(await files.read(path)));
    } catch {
      return null;
    }
    return isKept(value, book) ? { layout: value.layout, counts: value.counts } : null;
  },
  async write(book, kept) {
    if (!hasDevice()) return;
    const files = getDevice().files;
    const dir = await countsFolder();
    await files.mkdir(dir);
    const text = JSON.stringify({ book, layout: kept.layout, counts: kept.counts });
    await files.write(`${dir}/${await fileName(book)}`, new TextEncoder().encode(text));
  },
  async forget(path) {
    if (!hasDevice()) return;
    const files = getDevice().files;
    const dir = await countsFolder();
    if (!(await files.exists(dir))) return;
    const prefix = `${await hexDigest(path)}-`;
    for (const entry of await files.list(dir))
      if (entry.name.startsWith(prefix)) await files.delete(`${dir}/${entry.name}`);
  },
};
