/*
 * Tests AppDatabase against database files on disk: first creation and version checks at opening,
 * then how values are stored. `t` holds each test's database, and `dbPath` names its file so that
 * a raw connection can inspect or alter it without going through AppDatabase. The version check
 * runs with the first statement and its outcome is kept, so tests that change the file's version
 * open it anew before querying.
 */
import type { SqliteConnection, SqlStatement } from '@lanternix/platform/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookEntriesCompanion } from '../../models/BookEntriesCompanion.ts';
import { HighlightHexColor } from '../../models/HighlightHexColor.ts';
import { ReadNoteEntriesCompanion } from '../../models/ReadNoteEntriesCompanion.ts';
import { ReadNotesTypes } from '../../models/ReadNotesTypes.ts';
import { AppDatabase, kDatabaseFileName } from './AppDatabase.ts';
import { BookEntryRepository } from './BookEntryRepository.ts';
import { NewerSchemaException } from './migration.ts';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase.ts';

/**
 * Compared as exact text and in this order, so a changed column, constraint or table order fails
 * the first test. Editing a statement does not alter files that already exist, because IF NOT
 * EXISTS skips a table that is there.
 */
const expectedCreates = [
  'CREATE TABLE IF NOT EXISTS "book_entries" ("uuid" TEXT NOT NULL, "filehash_sha256" BLOB NULL, "meta_title" TEXT NULL, "meta_authors" TEXT NULL, "meta_language" TEXT NULL, "meta_subjects" TEXT NULL, "meta_description" TEXT NULL, "meta_cover_blob" BLOB NULL, "meta_cover_url" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "read_at" INTEGER NULL, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), PRIMARY KEY ("uuid"));',
  'CREATE TABLE IF NOT EXISTS "read_note_entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_uuid" TEXT NOT NULL, "section_index" INTEGER NOT NULL, "section_title" TEXT NOT NULL, "type" INTEGER NOT NULL, "epubcfi" TEXT NOT NULL, "ref_text" TEXT NULL, "remark_text" TEXT NULL, "highlight_variant" INTEGER NULL, "highlight_color" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "my_word_entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "word" TEXT NOT NULL, "strip_word" TEXT NOT NULL, "word_status" INTEGER NOT NULL, "phonetic_en" TEXT NULL, "phonetic_us" TEXT NULL, "word_level" INTEGER NULL, "short_meaning" TEXT NULL, "ref_book_uuid" TEXT NULL, "ref_book_title" TEXT NULL, "ref_section_title" TEXT NULL, "ref_section_index" INTEGER NULL, "ref_epubcfi" TEXT NULL, "ref_text" TEXT NULL, "ref_text_translated" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
];

/** A connection that records every statement sent through it. */
function recording(connection: SqliteConnection, log: string[]): SqliteConnection {
  // Logs before passing the call on, so a statement that fails is recorded too. A transaction is
  // logged statement by statement, not as one entry.
  return {
    path: connection.path,
    execute: (s: SqlStatement) => {
      log.push(s.sql);
      return connection.execute(s);
    },
    transaction: (list: readonly SqlStatement[]) => {
      for (const s of list) log.push(s.sql);
      return connection.transaction(list);
    },
    close: () => connection.close(),
  };
}

let t: TestDatabase;
let dbPath: string;

/**
 * Opens the file a second time, without AppDatabase's version check or migration. The caller has
 * to close the connection.
 */
async function rawConnection(): Promise<SqliteConnection> {
  return t.device.sqlite.open(dbPath);
}

/**
 * Uses a short-lived connection of its own, so it also works after `t.db` has been closed or has
 * refused the file.
 */
async function userVersion(): Promise<number> {
  const c = await rawConnection();
  try {
    return Number((await c.execute({ sql: 'PRAGMA user_version' })).rows[0].user_version);
  } finally {
    await c.close();
  }
}

beforeEach(async () => {
  t = await openTestDatabase();
  // Has to name the same file as openDatabaseConnection, which joins the support folder and
  // kDatabaseFileName in the same way.
  dbPath = `${(await t.device.files.paths()).support}/${kDatabaseFileName}`;
});
afterEach(async () => {
  await t.close();
});

