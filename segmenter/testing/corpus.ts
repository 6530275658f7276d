// The sample books' text as the segmenter meets it, for the corpus test and its recorded
// digests: each paragraph alone, and the book's prose read straight on in long single-line
// blocks (where each step's cost on long input shows).
import { createHash } from 'node:crypto';
import { Segmenter } from '../Segmenter.ts';
import { bookParagraphs } from './bookParagraphs.ts';

export const kBlock = 100_000;
export const kLongBlock = 800_000;

/** The book's paragraphs, white space folded, joined with spaces. */
export function straightText(paragraphs: readonly string[]): string {
  return paragraphs.map((paragraph) => paragraph.replace(/\s+/g, ' ')).join(' ');
}

/** A digest of what the segmenter makes of each text, with the number of sentences. */
export function segmentDigest(texts: readonly string[]): { sentences: number; sha256: string } {
  const segmenter = new Segmenter('en');
  const hash = createHash('sha256');
  let sentences = 0;
  for (const text of texts) {
    const segments = segmenter.segment(text);
    sentences += segments.length;
    hash.update(JSON.stringify(segments));
    hash.update('\u0000');
  }
  return { sentences, sha256: hash.digest('hex') };
}

/** The texts of one book: its paragraphs, its blocks, and for a long book one long block. */
export function corpusTexts(path: string): Record<string, string[]> {
  const paragraphs = bookParagraphs(path);
  const straight = straightText(paragraphs);
  const blocks: string[] = [];
  for (let at = 0; at < straight.length; at += kBlock) blocks.push(straight.slice(at, at + kBlock));
  const texts: Record<string, string[]> = { paragraphs, blocks };
  if (straight.length >= kLongBlock) texts.long = [straight.slice(0, kLongBlock)];
  return texts;
}
