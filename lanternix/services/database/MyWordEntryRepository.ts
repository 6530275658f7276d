/*
 * Keeps the collected words: reads map raw rows to MyWordEntry, while upserts and deletes pass
 * through one promise chain, so the lookup inside an upsert and the write that follows it are not
 * split by another write on the same instance. Both kinds of write end by clearing the cached list
 * of learning words, whether they succeed or fail. The counts are handed out as watches built on a
 * query and a function that runs it.
 */
import type { SqlValue } from '@lanternix/platform/contract';
import type { Insertable, Updateable } from 'kysely';
import type { BookEntry } from '../../models/BookEntry.ts';
import type { LearningWordStatus } from '../../models/LearningWordStatus.ts';
import type { MyWordEntriesCompanion } from '../../models/MyWordEntriesCompanion.ts';
import type { MyWordEntry } from '../../models/MyWordEntry.ts';
import type { MyWordEntriesSqlRow } from '../../models/schema.ts';
import { Value } from '../../models/Value.ts';
import type { AppDatabase } from './AppDatabase.ts';
import { CachedGetter } from './CachedGetter.ts';
import { watchCountsByBook } from './countsByBook.ts';
import { InvalidDataException } from './InvalidDataException.ts';
import { getStripWord, type LearningWordRef } from './learningWords.ts';
import type { Watch } from './query/Watch.ts';

type Row = Record<string, SqlValue>;

export interface WordsCountByBook {
  allWords: number;
  book: BookEntry;
}

/**
 * Must stay equal to the index stored in word_status for a word being learned, the same index that
 * watchWordsCountByStatus takes from its argument.
 */
const kLearningIndex = 1;

/** The only door to my_word_entries: the collected words. */
export class MyWordEntryRepository {
  /** The words in learning, for marking chapters; emptied by every word write. */
  readonly getWordsInLearning: CachedGetter<LearningWordRef[]>;
  /** Word writes run one after another, so two quick taps never insert one word twice. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(readonly database: AppDatabase) {
    // The arrow function keeps `this` and puts the query off until the getter asks for it, so
    // constructing the repository reads nothing.
    this.getWordsInLearning = new CachedGetter(() => this._getWordsInLearning());
  }

  private get db() {
    return this.database.db;
  }

  private get words() {
    return this.database.myWordEntries;
  }

  /**
   * Never call this from inside a write and await the result: the inner write would wait for the
   * outer one to finish, and neither would end. That is why upsertByWord looks the word up through
   * getByExactWord, which does not queue.
   */
  private serial<T>(write: () => Promise<T>): Promise<T> {
    // Passing `write` for both outcomes starts it even after a failed predecessor.
    const run = this.writes.then(write, write);
    // The tail swallows the error so that it does not surface as an unhandled rejection; the
    // caller still receives it through `run`.
    this.writes = run.catch(() => {});
    return run;
  }

  /**
   * Stops at the 1000 most recently updated words; older ones are left out without notice.
   */
  async getWordList(): Promise<MyWordEntry[]> {
    const rows = await this.db
      .selectFrom('my_word_entries')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .limit(1000)
      .execute();
    return rows.map((r) => this.words.map(r as Row));
  }

  /**
   * A stored word with the same strip form. A word without ASCII letters or digits strips to ""
   * like every other such word, so it is looked up by its exact spelling instead.
   */
  async getByStripWord(word: string): Promise<MyWordEntry | null> {
    const strip = getStripWord(word);
    if (strip === '') return this.getByExactWord(word);
    return this.firstWhere('strip_word', strip);
  }

  getByExactWord(word: string): Promise<MyWordEntry | null> {
    return this.firstWhere('word', word);
  }

  /** One row whose column equals the text; one of several when the word was stored twice. */
  private async firstWhere(
    column: 'word' | 'strip_word',
    text: string,
  ): Promise<MyWordEntry | null> {
    // There is no ORDER BY, so with several matches the database decides which one comes back.
    const row = await this.db
      .selectFrom('my_word_entries')
      .selectAll()
      .where(column, '=', text)
      .limit(1)
      .executeTakeFirst();
    return row ? this.words.map(row as Row) : null;
  }

  /** Inserts the word, or updates the row of the same exact word; answers the stored row. */
  upsertByWord(companion: MyWordEntriesCompanion): Promise<MyWordEntry> {
    // Without a word there is nothing to look up, so the call rejects before it joins the queue.
    if (!companion.word.present || companion.word.value === null)
      return Promise.reject(new InvalidDataException('my_word_entries', ['word']));
    return this.serial(async () => {
      try {
        const found = await this.getByExactWord(companion.word.value);
        if (!found) {
          // The caller's id is dropped, so a companion copied from another entry cannot impose its
          // id on the new row.
          const values = this.words.insertValues(
            companion.copyWith({ id: Value.absent() }),
          ) as Insertable<MyWordEntriesSqlRow>;
          const row = await this.db
            .insertInto('my_word_entries')
            .values(values)
            .returningAll()
            .executeTakeFirstOrThrow();
          return this.words.map(row as Row);
        }
        const update = companion.copyWith({
          id: Value.of(found.id),
          updatedAt: Value.of(new Date()),
        });
        this.words.validateIntegrity(update, false);
        // The id selects the row in WHERE and stays out of SET. Columns the companion lacks are
        // not in the object and keep their stored values.
        const { id: _id, ...values } = update.toColumns();
        const row = await this.db
          .updateTable('my_word_entries')
          .set(values as Updateable<MyWordEntriesSqlRow>)
          .where('id', '=', found.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return this.words.map(row as Row);
      } finally {
        // Runs before the returned promise settles, so a caller that awaited the write does not
        // get the old list.
        this.getWordsInLearning.clear();
      }
    });
  }

  /**
   * An id that no row has deletes nothing and still resolves.
   */
  deleteById(id: number): Promise<void> {
    return this.serial(async () => {
      try {
        await this.db.deleteFrom('my_word_entries').where('id', '=', id).execute();
      } finally {
        this.getWordsInLearning.clear();
      }
    });
  }

  private async _getWordsInLearning(): Promise<LearningWordRef[]> {
    const rows = await this.db
      .selectFrom('my_word_entries')
      .select(['word', 'ref_book_uuid', 'ref_section_index', 'ref_epubcfi'])
      .where('word_status', '=', kLearningIndex)
      .execute();
    return rows.map((r) => ({
      refBookUuid: r.ref_book_uuid,
      refEpubcfi: r.ref_epubcfi,
      refSectionIndex: r.ref_section_index,
      word: r.word,
    }));
  }

  watchWordsCount(): Watch<number> {
    const query = this.db
      .selectFrom('my_word_entries')
      .select((eb) => eb.fn.count<number>('id').as('count'));
    // Number() gives callers a plain number whatever numeric form the driver returns.
    return this.database.watch(query, async () =>
      Number((await query.executeTakeFirst())?.count ?? 0),
    );
  }

  watchWordsCountByStatus(status: LearningWordStatus): Watch<number> {
    const query = this.db
      .selectFrom('my_word_entries')
      .select((eb) => eb.fn.count<number>('id').as('count'))
      .where('word_status', '=', status.index);
    return this.database.watch(query, async () =>
      Number((await query.executeTakeFirst())?.count ?? 0),
    );
  }

  /** Words per book row, last collected first; deleted books included. */
  watchWordsCountByBooks(): Watch<WordsCountByBook[]> {
    return watchCountsByBook(this.database, 'my_word_entries', 'ref_book_uuid').map((list) =>
      list.map(({ count, book }) => ({ allWords: count, book })),
    );
  }
}
