/*
 * Checks word reduction, the choice of words to mark in a chapter, the record built for a mark,
 * and a cached loader under overlapping calls. Most cases are tables of input and expected result.
 * The one-pass letter search is held to the whole-word pattern as its reference, so a change to
 * either must keep both in agreement.
 */
import { wholeWordPattern } from '@lanternix/pkg_book_reader';
import { describe, expect, it } from 'vitest';
import { CachedGetter } from './CachedGetter.ts';
import {
  filterWordsForHighlight,
  getStripWord,
  isStripWord,
  type LearningWordRef,
  MyWordEntryExt,
  wholeLetterWords,
} from './learningWords.ts';

describe('strip form', () => {
  it.each([
    ['hello', 'hello'],
    ['abc123', 'abc123'],
    ['Hello', 'Hello'],
    ["it's", 'its'],
    ["don't", 'dont'],
    ['naïve', 'nave'],
    ['Über', 'ber'],
    ['e-mail', 'email'],
    ['', ''],
    ['中文', ''],
    ['𝒜b', 'b'],
  ])('of %j is %j', (word, strip) => {
    // "Hello" fails the lower-case test, yet its letters all survive the filtering loop, so case
    // is kept. "𝒜" is walked as one code point and dropped whole.
    expect(getStripWord(word)).toBe(strip);
  });

  it('accepts only lower-case ASCII letters and digits, the empty text included', () => {
    expect([isStripWord(''), isStripWord('abc1'), isStripWord('Abc'), isStripWord('a b')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

/**
 * By default the word belongs to another book and has no section, so only the text can get it
 * kept.
 */
const ref = (word: string, fields: Partial<LearningWordRef> = {}): LearningWordRef => ({
  refBookUuid: 'other',
  refEpubcfi: null,
  refSectionIndex: null,
  word,
  ...fields,
});

describe('filterWordsForHighlight', () => {
  it.each([
    ['well', 'Well, it is', true],
    ['well', "well's", true],
    ['well', 'Very well.', true],
    ['well', 'farewell', false],
    ['well', 'well-known', false],
    ['well', 'self-well', false],
    ['well', 'a - well', true],
    ['well', 'well2', true],
    ['well', '\u212Awell', true],
    ['well', 'wellé', true],
    ['c++', 'I write c++ daily', true],
    ['c++', 'I write cpp', false],
    ['a.b', 'axb', false],
    ['(a+)+$', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!', false],
  ])('finds %j in %j: %s', (word, text, found) => {
    // A hyphen blocks a match only with a letter beyond it: "self-well" fails, "a - well" passes.
    // Digits and "é" do not block.
    expect(filterWordsForHighlight('book', [ref(word)], text, 0).length > 0).toBe(found);
  });

  it('finds letter-only words in one pass exactly where the whole-word pattern does', () => {
    const texts = [
      'Well-known self-well farewell, well. WELL well-',
      "-well a-b-c x--y don't e-mail naïve ﬁne Ｗell \u212Aey 3d x1y",
      'The end-of-line -start end- A-',
    ];
    for (const text of texts) {
      const found = wholeLetterWords(text);
      const candidates = new Set([...text.matchAll(/[A-Za-z]+/g)].map((m) => m[0].toLowerCase()));
      // "nave" must stay absent, since "naïve" splits into "na" and "ve". Pairing the word with
      // the result makes a failure name it.
      for (const word of [...candidates, 'ell', 'nave', 'ey'])
        expect([word, found.has(word)]).toEqual([word, wholeWordPattern(word).test(text)]);
    }
  });

  it('keeps a word collected in this chapter with its CFI, others only where the text has them', () => {
    const words = [
      ref('absent', { refBookUuid: 'A', refSectionIndex: 3, refEpubcfi: 'epubcfi(/6/8!/4/2)' }),
      ref('present', { refBookUuid: 'A', refSectionIndex: 3, refEpubcfi: 'epubcfi(/6/8!/4/6)' }),
      ref('elsewhere', { refBookUuid: 'B', refSectionIndex: 3, refEpubcfi: 'epubcfi(/6/2)' }),
    ];
    // "elsewhere" shares section 3 but belongs to book B, so it is kept through the text and loses
    // its CFI.
    expect(filterWordsForHighlight('A', words, 'present and elsewhere', 3)).toEqual([
      { refEpubcfi: 'epubcfi(/6/8!/4/2)', word: 'absent' },
      { refEpubcfi: 'epubcfi(/6/8!/4/6)', word: 'present' },
      { refEpubcfi: null, word: 'elsewhere' },
    ]);
    expect(filterWordsForHighlight('A', words, 'present', 5)).toEqual([
      { refEpubcfi: null, word: 'present' },
    ]);
  });

  it('builds the word record key by key', () => {
    // Comparing serialized text also pins the key order, which an object comparison would ignore.
    expect(
      JSON.stringify(MyWordEntryExt.toHighlightChannelObject({ refEpubcfi: null, word: 'it"s' })),
    ).toBe(
      '{"overlayId":"word-it\\"s","type":"word","variant":"dottedline","color":"green","epubcfi":null}',
    );
  });
});

describe('CachedGetter', () => {
  it('loads once, and after a clear does not keep a load that overlapped it', async () => {
    let source = ['old'];
    let release: () => void = () => {};
    let calls = 0;
    const cache = new CachedGetter(async () => {
      calls++;
      const seen = source;
      // Only the second load stalls, after it has already captured the old source.
      if (calls === 2) await new Promise<void>((r) => (release = r));
      return seen;
    });
    expect(await cache.get()).toEqual(['old']);
    expect(await cache.get()).toEqual(['old']);
    cache.clear();
    const overlapping = cache.get();
    // Lets the loader set `release` first; releasing earlier would leave its promise pending
    // forever.
    await Promise.resolve();
    source = ['new'];
    cache.clear();
    release();
    await overlapping;
    expect(await cache.get()).toEqual(['new']);
    // The first load, the overlapped one and the reload; the second get was served from the cache.
    expect(calls).toBe(3);
  });
});
