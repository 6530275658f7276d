// @ts-check
// SQLite connections on a shared thread of a small pool. Messages: { id, op, args } ->
// { id, ok, value | error }; every operation names its database by id.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Blobs arrive as Uint8Array; better-sqlite3 binds Buffers. */
function bindable(/** @type {unknown} */ value) {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** Integers are read as BigInt so none loses precision, then narrowed where a number holds them. */
function narrow(/** @type {unknown} */ value) {
  if (
    typeof value === 'bigint' &&
    value >= Number.MIN_SAFE_INTEGER &&
    value <= Number.MAX_SAFE_INTEGER
  )
    return Number(value);
  return value;
}

function narrowRow(/** @type {unknown[]} */ row) {
  for (let i = 0; i < row.length; i++) row[i] = narrow(row[i]);
  return row;
}

const cacheSize = 200;

/**
 * One open database of this thread, with its prepared statements by their text, the most
 * recently used kept last.
 */
class Connection {
  constructor(/** @type {string} */ path) {
    this.db = new Database(path);
    /** @type {Map<string, import('better-sqlite3').Statement>} */
    this.cache = new Map();
    /** @type {import('better-sqlite3').Statement | null} */
    this.countsQuery = null;
    /** @type {(statements: { sql: string, params?: unknown[] }[]) => unknown[]} */
    this.runAll = this.db.transaction((statements) => statements.map((s) => this.run(s)));
  }

  counts() {
    this.countsQuery ??= this.db
      .prepare('SELECT changes() AS changes, last_insert_rowid() AS rowid')
      .safeIntegers(true);
    return this.countsQuery;
  }

  prepare(/** @type {string} */ sql) {
    let prepared = this.cache.get(sql);
    if (prepared) {
      this.cache.delete(sql);
    } else {
      prepared = this.db.prepare(sql).safeIntegers(true);
      // Rows as arrays, the names sent once per result (see CompactSqlResult).
      if (prepared.reader) prepared.raw(true);
      if (this.cache.size >= cacheSize) this.cache.delete(this.cache.keys().next().value ?? '');
    }
    this.cache.set(sql, prepared);
    return prepared;
  }

  /** @param {{ sql: string, params?: unknown[] }} statement */
  run(statement) {
    const prepared = this.prepare(statement.sql);
    const params = (statement.params ?? []).map(bindable);
    if (prepared.reader) {
      const values = /** @type {unknown[][]} */ (prepared.all(...params)).map(narrowRow);
      // Read at each run: a schema change under a cached statement changes its columns.
      const columns = prepared.columns().map((column) => column.name);
      if (prepared.readonly) return { columns, values, changes: 0, lastInsertRowid: 0 };
      // INSERT/UPDATE/DELETE ... RETURNING: the counts come from SQLite itself.
      const after = /** @type {{ changes: bigint, rowid: bigint }} */ (this.counts().get());
      return {
        columns,
        values,
        changes: narrow(after.changes),
        lastInsertRowid: narrow(after.rowid),
      };
    }
    const info = prepared.run(...params);
    return {
      columns: [],
      values: [],
      changes: info.changes,
      lastInsertRowid: narrow(info.lastInsertRowid),
    };
  }
}

/** The databases this thread holds, by the id the main thread gave each. */
/** @type {Map<number, Connection>} */
const connections = new Map();

function connection(/** @type {number} */ id) {
  const found = connections.get(id);
  if (!found) throw new Error('The database is not open');
  return found;
}

/** @type {Record<string, (args: any) => unknown>} */
const ops = {
  open: ({ db, path }) => {
    connections.set(db, new Connection(path));
    return null;
  },
  execute: ({ db, statement }) => connection(db).run(statement),
  transaction: ({ db, statements }) => connection(db).runAll(statements),
  close: ({ db }) => {
    const found = connections.get(db);
    connections.delete(db);
    found?.db.close();
    return null;
  },
};

parentPort?.on('message', (/** @type {{ id: number, op: string, args: unknown }} */ message) => {
  try {
    const op = ops[message.op];
    if (!op) throw new Error(`Unknown operation ${message.op}`);
    parentPort?.postMessage({ id: message.id, ok: true, value: op(message.args) });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    parentPort?.postMessage({
      id: message.id,
      ok: false,
      error: { code: 'failed', message: text },
    });
  }
});
