/*
 * Runs the SQLite service of a real device against files on disk, from opening a handle through
 * the worker threads to the rows that come back. Each test gets a new device and so an empty data
 * root, which means tables and connections never carry over. The first group covers results,
 * transactions, the thread pool and the lifetime of shared connections; the second checks which
 * statements are turned away before they reach a worker and that harmless lookalikes still run.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClosedError, RefusedStatementError } from '../../contract/index.ts';
import { createTestDevice, type NodeDevice } from '../createNodeDevice.ts';
import { checkStatement } from './sqlGuard.ts';

let device: NodeDevice;
/**
 * Path of the database most tests use; nothing exists there until a test opens or writes it.
 */
let file: string;

beforeEach(async () => {
  device = await createTestDevice();
  // The `db` folder is not there yet, so opening has to create it along with the file.
  file = join((await device.files.paths()).support, 'db/app.db');
});
// Also runs after the test that closes the device itself, which works because closing twice is
// allowed.
afterEach(() => device.close());

describe('SQLite on a worker thread', () => {
  it('runs statements into a real file and answers rows by column name', async () => {
    const db = await device.sqlite.open(file);
    await db.execute({
      sql: 'CREATE TABLE books (id INTEGER PRIMARY KEY, title TEXT, cover BLOB)',
    });
    const inserted = await db.execute({
      sql: 'INSERT INTO books (title, cover) VALUES (?, ?)',
      params: ['Emma', new Uint8Array([1, 2, 3])],
    });
    // A statement that returns no rows still answers an empty list, next to its change count and
    // row id.
    expect(inserted).toEqual({ rows: [], changes: 1, lastInsertRowid: 1 });
    const { rows } = await db.execute({ sql: 'SELECT id, title, cover FROM books' });
    expect(rows).toEqual([{ id: 1, title: 'Emma', cover: new Uint8Array([1, 2, 3]) }]);
    const returning = await db.execute({
      sql: "UPDATE books SET title = 'Persuasion' RETURNING title",
    });
    // lastInsertRowid is left unchecked, as an UPDATE inserts nothing.
    expect(returning).toMatchObject({ rows: [{ title: 'Persuasion' }], changes: 1 });
    const added = await db.execute({
      sql: "INSERT INTO books (title) VALUES ('Emma'), ('Sanditon') RETURNING id",
    });
    // RETURNING must not cost the counts: both new rows are listed, changes is 2 and the row id is
    // that of the last one, 3.
    expect(added).toEqual({ rows: [{ id: 2 }, { id: 3 }], changes: 2, lastInsertRowid: 3 });
    await expect(db.execute({ sql: 'SELECT 1; SELECT 2' })).rejects.toThrow(/one statement/);
    await db.close();
    // A separate connection, opened after the handle is closed, shows that the rows are in the
    // file and not just in the worker's memory.
    const check = new Database(file, { readonly: true });
    expect(check.prepare('SELECT title FROM books').all()).toEqual([
      { title: 'Persuasion' },
      { title: 'Emma' },
      { title: 'Sanditon' },
    ]);
    check.close();
  });

  it('keeps integers beyond 2^53 exact as BigInt, smaller ones as numbers', async () => {
    const db = await device.sqlite.open(file);
    await db.execute({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)' });
    // This is 2^53 + 1, the first whole number a double cannot hold; as a plain number it would
    // turn into 9007199254740992.
    const big = 9007199254740993n;
    const result = await db.execute({ sql: 'INSERT INTO t VALUES (?, ?)', params: [big, 42] });
    // An INTEGER PRIMARY KEY is the row id itself, so the large value has to survive here too.
    expect(result.lastInsertRowid).toBe(big);
    // The choice is made for each value: one row holds a BigInt and a plain number side by side.
    expect((await db.execute({ sql: 'SELECT id, n FROM t' })).rows).toEqual([{ id: big, n: 42 }]);
  });

  it('runs a transaction as one request and rolls all of it back on failure', async () => {
    const db = await device.sqlite.open(file);
    await db.execute({ sql: 'CREATE TABLE words (word TEXT UNIQUE)' });
    const results = await db.transaction([
      { sql: 'INSERT INTO words VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO words VALUES (?)', params: ['b'] },
      { sql: 'SELECT count(*) AS n FROM words' },
    ]);
    // The SELECT reports 0, not the 1 left over from the INSERT before it.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 0]);
    expect(results[2].rows).toEqual([{ n: 2 }]);
    // `c` goes in first and only then does `a` clash with the row already there, so a missing `c`
    // below proves that the earlier insert was undone.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO words VALUES (?)', params: ['c'] },
        { sql: 'INSERT INTO words VALUES (?)', params: ['a'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect((await db.execute({ sql: 'SELECT word FROM words ORDER BY word' })).rows).toEqual([
      { word: 'a' },
      { word: 'b' },
    ]);
  });

  it('runs many files on a bounded pool of threads, each file its own database', async () => {
    const support = (await device.files.paths()).support;
    // Twelve files at once exceed the default pool, which has at most four threads, so some
    // connections must share a worker.
    const dbs = await Promise.all(
      Array.from({ length: 12 }, (_, i) => device.sqlite.open(join(support, `many/${i}.db`))),
    );
    expect(device.sqlite.threads).toBeLessThanOrEqual(device.sqlite.poolSize);
    // Every file gets a table of its own name, t0 to t11, so a statement sent to the wrong
    // database of a shared worker would show up below.
    await Promise.all(dbs.map((db, i) => db.execute({ sql: `CREATE TABLE t${i} (x)` })));
    for (const [i, db] of dbs.entries())
      expect((await db.execute({ sql: 'SELECT name FROM sqlite_master' })).rows).toEqual([
        { name: `t${i}` },
      ]);
    await Promise.all(dbs.map((db) => db.close()));
    // Reopening after all handles are closed needs a new connection, which must find t3 in the
    // file.
    const again = await device.sqlite.open(join(support, 'many/3.db'));
    expect((await again.execute({ sql: 'SELECT name FROM sqlite_master' })).rows).toEqual([
      { name: 't3' },
    ]);
  });

  it('shares one connection per file and reports errors without losing it', async () => {
    const first = await device.sqlite.open(file);
    const second = await device.sqlite.open(file);
    await first.execute({ sql: 'CREATE TEMP TABLE scratch (x)' });
    // A temporary table lives in the connection, so the second handle sees it.
    await second.execute({ sql: 'INSERT INTO scratch VALUES (1)' });
    // A failed statement must leave the connection usable; the temporary row is still read through
    // this handle further down.
    await expect(second.execute({ sql: 'SELECT * FROM missing' })).rejects.toThrow(/no such table/);
    // Takes the handle count from 2 to 1, so the connection stays open for the second handle while
    // the first one refuses further use.
    await first.close();
    await expect(first.execute({ sql: 'SELECT 1' })).rejects.toBeInstanceOf(ClosedError);
    expect((await second.execute({ sql: 'SELECT x FROM scratch' })).rows).toEqual([{ x: 1 }]);
    // The last handle closes the connection and the temporary table goes with it, which is why the
    // next handle no longer finds it.
    await second.close();
    const again = await device.sqlite.open(file);
    await expect(again.execute({ sql: 'SELECT x FROM scratch' })).rejects.toThrow(/no such table/);
  });

  it('answers the current columns when the schema changes under a repeated statement', async () => {
    const db = await device.sqlite.open(file);
    await db.execute({ sql: 'CREATE TABLE notes (id INTEGER)' });
    await db.execute({ sql: 'INSERT INTO notes VALUES (1)' });
    // The same text is run before and after each schema change, so a prepared statement kept from
    // an earlier run would give itself away by its old columns.
    const select = { sql: 'SELECT * FROM notes' };
    expect((await db.execute(select)).rows).toEqual([{ id: 1 }]);
    await db.execute({ sql: "ALTER TABLE notes ADD COLUMN text TEXT DEFAULT 'x'" });
    // The row from before the change has the new column too, filled with its default.
    expect((await db.execute(select)).rows).toEqual([{ id: 1, text: 'x' }]);
    await db.execute({ sql: 'DROP TABLE notes' });
    await expect(db.execute(select)).rejects.toThrow(/no such table/);
  });

  it('fails a query in flight at once when the device closes', async () => {
    const db = await device.sqlite.open(file);
    // Counts to 20 million to keep the worker busy and is deliberately not awaited, so the query
    // is still running when the device closes.
    const long = db.execute({
      sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2e7) SELECT count(*) FROM n',
    });
    // Attached before closing, so the rejection has a handler by the time it happens and is not
    // reported as unhandled.
    const failed = expect(long).rejects.toBeInstanceOf(ClosedError);
    await device.close();
    await failed;
  });

  it('fails to open what is not a database file', async () => {
    await device.files.write(file, 'not a database, just text that is long enough to be a header');
    // Opening succeeds, since SQLite looks at the header only when it first reads the file; the
    // error belongs to the first statement.
    const db = await device.sqlite.open(file);
    await expect(db.execute({ sql: 'SELECT * FROM sqlite_master' })).rejects.toThrow(
      /not a database/,
    );
  });
});

// The tables pair spellings that must be refused with texts that merely contain the same words.
// Case, comments, quoting, a leading EXPLAIN or an earlier statement must not hide a refused one.
describe('refused statements', () => {
  it.each([
    "ATTACH DATABASE '/tmp/x.db' AS x",
    "attach '/tmp/x.db' as x",
    "  \n\t AtTaCh   DATABASE '/tmp/x.db' AS x",
    "/* note */ ATTACH '/tmp/x.db' AS x",
    "-- note\nATTACH '/tmp/x.db' AS x",
    "EXPLAIN ATTACH '/tmp/x.db' AS x",
    'DETACH DATABASE x',
    "VACUUM INTO '/tmp/copy.db'",
    "vacuum main into '/tmp/copy.db'",
    "VACUUM/**/INTO'/tmp/copy.db'",
    "SELECT load_extension('/tmp/evil.so')",
    "SELECT LOAD_EXTENSION ('/tmp/evil.so')",
    `SELECT "load_extension"('/tmp/evil.so')`,
    "SELECT [load_extension]('/tmp/evil.so')",
    "SELECT 1; ATTACH '/tmp/x.db' AS x",
    "SELECT ';'; ATTACH '/tmp/x.db' AS x",
    'SELECT 1 /* ; */; DETACH x',
    "PRAGMA temp_store_directory = '/tmp'",
    "pragma main.TEMP_STORE_DIRECTORY='/tmp'",
    "PRAGMA 'temp_store_directory' = '/tmp'",
    `PRAGMA "temp_store_directory" = '/tmp'`,
    "PRAGMA [temp_store_directory]('/tmp')",
    "EXPLAIN PRAGMA temp_store_directory = '/tmp'",
    'PRAGMA temp_store_directory',
  ])('refuses %j', async (sql) => {
    // Asks the guard directly first, then goes through a handle to show that both ways of running
    // SQL apply it.
    expect(() => checkStatement(sql)).toThrow(RefusedStatementError);
    const db = await device.sqlite.open(file);
    await expect(db.execute({ sql })).rejects.toBeInstanceOf(RefusedStatementError);
    // The refused statement comes second, yet the whole list is checked before anything is sent,
    // so the SELECT in front of it does not run either.
    await expect(db.transaction([{ sql: 'SELECT 1' }, { sql }])).rejects.toBeInstanceOf(
      RefusedStatementError,
    );
  });

  // Here the words stand in string literals, aliases or comments, so searching the raw text would
  // refuse too much. In `'it''s; attach'` the doubled quote does not end the string, and the
  // semicolon therefore starts no second statement.
  it.each([
    ["SELECT 'attach' AS word", { word: 'attach' }],
    ["SELECT 'ATTACH DATABASE x' AS word", { word: 'ATTACH DATABASE x' }],
    ["SELECT 'load_extension(1)' AS word", { word: 'load_extension(1)' }],
    ["SELECT 'it''s; attach' AS word", { word: "it's; attach" }],
    ['SELECT 1 AS "vacuum into" -- attach', { 'vacuum into': 1 }],
    ['/* detach */ SELECT 2 AS n', { n: 2 }],
    ["SELECT 'temp_store_directory' AS word", { word: 'temp_store_directory' }],
    ['PRAGMA user_version', { user_version: 0 }],
  ])('runs %j', async (sql, row) => {
    const db = await device.sqlite.open(file);
    expect((await db.execute({ sql })).rows).toEqual([row]);
  });

  // VACUUM is refused only together with INTO, which writes a copy to another path; the plain form
  // rebuilds the database in place.
  it('runs a plain VACUUM', async () => {
    const db = await device.sqlite.open(file);
    await expect(db.execute({ sql: 'VACUUM' })).resolves.toMatchObject({ rows: [] });
  });
});
