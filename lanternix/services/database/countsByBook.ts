import type { SqlValue } from '@lanternix/platform/contract';
import type { BookEntry } from '../../models/BookEntry.ts';
import type { AppDatabase } from './AppDatabase.ts';
import type { Watch } from './query/Watch.ts';

/**
 * For each book row, the number of rows of a table that name it and their latest update, last
 * updated first; books that none names are absent. The rows are counted before the join, so the
 * books (covers included) are never sorted.
 */
export function watchCountsByBook(
  database: AppDatabase,
  table: 'read_note_entries' | 'my_word_entries',
  bookColumn: 'book_uuid' | 'ref_book_uuid',
): Watch<{ count: number; book: BookEntry }[]> {
  const db = database.db;
  // Both tables have id and updated_at; the names are fixed here, never taken from outside.
  const counts = db
    .selectFrom(table as 'read_note_entries')
    .select((eb) => [
      `${bookColumn as 'book_uuid'} as book_key`,
      eb.fn.count<number>('id').as('row_count'),
      eb.fn.max('updated_at').as('last_updated'),
    ])
    .groupBy(bookColumn as 'book_uuid')
    .as('counts');
  const query = db
    .selectFrom('book_entries')
    .innerJoin(counts, 'counts.book_key', 'book_entries.uuid')
    .select([...database.bookEntries.prefixedColumns(), 'counts.row_count', 'counts.last_updated'])
    .orderBy('counts.last_updated', 'desc');
  return database.watch(query, async () =>
    ((await query.execute()) as Record<string, SqlValue>[]).map((r) => ({
      count: Number(r.row_count),
      book: database.bookEntries.map(r, 'book_entries'),
    })),
  );
}
