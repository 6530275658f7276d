// @ts-check
// One SQLite connection on its own thread. Messages: { id, op, args } -> { id, ok, value | error }.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {import('better-sqlite3').Database} */
let db;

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

function narrowRow(/** @type {Record<string, unknown>} */ row) {
  for (const key of Object.keys(row)) row[key] = narrow(row[key]);
  return row;
}

/** @type {import('better-sqlite3').Statement | null} */
let countsQuery = null;
function countsStatement() {
  countsQuery ??= db
    .prepare('SELECT changes() AS changes, last_insert_rowid() AS rowid')
    .safeIntegers(true);
  return countsQuery;
}

/** Prepared statements by their text, the most recently used kept last. */
const cache = new Map();
const cacheSize = 200;

function prepare(/** @type {string} */ sql) {
  let prepared = cache.get(sql);
  if (prepared) {
    cache.delete(sql);
  } else {
    prepared = db.prepare(sql).safeIntegers(true);
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value);
  }
  cache.set(sql, prepared);
  return prepared;
}

/** @param {{ sql: string, params?: unknown[] }} statement */
function run(statement) {
  const prepared = prepare(statement.sql);
  const params = (statement.params ?? []).map(bindable);
  if (prepared.reader) {
    const rows = /** @type {Record<string, unknown>[]} */ (prepared.all(...params)).map(narrowRow);
    if (prepared.readonly) return { rows, changes: 0, lastInsertRowid: 0 };
    // INSERT/UPDATE/DELETE ... RETURNING: the counts come from SQLite itself.
    const after = /** @type {{ changes: bigint, rowid: bigint }} */ (countsStatement().get());
    return { rows, changes: narrow(after.changes), lastInsertRowid: narrow(after.rowid) };
  }
  const info = prepared.run(...params);
  return { rows: [], changes: info.changes, lastInsertRowid: narrow(info.lastInsertRowid) };
}

/** @type {(statements: { sql: string, params?: unknown[] }[]) => unknown[]} */
let runAll;

/** @type {Record<string, (args: any) => unknown>} */
const ops = {
  open: () => {
    db = new Database(workerData.path);
    runAll = db.transaction((statements) => statements.map(run));
    return null;
  },
  execute: (statement) => run(statement),
  transaction: (statements) => runAll(statements),
  close: () => {
    db.close();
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
