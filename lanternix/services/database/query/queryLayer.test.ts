import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookEntriesCompanion } from '../../../models/BookEntriesCompanion.ts';
import { openTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { recordWatch } from '../testing/watchRecorder.ts';
import { tablesIn, tablesWritten } from './tablesOfQuery.ts';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

const bookValues = (uuid: string) =>
  t.db.bookEntries.insertValues(BookEntriesCompanion.of({ uuid })) as never;

describe('tables of a query', () => {
  it('finds the tables read through joins, subqueries and CTEs, and the table written', () => {
    const db = t.db.db;
    const joined = db
      .selectFrom('read_note_entries')
      .leftJoin('book_entries', 'book_entries.uuid', 'read_note_entries.book_uuid')
      .select('read_note_entries.id');
    expect(tablesIn(joined.toOperationNode())).toEqual(
      new Set(['read_note_entries', 'book_entries']),
    );
    const sub = db
      .selectFrom('book_entries')
      .select('uuid')
      .where('uuid', 'in', db.selectFrom('my_word_entries').select('ref_book_uuid'));
    expect(tablesIn(sub.toOperationNode())).toEqual(new Set(['book_entries', 'my_word_entries']));
    const cte = db
      .with('w', (q) => q.selectFrom('my_word_entries').select('word'))
      .selectFrom('w')
      .select('word');
    expect(tablesIn(cte.toOperationNode()).has('my_word_entries')).toBe(true);
    const update = db
      .updateTable('book_entries')
      .set({ meta_title: 'x' })
      .where('uuid', 'in', db.selectFrom('read_note_entries').select('book_uuid'));
    expect(tablesWritten(update.toOperationNode())).toEqual(new Set(['book_entries']));
    expect(tablesWritten(db.deleteFrom('my_word_entries').toOperationNode())).toEqual(
      new Set(['my_word_entries']),
    );
    expect(tablesWritten(joined.toOperationNode())).toEqual(new Set());
  });
});

describe('transactions', () => {
  it('keep other statements out until they end, and tell watches only after COMMIT', async () => {
    const books = t.db.db
      .selectFrom('book_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'));
    const watch = recordWatch(
      t.db.watch(books, async () => Number((await books.executeTakeFirst())!.n)),
    );
    await watch.until((n) => n === 0);
    let outsideSaw: number | null = null;
    let outside: Promise<void> = Promise.resolve();
    await t.db.db.transaction().execute(async (trx) => {
      await trx.insertInto('book_entries').values(bookValues('a')).execute();
      // Issued while the transaction is open: must not run inside it, nor see its row early.
      outside = books.executeTakeFirst().then((r) => {
        outsideSaw = Number(r!.n);
      });
      await new Promise((r) => setTimeout(r, 50));
      expect(outsideSaw).toBeNull();
      expect(watch.values).toEqual([0]);
      await trx.insertInto('book_entries').values(bookValues('b')).execute();
    });
    await outside;
    expect(outsideSaw).toBe(2);
    await watch.until((n) => n === 2);
    watch.unsubscribe();
  });

  it('roll back on failure, leaving nothing and telling no one', async () => {
    const seen: number[] = [];
    const books = t.db.db
      .selectFrom('book_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'));
    const stop = t.db
      .watch(books, async () => Number((await books.executeTakeFirst())!.n))
      .subscribe((n) => seen.push(n));
    await expect(
      t.db.db.transaction().execute(async (trx) => {
        await trx.insertInto('book_entries').values(bookValues('a')).execute();
        await trx.insertInto('book_entries').values(bookValues('a')).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    await t.db.db.insertInto('book_entries').values(bookValues('z')).execute();
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([0, 1]);
    stop();
  });

  it('run one after another when two start together', async () => {
    const order: string[] = [];
    await Promise.all(
      ['x', 'y'].map((name) =>
        t.db.db.transaction().execute(async (trx) => {
          order.push(`${name} begin`);
          await trx.insertInto('book_entries').values(bookValues(name)).execute();
          await new Promise((r) => setTimeout(r, 20));
          order.push(`${name} end`);
        }),
      ),
    );
    const [first, second] = [order[0][0], order[2][0]];
    expect(new Set([first, second])).toEqual(new Set(['x', 'y']));
    expect(order).toEqual([`${first} begin`, `${first} end`, `${second} begin`, `${second} end`]);
  });
});

describe('watches', () => {
  it('report an error to the subscriber and stay alive', async () => {
    let fail = true;
    const query = t.db.db.selectFrom('book_entries').selectAll();
    const watch = recordWatch(
      t.db.watch(query, async () => {
        if (fail) throw new Error('boom');
        return (await query.execute()).length;
      }),
    );
    await expect(watch.until(() => true)).rejects.toThrow('boom');
    fail = false;
    watch.errors.length = 0;
    await t.db.db.insertInto('book_entries').values(bookValues('a')).execute();
    expect(await watch.until((n) => n === 1)).toBe(1);
    watch.unsubscribe();
  });

  it('reflect the last of several quick writes', async () => {
    const query = t.db.db.selectFrom('book_entries').selectAll();
    const watch = recordWatch(t.db.watch(query, async () => (await query.execute()).length));
    await watch.until((n) => n === 0);
    await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        t.db.db
          .insertInto('book_entries')
          .values(bookValues(`b${i}`))
          .execute(),
      ),
    );
    expect(await watch.until((n) => n === 5)).toBe(5);
    watch.unsubscribe();
  });

  it('tell the tables a raw statement names', async () => {
    const query = t.db.db.selectFrom('book_entries').selectAll();
    const watch = recordWatch(t.db.watch(query, async () => (await query.execute()).length));
    await watch.until((n) => n === 0);
    await t.db.customStatement(
      {
        sql: 'INSERT INTO book_entries (uuid, created_at, updated_at) VALUES (?, 0, 0)',
        params: ['r'],
      },
      ['book_entries'],
    );
    expect(await watch.until((n) => n === 1)).toBe(1);
    expect(
      (await sql<{ n: number }>`select count(*) as n from book_entries`.execute(t.db.db)).rows[0].n,
    ).toBe(1);
    watch.unsubscribe();
  });
});
