/*
 * Checks the word repository against a real test database: one row per exact word, lookup by strip
 * form, the capped word list, the cached words in learning and the watched counts. Most tests
 * write through the store helper and read back through the repository. Where a test needs many
 * rows or a set time, it writes to the table directly, past the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookEntriesCompanion } from '../../models/BookEntriesCompanion.ts';
import { LearningWordStatus } from '../../models/LearningWordStatus.ts';
import { MyWordEntriesCompanion } from '../../models/MyWordEntriesCompanion.ts';
import type { MyWordEntryFields } from '../../models/MyWordEntry.ts';
import { ReadNoteEntriesCompanion } from '../../models/ReadNoteEntriesCompanion.ts';
import { ReadNotesTypes } from '../../models/ReadNotesTypes.ts';
import { BookEntryRepository } from './BookEntryRepository.ts';
import { InvalidDataException } from './InvalidDataException.ts';
import { getStripWord } from './learningWords.ts';
import { MyWordEntryRepository } from './MyWordEntryRepository.ts';
import { ReadNoteRepository } from './ReadNoteRepository.ts';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase.ts';
import { recordWatch } from './testing/watchRecorder.ts';

let t: TestDatabase;
let words: MyWordEntryRepository;

beforeEach(async () => {
  t = await openTestDatabase();
  words = new MyWordEntryRepository(t.db);
});
afterEach(async () => {
  await t.close();
});

/**
 * The given fields are spread last and so override the default status. Fields not given stay
 * absent from the companion, which lets an update leave their columns alone.
 */
const store = (word: string, fields: Partial<MyWordEntryFields> = {}) =>
  words.upsertByWord(
    MyWordEntriesCompanion.of({
      word,
      stripWord: getStripWord(word),
      wordStatus: LearningWordStatus.learning,
      ...fields,
    }),
  );

