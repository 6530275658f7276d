import type { SqlResult, SqlValue } from './capabilities.ts';

/**
 * A statement's result as the worker and the bridge carry it: the column names once and each
 * row as its values in that order, where rows as objects would repeat every name in every row.
 */
export interface CompactSqlResult {
  columns: string[];
  values: SqlValue[][];
  changes: number;
  lastInsertRowid: number | bigint;
}

/** What a connection answers with over the wire, beside the contract's rows as objects. */
export interface CompactSqlConnection {
  executeCompact(statement: {
    sql: string;
    params?: readonly SqlValue[];
  }): Promise<CompactSqlResult>;
  transactionCompact(
    statements: readonly { sql: string; params?: readonly SqlValue[] }[],
  ): Promise<CompactSqlResult[]>;
}

/**
 * The rows as objects, as SQLite's own row objects are made: names set in column order, so a
 * name that comes twice keeps its first place and its last value.
 */
export function expandSqlResult(compact: CompactSqlResult): SqlResult {
  const { columns, values } = compact;
  const rows: Record<string, SqlValue>[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const row: Record<string, SqlValue> = {};
    const cells = values[r];
    for (let c = 0; c < columns.length; c++) row[columns[c]] = cells[c];
    rows[r] = row;
  }
  return { rows, changes: compact.changes, lastInsertRowid: compact.lastInsertRowid };
}

/** The compact form of rows as objects (their names are the first row's). */
export function compactSqlResult(result: SqlResult): CompactSqlResult {
  const columns = result.rows.length > 0 ? Object.keys(result.rows[0]) : [];
  return {
    columns,
    values: result.rows.map((row) => columns.map((name) => row[name])),
    changes: result.changes,
    lastInsertRowid: result.lastInsertRowid,
  };
}
