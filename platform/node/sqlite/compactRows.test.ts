// Rows travel as arrays with their column names once (worker to host, host to page); what a
// caller gets is still what SQLite's row objects were: the same names in the same order, the
// same values and counts, in Node and over the bridge.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlResult, SqlStatement, SqlValue } from '../../contract/index.ts';
import { connectTestPage, startTestHost, type TestHost } from '../../host/testHost.ts';
import type { BridgeDevice } from '../../page/index.ts';

/**
 * The first integer is 2^53 + 1, one past what a JavaScript number holds exactly: read as a number
 * it would round to 9007199254740992, so it must come back as a bigint, while -5 in the second row
 * comes back as a plain number.
 */
const setup = [
  'CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, data BLOB, note TEXT)',
  "INSERT INTO t (big, data, note) VALUES (9007199254740993, x'00ff10', NULL), (-5, NULL, 'two')",
];

/**
 * The cases run in this order against the same three databases, so a write shows in what follows:
 * "returning" adds the row with id 3. The duplicate name gives { a: 2, b: 'x' }, and the numeric
 * names are listed as 0, 1, z, because JavaScript objects put integer-like keys first, in
 * ascending order.
 */
const cases: [string, SqlStatement][] = [
  ['a name twice keeps its first place and last value', { sql: "SELECT 1 AS a, 'x' AS b, 2 AS a" }],
  ['names that are numbers', { sql: 'SELECT 7 AS "1", \'y\' AS z, 3 AS "0"' }],
  ['large integers, blobs and nulls', { sql: 'SELECT * FROM t ORDER BY id' }],
  ['parameters', { sql: 'SELECT note, big FROM t WHERE id = ?', params: [2] }],
  ['no rows', { sql: 'SELECT id, note FROM t WHERE id < 0' }],
  ['returning', { sql: "INSERT INTO t (note) VALUES ('r') RETURNING id, note, big" }],
  ['a pragma', { sql: 'PRAGMA user_version' }],
  ['a change without rows', { sql: "UPDATE t SET note = 'u' WHERE id = 1" }],
];

/** What the worker answered before: better-sqlite3's row objects, integers narrowed. */
function reference(db: Database.Database, statement: SqlStatement): SqlResult {
  // A Buffer is rewrapped as a Uint8Array because toStrictEqual also compares types and would tell
  // the two apart.
  const narrow = (value: unknown) =>
    typeof value === 'bigint' &&
    value >= Number.MIN_SAFE_INTEGER &&
    value <= Number.MAX_SAFE_INTEGER
      ? Number(value)
      : Buffer.isBuffer(value)
        ? new Uint8Array(value)
        : value;
  const prepared = db.prepare(statement.sql).safeIntegers(true);
  const params = statement.params ?? [];
  // better-sqlite3 throws when all() is called on a statement that returns no rows, so a plain
  // UPDATE has to go through run().
  if (!prepared.reader) {
    const info = prepared.run(...params);
    return {
      rows: [],
      changes: info.changes,
      lastInsertRowid: narrow(info.lastInsertRowid) as number,
    };
  }
  const rows = (prepared.all(...params) as Record<string, unknown>[]).map((row) => {
    for (const key of Object.keys(row)) row[key] = narrow(row[key]);
    return row as Record<string, SqlValue>;
  });
  // SQLite's changes() still reports the last write after a SELECT, so statements that only read
  // answer fixed zeros.
  if (prepared.readonly) return { rows, changes: 0, lastInsertRowid: 0 };
  // A write with RETURNING goes through all(), which gives no counts; they are asked for right
  // after it on the same connection, before another write can replace them.
  const after = db.prepare('SELECT changes() AS c, last_insert_rowid() AS r').get() as {
    c: number;
    r: number;
  };
  return { rows, changes: after.c, lastInsertRowid: after.r };
}

describe('rows as arrays on the wire', () => {
  let root: string;
  let host: TestHost;
  let page: BridgeDevice;
  let direct: Database.Database;
  let inNode: SqliteConnection;
  let overBridge: SqliteConnection;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lanternix-rows-'));
    host = await startTestHost();
    page = (await connectTestPage(host)).device;
    const support = (await host.device.files.paths()).support;
    direct = new Database(join(root, 'reference.db'));
    for (const sql of setup) direct.exec(sql);
    inNode = await host.device.sqlite.open(join(support, 'node.db'));
    overBridge = await page.sqlite.open(join(support, 'page.db'));
    for (const sql of setup) {
      await inNode.execute({ sql });
      await overBridge.execute({ sql });
    }
  });
  // Connections are closed before the page and host that serve them, and the folder goes last,
  // once the reference database in it is closed.
  afterAll(async () => {
    direct.close();
    await inNode.close();
    await overBridge.close();
    await page.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(cases)('%s', async (_, statement) => {
    const expected = reference(direct, statement);
    for (const result of [await inNode.execute(statement), await overBridge.execute(statement)]) {
      expect(result).toStrictEqual(expected);
      // toStrictEqual ignores the order of keys, so the column order is compared separately.
      expect(result.rows.map((row) => Object.keys(row))).toEqual(
        expected.rows.map((row) => Object.keys(row)),
      );
    }
  });

  // Both columns are named x, so the row keeps only the note. After the cases above the insert
  // gets id 4, and the second statement, seeing it inside the transaction, answers n = 4 and top =
  // 4.
  it('a transaction answers each statement as its own execution did', async () => {
    const statements: SqlStatement[] = [
      { sql: "INSERT INTO t (note) VALUES ('in a transaction') RETURNING id AS x, note AS x" },
      { sql: 'SELECT count(*) AS n, max(id) AS top FROM t' },
    ];
    const expected = direct.transaction(() => statements.map((s) => reference(direct, s)))();
    expect(await inNode.transaction(statements)).toStrictEqual(expected);
    expect(await overBridge.transaction(statements)).toStrictEqual(expected);
  });
});
