/*
 * Ties the committed tutorial asset to its source: the file must equal the builder's output byte
 * for byte, and must open in the reader with the title, chapters and cover the source defines.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EPUB } from '@lanternix/pkg_book_reader';
import { describe, expect, it } from 'vitest';
import { BytesZipLoader } from '../../testing/bookFixture.ts';
import { buildTutorialEpub } from './buildTutorialEpub.ts';
import { kTutorialTitle, tutorialChapters } from './tutorialBook.ts';

const assetFile = fileURLToPath(
  new URL('../../../../assets/books/lanternix-tutorial.epub', import.meta.url),
);

describe('the tutorial book asset', () => {
  it('is the archive its source builds', () => {
    const built = buildTutorialEpub();
    // Written before the comparison, so a run with the variable set replaces the asset and then
    // passes on the new bytes.
    if (process.env.LANTERNIX_WRITE_TUTORIAL === '1') writeFileSync(assetFile, built);
    expect(new Uint8Array(readFileSync(assetFile))).toEqual(built);
  });

  it('opens as a book with its chapters, contents and cover', async () => {
    const book = await EPUB.parseFromZipLoader(new BytesZipLoader(readFileSync(assetFile)));
    expect(book.metadata.title).toBe(kTutorialTitle);
    expect(book.sections).toHaveLength(tutorialChapters.length);
    expect(book.toc?.map((t) => t.title)).toEqual(tutorialChapters.map((c) => c.title));
    expect((await book.getCover())?.length).toBeGreaterThan(0);
  });
});