describe('opening and versions', () => {
  it('creates the file and the three tables in order on first start, at version 1', async () => {
    expect(t.db.allSchemaEntities.map((e) => e.createStatement)).toEqual(expectedCreates);
    // The rows do not matter here: the tables are created by ready(), which runs only when a first
    // statement asks for the connection.
    await t.db.db.selectFrom('book_entries').selectAll().execute();
    expect(await t.device.files.exists(dbPath)).toBe(true);
    const c = await rawConnection();
    // Ordering by rowid lists the tables as they were created. The name filter drops SQLite's own
    // tables, such as the sqlite_sequence that AUTOINCREMENT brings.
    const tables = await c.execute({
      sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    });
    await c.close();
    expect(tables.rows.map((r) => r.name)).toEqual([
      'book_entries',
      'read_note_entries',
      'my_word_entries',
    ]);
    expect(await userVersion()).toBe(1);
  });

  it('runs no table statement and keeps rows on a later start', async () => {
    await new BookEntryRepository(t.db).insert(
      BookEntriesCompanion.of({ uuid: 'b1', metaTitle: 'Emma' }),
    );
    await t.db.close();
    const log: string[] = [];
    // Wrapping the raw connection puts the opening's own statements in the log, next to those of
    // the query below.
    const later = new AppDatabase(rawConnection().then((c) => recording(c, log)));
    const rows = await later.db.selectFrom('book_entries').select('meta_title').execute();
    await later.close();
    expect(rows).toEqual([{ meta_title: 'Emma' }]);
    // Kysely writes its keywords in lower case, so this filter removes the query and leaves what
    // the opening sent: one version read and no CREATE.
    expect(log.filter((s) => !s.startsWith('select'))).toEqual(['PRAGMA user_version']);
  });

  it('refuses a file of a newer schema and leaves it untouched', async () => {
    // Brings the file to version 1 first; without this statement there would be no
    // read_note_entries table to rename a column in.
    await t.db.db.selectFrom('book_entries').selectAll().execute();
    await t.db.close();
    const c = await rawConnection();
    // The renamed column plays the part of a later schema. Finding `note_text` at the end shows
    // that the refused opening did not change the table.
    await c.execute({
      sql: 'ALTER TABLE read_note_entries RENAME COLUMN remark_text TO note_text',
    });
    await c.execute({ sql: 'PRAGMA user_version = 2' });
    await c.close();
    const newer = await t.reopen();
    await expect(newer.db.selectFrom('read_note_entries').selectAll().execute()).rejects.toThrow(
      NewerSchemaException,
    );
    // A second query on another table is refused as well, because ready() keeps its rejected
    // promise instead of opening again.
    await expect(newer.db.selectFrom('book_entries').selectAll().execute()).rejects.toThrow(
      /schema version 2/,
    );
    await newer.close();
    expect(await userVersion()).toBe(2);
    const check = await rawConnection();
    const cols = await check.execute({ sql: 'PRAGMA table_info(read_note_entries)' });
    await check.close();
    expect(cols.rows.map((r) => r.name)).toContain('note_text');
  });

  it('fails every statement of a file with a negative version, with the same error', async () => {
    const c = await rawConnection();
    // -1 is neither 0, which means a new file, nor the current 1. The step map is empty, so no
    // upgrade leads away from it.
    await c.execute({ sql: 'PRAGMA user_version = -1' });
    await c.close();
    const db = await t.reopen();
    const first = db.db.selectFrom('book_entries').selectAll().execute();
    await expect(first).rejects.toThrow('Unknown migration from -1');
    const error = await first.catch((e) => e);
    // toBe asks for the very same error object: both statements wait on the one promise kept in
    // `opening`, so the migration is not tried twice.
    expect(
      await db.db
        .selectFrom('my_word_entries')
        .selectAll()
        .execute()
        .catch((e) => e),
    ).toBe(error);
    expect(await userVersion()).toBe(-1);
  });

  it('keeps a failed preparation for every statement of the run', async () => {
    const failure = new Error('no worker');
    // The promise is already rejected when it is handed over. The constructor attaches a handler
    // at once, so it does not count as an unhandled rejection before the first query.
    const db = new AppDatabase(Promise.reject(failure));
    for (let i = 0; i < 2; i++)
      await expect(db.db.selectFrom('book_entries').selectAll().execute()).rejects.toBe(failure);
  });
});