describe('MyWordEntryRepository', () => {
  it('inserts a new word and updates the same exact word in place', async () => {
    const first = await store('Hello', { refBookUuid: 'b1', shortMeaning: '你好' });
    const second = await store('Hello', { wordStatus: LearningWordStatus.memorized });
    expect(second.id).toBe(first.id);
    // The second store names just a new status, so the meaning and the book from the first must
    // survive.
    expect([second.wordStatus, second.shortMeaning, second.refBookUuid]).toEqual([
      LearningWordStatus.memorized,
      '你好',
      'b1',
    ]);
    expect(await words.watchWordsCount().get()).toBe(1);
  });

  it('stores a word once when two upserts of it overlap', async () => {
    // Neither call waits for the other, so a lookup and insert that could interleave would leave
    // two rows or fail.
    const [a, b] = await Promise.all([store('quick'), store('quick')]);
    expect(a.id).toBe(b.id);
    expect(await words.watchWordsCount().get()).toBe(1);
  });

  it('refuses a companion without word before any SQL', async () => {
    await expect(
      words.upsertByWord(
        MyWordEntriesCompanion.of({ stripWord: 'x', wordStatus: LearningWordStatus.learning }),
      ),
    ).rejects.toThrow(InvalidDataException);
  });

  it('finds by strip form, keeping case, and tolerates two rows sharing it', async () => {
    await store("don't");
    await store('dont');
    // Both rows have the strip form "dont" and either may come back; what matters is that two
    // matches raise no error.
    expect(['dont', "don't"]).toContain((await words.getByStripWord("don't"))?.word);
    // The full stop is stripped but the capital D stays, so "Dont" does not match "dont".
    expect(await words.getByStripWord('Dont.')).toBeNull();
    expect((await words.getByExactWord("don't"))?.word).toBe("don't");
  });

  it('looks words without ASCII letters up by their exact spelling', async () => {
    await store('中文');
    await store('ελληνικά');
    expect((await words.getByStripWord('ελληνικά'))?.word).toBe('ελληνικά');
    // This word has no ASCII letters either, yet it must not find the stored Chinese word.
    expect(await words.getByStripWord('日本')).toBeNull();
  });

  it('lists the 1000 most recently updated of 1500 words', async () => {
    // Row i is updated at second 1000 + i, so a higher number means a more recent word.
    const values = Array.from({ length: 1500 }, (_, i) =>
      t.db.myWordEntries.insertValues(
        MyWordEntriesCompanion.of({
          word: `w${i}`,
          stripWord: `w${i}`,
          wordStatus: LearningWordStatus.learning,
          updatedAt: new Date((1000 + i) * 1000),
        }),
      ),
    );
    await t.db.db
      .insertInto('my_word_entries')
      .values(values as never)
      .execute();
    const list = await words.getWordList();
    expect(list).toHaveLength(1000);
    expect(list[0].word).toBe('w1499');
    // Newest first, the list runs from w1499 down, and its 1000th entry is 1499 - 999 = 500.
    expect(list[999].word).toBe('w500');
  });

  it('caches the words in learning and loads afresh after every write', async () => {
    const a = await store('alpha', {
      refBookUuid: 'b',
      refSectionIndex: 2,
      refEpubcfi: 'epubcfi(/6/4)',
    });
    await store('beta', { wordStatus: LearningWordStatus.memorized });
    expect(await words.getWordsInLearning.get()).toEqual([
      { refBookUuid: 'b', refEpubcfi: 'epubcfi(/6/4)', refSectionIndex: 2, word: 'alpha' },
    ]);
    // A value that is not null shows that the load was kept, so the write that follows has
    // something to invalidate.
    expect(words.getWordsInLearning.value).not.toBeNull();
    await store('beta', { wordStatus: LearningWordStatus.learning });
    // Sorted because the order of the words is not part of this check.
    expect((await words.getWordsInLearning.get()).map((w) => w.word).sort()).toEqual([
      'alpha',
      'beta',
    ]);
    await words.deleteById(a.id);
    expect((await words.getWordsInLearning.get()).map((w) => w.word)).toEqual(['beta']);
  });

  it('counts by status, and by book over existing book rows, last collected first', async () => {
    const books = new BookEntryRepository(t.db);
    await books.insert(BookEntriesCompanion.of({ uuid: 'b1', metaTitle: 'One' }));
    await books.insert(BookEntriesCompanion.of({ uuid: 'b2', metaTitle: 'Two' }));
    await store('a', { refBookUuid: 'b1', updatedAt: new Date(5_000_000) });
    await store('b', {
      refBookUuid: 'b2',
      wordStatus: LearningWordStatus.memorized,
      updatedAt: new Date(9_000_000),
    });
    await store('c', { refBookUuid: 'b2', updatedAt: new Date(1_000_000) });
    // No book row has this uuid, so the word counts by status but must be missing from the counts
    // by book.
    await store('d', { refBookUuid: 'nowhere' });
    await t.db.db
      .updateTable('my_word_entries')
      .set({ updated_at: 100 })
      .where('word', '=', 'd')
      .execute();
    // The words a, c and d are learning; b is memorized.
    expect(await words.watchWordsCountByStatus(LearningWordStatus.learning).get()).toBe(3);
    expect(await words.watchWordsCountByStatus(LearningWordStatus.unknown).get()).toBe(0);
    const byBooks = await words.watchWordsCountByBooks().get();
    // b2 leads through its newest word, b at 9 000 000 ms, ahead of a at 5 000 000, although its
    // other word c is the oldest of the three.
    expect(byBooks.map((x) => [x.book.uuid, x.allWords])).toEqual([
      ['b2', 2],
      ['b1', 1],
    ]);
  });

  it('re-runs its counts after word and book writes, not after note writes', async () => {
    const count = recordWatch(words.watchWordsCount());
    const byBooks = recordWatch(words.watchWordsCountByBooks());
    // Waits for both first results, so that later values can be put down to the writes below.
    await count.until((n) => n === 0);
    await byBooks.until((l) => l.length === 0);
    await new ReadNoteRepository(t.db).upsert(
      ReadNoteEntriesCompanion.of({
        bookUuid: 'b1',
        sectionIndex: 0,
        sectionTitle: '',
        type: ReadNotesTypes.bookmark,
        epubcfi: 'epubcfi(/6/2)',
      }),
    );
    await new BookEntryRepository(t.db).insert(BookEntriesCompanion.of({ uuid: 'b1' }));
    // The new book has no words and the list stays empty, so the re-run shows in the number of
    // values rather than in their content.
    await byBooks.until(() => byBooks.values.length === 2);
    await store('x', { refBookUuid: 'b1' });
    await count.until((n) => n === 1);
    await byBooks.until((l) => l.length === 1);
    // A re-run after the note or the book write would have added another 0 before the 1.
    expect(count.values).toEqual([0, 1]);
    // Ends both watches before afterEach closes the database.
    count.unsubscribe();
    byBooks.unsubscribe();
  });
});
