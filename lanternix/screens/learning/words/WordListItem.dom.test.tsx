/*
 * Renders single word cards into a DOM and reads back their text, then checks the list filter as a
 * plain function without rendering. Both parts build their entries through one helper that fills
 * each field with a default, so a case names just the fields it depends on.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LearningWordStatus } from '../../../models/LearningWordStatus.ts';
import { MyWordEntry, type MyWordEntryFields } from '../../../models/MyWordEntry.ts';
import { WordListItem } from './WordListScreen.tsx';
import { WordListType } from './WordListType.ts';
import { filterWords } from './wordList.ts';

afterEach(cleanup);

/**
 * The counter is shared by the whole file, so two entries built here never have the same id.
 */
let nextId = 1;
/**
 * The spread comes last, so the given fields win over the defaults. With the defaults alone the
 * book title is null, and the card has no quote block.
 */
function word(fields: Partial<MyWordEntryFields>): MyWordEntry {
  const at = new Date(2026, 0, 1);
  return new MyWordEntry({
    id: nextId++,
    word: 'ran',
    stripWord: 'ran',
    wordStatus: LearningWordStatus.learning,
    phoneticEn: null,
    phoneticUs: null,
    wordLevel: 1,
    shortMeaning: null,
    refBookUuid: null,
    refBookTitle: null,
    refSectionTitle: null,
    refSectionIndex: null,
    refEpubcfi: null,
    refText: null,
    refTextTranslated: null,
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

const card = (w: MyWordEntry) => render(<WordListItem word={w} />).container;

describe('WordListItem', () => {
  it('shows the word, phonetics, meaning and the sentence with the word in blue', () => {
    const c = card(
      word({
        phoneticEn: 'ræn',
        shortMeaning: '跑',
        refBookTitle: 'Oz',
        refSectionTitle: 'One',
        refText: 'He <mark>ran</mark> home.',
      }),
    );
    expect(c.textContent).toContain('/ræn/');
    expect(c.textContent).toContain('跑');
    const quote = c.querySelector('[data-quote]')!;
    // textContent joins the sentence and the source row with nothing between them, which is why
    // the closing quotation mark touches the book title.
    expect(quote.textContent).toBe('“He ran home.”Oz  •  One');
    expect(quote.querySelector('span')?.textContent).toBe('ran');
  });

  it('keeps the quote block to words with a book title, a sentence without marks unmarked', () => {
    expect(
      card(word({ refText: 'He <mark>ran</mark>.' })).querySelector('[data-quote]'),
    ).toBeNull();
    const quote = card(word({ refBookTitle: 'Oz', refText: 'No marks here.' })).querySelector(
      '[data-quote]',
    )!;
    expect(quote.textContent).toBe('“No marks here.”Oz');
    // The coloured span is rendered even when no word is marked; it is just empty, and the whole
    // sentence stands beside it.
    expect(quote.querySelector('span')?.textContent).toBe('');
  });

  it('shortens a long sentence before the word', () => {
    const quote = card(
      word({ refBookTitle: 'Oz', refText: `${'a'.repeat(200)}<mark>ran</mark>.` }),
    ).querySelector('[data-quote] div')!;
    // Of the 200 letters before the word, the last 149 stay behind three dots, while the word and
    // the text after it are kept whole.
    expect(quote.textContent).toBe(`“...${'a'.repeat(149)}ran.”`);
  });
});

describe('filterWords', () => {
  const words = [
    word({ word: 'a', wordStatus: LearningWordStatus.learning, refBookUuid: 'b1' }),
    word({ word: 'b', wordStatus: LearningWordStatus.memorized, refBookUuid: 'b2' }),
    word({ word: 'c', wordStatus: LearningWordStatus.unknown, refBookUuid: 'b1' }),
  ];
  // The book case expects both a learning and an unknown word: status plays no part once the list
  // is chosen by book.
  it.each([
    [WordListType.all, null, ['a', 'b', 'c']],
    [WordListType.learning, null, ['a']],
    [WordListType.memorized, null, ['b']],
    [WordListType.byBook, 'b1', ['a', 'c']],
  ])('%s %s', (type, book, expected) => {
    expect(filterWords(words, type, book).map((w) => w.word)).toEqual(expected);
  });
});
