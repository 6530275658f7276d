/*
 * Provides the behaviour shared by table rows: copying fields in, text, equality, hashing, JSON
 * and storage values. A subclass passes its name, column list and fields to the constructor, and
 * every later operation walks that same list, so column order decides the order of output. The
 * helpers for equality and hashing treat dates, digests and byte arrays by content and must be
 * changed together.
 */
import type { SqlValue } from '@lanternix/platform/contract';
import { type ColumnInfo, toSqlValue } from './ColumnInfo.ts';
import { EnumMember } from './EnumMember.ts';
import { formatFieldValue } from './recordText.ts';
import { bytesEqual, Sha256Digest } from './Sha256Digest.ts';

/**
 * Enumeration members have no branch here, so they are equal only when they are the same object.
 */
export function fieldsEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Sha256Digest) return a.equals(b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) return bytesEqual(a, b);
  return false;
}

/**
 * Multiplies by 31 and wraps to a signed 32-bit integer: "ab" gives 97 * 31 + 98 = 3105.
 */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Values that fieldsEqual() calls equal must hash alike, hence the content branches.
 */
export function fieldHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashText(String(value.getTime()));
  if (value instanceof Sha256Digest) return fieldHash(value.bytes);
  if (value instanceof Uint8Array) {
    let h = 1;
    // For the bytes [1, 2] the hash goes 1, 32, 994.
    for (const b of value) h = (Math.imul(h, 31) + b) | 0;
    return h;
  }
  if (value instanceof EnumMember) return hashText(value.toString());
  // The type prefix keeps the number 1 and the string "1" apart.
  return hashText(`${typeof value}:${String(value)}`);
}

/**
 * Depends on order; an empty list gives 17.
 */
export function combineHashes(hashes: Iterable<number>): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 37) + x) | 0;
  return h;
}

/** One complete, immutable row of a table; the fields follow the table's columns. */
export abstract class RowRecord {
  readonly #name: string;
  readonly #columns: readonly ColumnInfo[];

  protected constructor(name: string, columns: readonly ColumnInfo[], fields: object) {
    this.#name = name;
    this.#columns = columns;
    const source = fields as Record<string, unknown>;
    for (const column of columns) {
      // A missing field becomes null, so later code meets no undefined.
      const value = source[column.field];
      (this as Record<string, unknown>)[column.field] = value === undefined ? null : value;
    }
    // The freeze is shallow: a Date or byte array held by the row can still change.
    Object.freeze(this);
  }

  protected field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  toString(): string {
    const parts = this.#columns.map((c) => `${c.field}: ${formatFieldValue(this.field(c.field))}`);
    return `${this.#name}(${parts.join(', ')})`;
  }

  equals(other: unknown): boolean {
    // Rows of different classes differ even if their values match.
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    return this.#columns.every((c) => fieldsEqual(this.field(c.field), other.field(c.field)));
  }

  hashCode(): number {
    return combineHashes(this.#columns.map((c) => fieldHash(this.field(c.field))));
  }

  /** Times as milliseconds since the epoch, enumerations as their index, bytes as they are. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const c of this.#columns) {
      const value = this.field(c.field);
      if (value instanceof Date) json[c.field] = value.getTime();
      else if (value instanceof EnumMember) json[c.field] = value.index;
      else json[c.field] = value;
    }
    return json;
  }

  /** The row as a map from column name to storage value; nullable nulls only without dropNulls. */
  toColumns(dropNulls: boolean): Record<string, SqlValue> {
    const columns: Record<string, SqlValue> = {};
    for (const c of this.#columns) {
      const value = this.field(c.field);
      // A null in a non-nullable column is not skipped and goes on to toSqlValue().
      if (c.nullable && dropNulls && value === null) continue;
      columns[c.name] = toSqlValue(c, value);
    }
    return columns;
  }
}
