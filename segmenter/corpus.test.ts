// The segmenter on the sample books gives what it gave when the digests were recorded: each
// paragraph alone, the prose read straight on in 100 KB blocks, and one 800 KB block. Speed work
// on the steps must leave every sentence as it was. Skipped where the sample books are absent.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sampleBooksFolder } from './testing/bookParagraphs.ts';
import { corpusTexts, segmentDigest } from './testing/corpus.ts';

const folder = sampleBooksFolder();
const recorded = JSON.parse(
  readFileSync(new URL('./testing/corpusDigests.json', import.meta.url), 'utf8'),
) as Record<string, Record<string, { sentences: number; sha256: string }>>;

describe.skipIf(!folder)('the segmenter on the sample books', () => {
  it.each(Object.keys(recorded))('%s gives the recorded sentences', (book) => {
    const texts = corpusTexts(`${folder}/${book}`);
    const digests = Object.fromEntries(
      Object.entries(texts).map(([kind, list]) => [kind, segmentDigest(list)]),
    );
    expect(digests).toEqual(recorded[book]);
  });
});
