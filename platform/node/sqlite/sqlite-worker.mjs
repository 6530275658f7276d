// @ts-check
// SQLite connections on a shared thread of a small pool. Messages: { id, op, args } ->
// { id, ok, value | error }; every operation names its database by id.
import { readdirSync, statSync } from 'node:fs';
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
    // Never created here: the main thread made the file through its checked walk.
    this.db = new Database(path, { fileMustExist: true });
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

/**
 * The files this process has open now, by descriptor: device and inode (the descriptor that
 * listed them is closed again by the time it is looked at, and drops out).
 * @returns {Map<string, string>}
 */
function openFiles() {
  const open = new Map();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const stats = statSync(`/proc/self/fd/${fd}`, { bigint: true });
      if (stats.isFile()) open.set(fd, `${stats.dev}:${stats.ino}`);
    } catch {}
  }
  return open;
}

/** @param {string} message @param {string} path */
function refused(message, path) {
  return Object.assign(new Error(message), { code: 'refused_path', path });
}

/**
 * SQLite opens its file by name, following links (even /proc/self/fd ones, which it reads back
 * into the path they stand for), so the file it opened is proven to be the one the main thread
 * checked: SQLite's own reading of the name ends where the check did, and a descriptor it opened
 * is that file (same device and inode). Nothing has been read or written yet.
 * @param {import('better-sqlite3').Database} db @param {string} path
 * @param {{ dev: string, ino: string }} identity @param {Map<string, string>} before
 */
function checkOpened(db, path, identity, before) {
  const list = /** @type {{ name: string, file: string }[]} */ (db.pragma('database_list'));
  const main = list.find((entry) => entry.name === 'main');
  if (main?.file !== path) throw refused('The database path changed while it was opened', path);
  const wanted = `${identity.dev}:${identity.ino}`;
  // A descriptor opened meanwhile (a new one, or a number given to another file) holds it.
  for (const [fd, file] of openFiles()) if (file === wanted && before.get(fd) !== file) return;
  throw refused('The database file changed while it was opened', path);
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
  open: ({ db, path, identity }) => {
    const before = openFiles();
    const opened = new Connection(path);
    try {
      checkOpened(opened.db, path, identity, before);
    } catch (error) {
      opened.db.close();
      throw error;
    }
    connections.set(db, opened);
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
    const { code, path } = /** @type {{ code?: string, path?: string }} */ (error ?? {});
    parentPort?.postMessage({
      id: message.id,
      ok: false,
      error:
        code === 'refused_path' ? { code, message: text, path } : { code: 'failed', message: text },
    });
  }
});
