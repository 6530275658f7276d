/*
 * Pins what the whole path from raw paragraph to sentence list returns, through the public segment
 * call. A table of short inputs covers the single rules, a few named tests fix results that look
 * odd, and a last suite runs over real books when a sample folder is present. The book suite knows
 * no expected sentences for most paragraphs; it checks instead that no text is lost and that no
 * sentence has white space at its ends.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Segmenter } from './index.ts';
import { bookParagraphs, sampleBooksFolder } from './testing/bookParagraphs.ts';

const segmenter = new Segmenter('en');
const segment = (text: string) => segmenter.segment(text);

describe('Segmenter.segment', () => {
  // The rows show three kinds of nothing. An empty text returns [] before any cleaning. Three
  // spaces pass through as one piece that is trimmed to nothing and dropped, so again []. "<p>" is
  // not empty until the cleaner strips the tag, and Processor.process answers an empty text with
  // one empty sentence.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['Hello world', ['Hello world']],
    [
      'Hello world. This is Mr. Smith. He lives in the U.S. and works at 3 p.m. today.',
      ['Hello world.', 'This is Mr. Smith.', 'He lives in the U.S. and works at 3 p.m. today.'],
    ],
    ['I live in the U.S. The weather is nice.', ['I live in the U.S.', 'The weather is nice.']],
    ['We met at 5 a.m. Then we left.', ['We met at 5 a.m.', 'Then we left.']],
    ['The result was 10.5 percent. Next.', ['The result was 10.5 percent.', 'Next.']],
    ['Smith et al.[12] Next line.', ['Smith et al.[12]', 'Next line.']],
    ['Is it?? No!! Yes?! Maybe!?', ['Is it??', 'No!!', 'Yes?!', 'Maybe!?']],
    ['?! starts', ['?! starts']],
    ['Wow!!! That is great.', ['Wow!!! That is great.']],
    ['Yahoo! is a company. It is old.', ['Yahoo! is a company.', 'It is old.']],
    ['She said “Go now!” He went.', ['She said “Go now!”', 'He went.']],
    ['She said "Go now!" He went.', ['She said "Go now!"', 'He went.']],
    ['He yelled “Stop!” and ran.', ['He yelled “Stop!” and ran.']],
    ['“What is it?” she asked.', ['“What is it?” she asked.']],
    ["He sang 'Oh no. Not again.' and left.", ["He sang 'Oh no. Not again.' and left."]],
    ["He said -- it's fine. really -- and left.", ["He said -- it's fine. really -- and left."]],
    ['Read it carefully (see p. 5) and continue.', ['Read it carefully (see p. 5) and continue.']],
    ['This is a sentence... And another.', ['This is a sentence...', 'And another.']],
    ['Wait... what?', ['Wait... what?']],
    ['Hi. X', ['Hi.', 'X']],
    ['a☝b. c', ['a☝b.', 'c']],
    ['A sentence with a ∯ sign. Next one.', ['A sentence with a ∯ sign.', 'Next one.']],
    ['<p>', ['']],
    ['<b>Bold</b> text. More', ['Bold text.', 'More']],
    [
      'Mr. Smith paid $3.50 for it (i.e. cheap). He left at 5 p.m. Then he slept.',
      ['Mr. Smith paid $3.50 for it (i.e. cheap).', 'He left at 5 p.m.', 'Then he slept.'],
    ],
    ['He lived at No. 5 Main St. He moved.', ['He lived at No. 5 Main St. He moved.']],
    ['Apply for 12. That is all.', ['Apply for 12.', 'That is all.']],
    ['Steps: 1. Mix 2. Bake 3. Eat', ['Steps:', '1. Mix', '2. Bake', '3. Eat']],
    ['Line one.\n\nLine two.', ['Line one.', 'Line two.']],
    ['we go \nhome now. Then bed.', ['we go home now.', 'Then bed.']],
    [
      'Write to me@example.com. Or visit www.example.com today.',
      ['Write to me@example.com.', 'Or visit www.example.com today.'],
    ],
    ["It's 'quoted'. Then: the end.", ["It's 'quoted'.", 'Then: the end.']],
    ['The ∯, ȸ and &ᓴ& marks stay. Fine!', ['The ∯, ȸ and &ᓴ& marks stay.', 'Fine!']],
  ])('%j', (text, sentences) => {
    expect(segment(text)).toEqual(sentences);
  });

  it('is made for English only', () => {
    // Compared by identity: two segmenters for the same code have to share one language object.
    expect(new Segmenter('en').language).toBe(segmenter.language);
    expect(() => new Segmenter('de')).toThrow('Available codes are : (en)');
  });

  // Decisions where the rules read oddly: kept as they are, pinned here.
  it('keeps what the rules make of doubled periods and abbreviation pairing', () => {
    expect(segment('Wait.. what')).toEqual(['Wait.', '.', 'what']);
    expect(segment('See No. 5 and no Way.')).toEqual(['See No.', '5 and no Way.']);
    // The escaped tag rule takes everything from "&lt;" through "&gt;", since no "g", "t" or ";"
    // stands between them. The spaces on either side both stay, hence two in the result.
    expect(segment('a &lt; b and c &gt; d.')).toEqual(['a  d.']);
  });

  // A line separator is a line break: nothing before it is lost.
  it('keeps the text around line and paragraph separators', () => {
    expect(segment('One two three\u2028four five.')).toEqual(['One two three', 'four five.']);
    expect(segment('First one.\u2029Second one.')).toEqual(['First one.', 'Second one.']);
    // The separator becomes a line feed first. With white space before it and a lower-case letter
    // after it, that line feed is then removed, so no cut is made here, unlike in the two cases
    // above.
    expect(segment('we go \u2028home now.')).toEqual(['we go home now.']);
  });
});

// Every character of a book paragraph comes back in its sentences, apart from white space and the
// cleaner's own rewrites (backticks, runs of five or more periods).
const folder = sampleBooksFolder();
describe.skipIf(!folder)('paragraphs of the sample books', () => {
  // Without a folder there is nothing to list, so the names are left empty and no per-book test is
  // created.
  const books = folder ? readdirSync(folder).filter((name) => name.endsWith('.epub')) : [];
  const squeeze = (text: string) => text.replace(/\s/g, '');
  // The periods are dropped before the white space. The other way round, five periods with spaces
  // between them would close up into a run and vanish here, while the cleaner leaves them alone.
  const rewritten = (text: string) => squeeze(text.replaceAll('`', "'").replace(/\.{5,}/g, ''));

  it.each(books)('%s loses no text', (book) => {
    for (const paragraph of bookParagraphs(`${folder}/${book}`)) {
      const sentences = segment(paragraph);
      // White space is left out on both sides because the cleaner adds and removes it, for
      // instance after a period that touches the next sentence. The paragraph is passed as the
      // message, so a failure shows which one broke.
      expect(squeeze(sentences.join('')), paragraph).toBe(rewritten(paragraph));
      for (const sentence of sentences) expect(sentence, paragraph).toBe(sentence.trim());
    }
  });

  it('cuts known paragraphs of Moby-Dick where a reader would', () => {
    const paragraphs = bookParagraphs(`${folder}/moby-dick.epub`);
    // A paragraph that is not found becomes an empty text, which gives no sentences, so the
    // comparison fails instead of the search throwing.
    const find = (start: string) => paragraphs.find((p) => p.startsWith(start)) ?? '';
    expect(segment(find('Call me Ishmael.')).slice(0, 2)).toEqual([
      'Call me Ishmael.',
      expect.stringMatching(
        /^Some years ago—never mind how long precisely—having little.*world\.$/,
      ),
    ]);
    expect(segment(find('But look! here come more crowds')).slice(0, 4)).toEqual([
      'But look! here come more crowds, pacing straight for the water, and seemingly bound for a dive.',
      'Strange!',
      expect.stringMatching(/^Nothing will content them .* will not suffice\.$/),
      'No.',
    ]);
  });
});
