import type { SqlValue } from '@lanternix/platform/contract';
import { sql } from 'kysely';
import { type ColumnInfo, dateTimeToSql, fromSqlValue } from '../../models/ColumnInfo.ts';
import type { Companion } from '../../models/Companion.ts';
import type { RowRecord } from '../../models/RowRecord.ts';
import { createTableStatement } from '../../models/schema.ts';
import { InvalidDataException } from './InvalidDataException.ts';

/** A column object: its table, its SQL name and the reference "table.column". */
export interface TableColumn extends ColumnInfo {
  readonly tableName: string;
  readonly ref: string;
}

type Writable = Companion<unknown> | RowRecord;

/** A table of the database: names, columns, key, row mapping and the check before a write. */
export abstract class TableInfo<Row extends RowRecord> {
  readonly $columns: readonly TableColumn[];

  protected constructor(
    /** The table's SQL name. */
    readonly aliasedName: string,
    columns: readonly ColumnInfo[],
    readonly $primaryKey: ReadonlySet<string>,
    private readonly build: (fields: Record<string, unknown>) => Row,
  ) {
    this.$columns = columns.map((c) => ({
      ...c,
      tableName: aliasedName,
      ref: `${aliasedName}.${c.name}`,
    }));
    for (const column of this.$columns) (this as Record<string, unknown>)[column.field] = column;
  }

  get actualTableName(): string {
    return this.aliasedName;
  }

  get createStatement(): string {
    return createTableStatement(this.aliasedName, this.$columns, [...this.$primaryKey]);
  }

  /** A result row as a record; with a prefix the keys are "prefix.column" (joins). */
  map(row: Record<string, SqlValue>, tablePrefix?: string): Row {
    const fields: Record<string, unknown> = {};
    for (const column of this.$columns) {
      const key = tablePrefix ? `${tablePrefix}.${column.name}` : column.name;
      fields[column.field] = fromSqlValue(column, row[key], key);
    }
    return this.build(fields);
  }

  /** Every column selected under its "table.column" key, for `map` with a prefix in joins. */
  prefixedColumns() {
    return this.$columns.map((c) => sql.ref(c.ref).as(c.ref));
  }

  /**
   * Checks a companion (or a row) before it is written: a present null in a NOT NULL column, and
   * on insert a missing required column, fail with the fields named; nothing is written.
   */
  validateIntegrity(data: Writable, isInserting: boolean): void {
    const columns = data.toColumns(true);
    const failures: string[] = [];
    for (const column of this.$columns) {
      const present = column.name in columns;
      if (present && columns[column.name] === null && !column.nullable) failures.push(column.field);
      else if (!present && isInserting && column.checkedOnInsert) failures.push(column.field);
    }
    if (failures.length > 0) throw new InvalidDataException(this.aliasedName, failures);
  }

  /** The values of an insert: checked, and absent times filled with the current time. */
  insertValues(data: Writable, now = new Date()): Record<string, SqlValue> {
    this.validateIntegrity(data, true);
    const values = data.toColumns(true);
    for (const column of this.$columns)
      if (column.clientDefaultNow && !(column.name in values))
        values[column.name] = dateTimeToSql(now);
    const ordered: Record<string, SqlValue> = {};
    for (const column of this.$columns)
      if (column.name in values) ordered[column.name] = values[column.name];
    if ('rowid' in values) ordered.rowid = values.rowid;
    return ordered;
  }
}
