import type { SqlValue } from '@lanternix/platform/contract';
import { type ColumnInfo, toSqlValue } from './ColumnInfo.ts';
import { combineHashes, fieldHash, fieldsEqual } from './RowRecord.ts';
import { Value } from './Value.ts';

export type ValueFields<F> = { [K in keyof F]: Value<F[K]> };

/**
 * A partial row for inserts and updates: each field is a `Value`, present (possibly null) or
 * absent. Only the table's own fields are ever read from what the caller gives.
 */
export abstract class Companion<F> {
  readonly #name: string;
  readonly #columns: readonly ColumnInfo[];

  protected constructor(
    name: string,
    columns: readonly ColumnInfo[],
    values: Partial<ValueFields<F>>,
  ) {
    this.#name = name;
    this.#columns = columns;
    const source = values as Record<string, Value<unknown> | undefined>;
    for (const field of this.fieldNames()) {
      const value = source[field];
      (this as Record<string, unknown>)[field] = value instanceof Value ? value : Value.absent();
    }
    Object.freeze(this);
  }

  /** The companion's field names in order (a table's columns, plus rowid for books). */
  protected fieldNames(): string[] {
    return this.#columns.map((c) => c.field);
  }

  protected get columnsInfo(): readonly ColumnInfo[] {
    return this.#columns;
  }

  protected valueOf(field: string): Value<unknown> {
    return (this as unknown as Record<string, Value<unknown>>)[field];
  }

  /** The fields as given to the constructor, for copies. */
  protected allValues(): Partial<ValueFields<F>> {
    const values: Record<string, Value<unknown>> = {};
    for (const field of this.fieldNames()) values[field] = this.valueOf(field);
    return values as Partial<ValueFields<F>>;
  }

  /** Present fields only, in column order, converted for storage. */
  toColumns(_dropNulls = true): Record<string, SqlValue> {
    const columns: Record<string, SqlValue> = {};
    for (const c of this.#columns) {
      const value = this.valueOf(c.field);
      if (value.present) columns[c.name] = toSqlValue(c, value.value);
    }
    return columns;
  }

  toString(): string {
    const parts = this.fieldNames().map((f) => `${f}: ${this.valueOf(f).toString()}`);
    return `${this.#name}(${parts.join(', ')})`;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Companion) || other.constructor !== this.constructor) return false;
    const a = this.toColumns();
    const b = other.toColumns();
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((k) => k in b && fieldsEqual(a[k], b[k]))
    );
  }

  hashCode(): number {
    const columns = this.toColumns();
    return combineHashes(Object.entries(columns).flatMap(([k, v]) => [fieldHash(k), fieldHash(v)]));
  }
}

/** Wraps each given field of a plain partial row as a present `Value`. */
export function presentValues<F>(
  columns: readonly ColumnInfo[],
  fields: Partial<F>,
): Partial<ValueFields<F>> {
  const values: Record<string, Value<unknown>> = {};
  const source = fields as Record<string, unknown>;
  for (const c of columns) if (c.field in source) values[c.field] = Value.of(source[c.field]);
  return values as Partial<ValueFields<F>>;
}