describe('storage conventions', () => {
  it('fills times with the insert time in whole seconds, is_deleted 0 and NULLs elsewhere', async () => {
    // The bounds are cut to whole seconds like the stored times. With an insert at 10.9 s, the row
    // holds 10, which would fall below an uncut lower bound of 10.9.
    const before = Math.trunc(Date.now() / 1000);
    await t.db.db
      .insertInto('book_entries')
      .values(t.db.bookEntries.insertValues(BookEntriesCompanion.of({ uuid: 'u1' })) as never)
      .execute();
    const after = Math.trunc(Date.now() / 1000);
    const row = await t.db.db.selectFrom('book_entries').selectAll().executeTakeFirstOrThrow();
    expect(row.created_at).toBeGreaterThanOrEqual(before);
    expect(row.created_at).toBeLessThanOrEqual(after);
    expect(row.updated_at).toBe(row.created_at);
    expect(row.is_deleted).toBe(0);
    for (const key of ['filehash_sha256', 'meta_title', 'meta_cover_blob', 'read_at'] as const)
      expect(row[key]).toBeNull();
  });

  it('reads a date-time written with 750 ms back in local time with 0 ms', async () => {
    // 2026-03-04 05:06:07.750 in Shanghai.
    const written = new Date(2026, 2, 4, 5, 6, 7, 750);
    await t.db.db
      .insertInto('book_entries')
      .values(
        t.db.bookEntries.insertValues(
          BookEntriesCompanion.of({ uuid: 'u1', readAt: written }),
        ) as never,
      )
      .execute();
    const book = t.db.bookEntries.map(
      await t.db.db.selectFrom('book_entries').selectAll().executeTakeFirstOrThrow(),
    );
    expect(book.readAt!.getMilliseconds()).toBe(0);
    expect([book.readAt!.getHours(), book.readAt!.getMinutes(), book.readAt!.getSeconds()]).toEqual(
      [5, 6, 7],
    );
    // The milliseconds are cut, not rounded: 7.750 s is stored as 7 s, 750 ms before `written`.
    // Rounding would give 8 s, 250 ms after it.
    expect(book.readAt!.getTime()).toBe(written.getTime() - 750);
    expect(book.toJson().createdAt as number).toSatisfy((ms: number) => ms % 1000 === 0);
  });

  it('rejects 2 in is_deleted', async () => {
    // Both times are supplied because they are NOT NULL without a default; leaving them out would
    // break a second constraint besides the CHECK under test.
    await expect(
      t.db.customStatement({
        sql: 'INSERT INTO book_entries (uuid, created_at, updated_at, is_deleted) VALUES (?, 0, 0, 2)',
        params: ['u1'],
      }),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('reads NULL variant and colour as none, and fails on a stored type outside the members', async () => {
    // Raw SQL can store a number that ReadNotesTypes does not have. The type column has no CHECK,
    // so SQLite accepts it.
    const insert = (type: number) =>
      t.db.customStatement({
        sql: 'INSERT INTO read_note_entries (book_uuid, section_index, section_title, type, epubcfi, created_at, updated_at) VALUES (?, 0, ?, ?, ?, 0, 0)',
        params: ['b', 's', type, 'epubcfi(/6/2)'],
      });
    await insert(0);
    const [note] = (await t.db.db.selectFrom('read_note_entries').selectAll().execute()).map((r) =>
      t.db.readNoteEntries.map(r),
    );
    expect([note.type, note.highlightVariant, note.highlightColor]).toEqual([
      ReadNotesTypes.remark,
      null,
      null,
    ]);
    await insert(3);
    const rows = await t.db.db.selectFrom('read_note_entries').selectAll().execute();
    // The select has already succeeded, and the failure comes from mapping. The row with type 0
    // still maps as before; the one with type 3 throws.
    expect(() => rows.map((r) => t.db.readNoteEntries.map(r))).toThrow(RangeError);
  });

  it('never gives the id of a deleted newest note again', async () => {
    const insert = async () =>
      (
        await t.db.db
          .insertInto('read_note_entries')
          .values(
            t.db.readNoteEntries.insertValues(
              ReadNoteEntriesCompanion.of({
                bookUuid: 'b',
                sectionIndex: 1,
                sectionTitle: 'One',
                type: ReadNotesTypes.highlight,
                epubcfi: 'epubcfi(/6/2)',
                highlightColor: HighlightHexColor.blue,
              }),
            ) as never,
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const a = await insert();
    const b = await insert();
    expect(b).toBeGreaterThan(a);
    // Deleting the newest row is the telling case. With ids 1 and 2 and 2 deleted, a plain integer
    // key would give 2 again, as the largest id plus one; AUTOINCREMENT goes on to 3.
    await t.db.db.deleteFrom('read_note_entries').where('id', '=', b).execute();
    expect(await insert()).toBeGreaterThan(b);
  });

  it('rejects a note without a type through SQLite', async () => {
    // insertValues does not throw for the missing type, so the refusal comes from the NOT NULL
    // column. The empty section title is no obstacle, since an empty string is not NULL.
    const values = t.db.readNoteEntries.insertValues(
      ReadNoteEntriesCompanion.of({
        bookUuid: 'b',
        sectionIndex: 1,
        sectionTitle: '',
        epubcfi: 'x',
      }),
    );
    await expect(
      t.db.db
        .insertInto('read_note_entries')
        .values(values as never)
        .execute(),
    ).rejects.toThrow(/NOT NULL constraint failed: read_note_entries.type/);
  });
});
