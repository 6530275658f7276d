import type { SqlValue } from '@lanternix/platform/contract';
import { DigestConverter } from './DigestConverter.ts';
import { type EnumMember, type EnumType, enumFromIndex } from './EnumMember.ts';
import type { Sha256Digest } from './Sha256Digest.ts';

export type ColumnKind = 'text' | 'integer' | 'boolean' | 'dateTime' | 'bytes' | 'digest' | 'enum';

/** One column of a table, with its row field and what the schema says of it. */
export interface ColumnInfo {
  /** The SQL name, lower snake case. */
  readonly name: string;
  /** The row field, lower camel case. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** An insert must give it; checked before any SQL runs (enumerations are left to SQLite). */
  readonly checkedOnInsert?: boolean;
  /** Filled with the current time on insert when absent. */
  readonly clientDefaultNow?: boolean;
  readonly sqlDefault?: number;
  readonly constraint?: string;
  readonly enumType?: EnumType;
  /** SQLite assigns it (an AUTOINCREMENT key). */
  readonly autoIncrement?: boolean;
}

export function sqlTypeOf(column: ColumnInfo): 'TEXT' | 'INTEGER' | 'BLOB' {
  switch (column.kind) {
    case 'text':
      return 'TEXT';
    case 'bytes':
    case 'digest':
      return 'BLOB';
    default:
      return 'INTEGER';
  }
}

/** A date-time as whole seconds since the epoch; the fraction of a second is dropped. */
export function dateTimeToSql(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

export function dateTimeFromSql(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** A field value converted for storage; null stays null. */
export function toSqlValue(column: ColumnInfo, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return dateTimeToSql(value as Date);
    case 'enum':
      return (value as EnumMember).index;
    case 'digest':
      return DigestConverter.toSql(value as Sha256Digest);
    case 'bytes':
      return value as Uint8Array;
    default:
      return value as string | number;
  }
}

function asBytes(value: SqlValue): Uint8Array {
  if (value instanceof Uint8Array)
    return value.constructor === Uint8Array
      ? value
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError(`Expected a BLOB, got ${typeof value}`);
}

/**
 * A stored value read as its field. A NULL (or a missing key) in a NOT NULL column is a
 * null-check error; an enumeration index outside its members a range error.
 */
export function fromSqlValue(
  column: ColumnInfo,
  value: SqlValue | undefined,
  key: string,
): unknown {
  if (value === null || value === undefined) {
    if (column.nullable) return null;
    throw new TypeError(`Null check failed: the column ${key} holds no value`);
  }
  switch (column.kind) {
    case 'boolean':
      return Number(value) !== 0;
    case 'dateTime':
      return dateTimeFromSql(Number(value));
    case 'enum':
      return enumFromIndex(column.enumType!, Number(value));
    case 'digest':
      return DigestConverter.fromSql(asBytes(value));
    case 'bytes':
      return asBytes(value);
    case 'integer':
      return typeof value === 'bigint' ? Number(value) : value;
    default:
      return value;
  }
}
