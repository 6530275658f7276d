/*
 * Turns field values into the text that records and Value objects print, with dates in local time.
 */
import { EnumMember } from './EnumMember.ts';
import { Sha256Digest } from './Sha256Digest.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** A local date-time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLocalDateTime(date: Date): string {
  // getMonth() counts from zero, hence the added 1.
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/** How a field value appears in a record's text form. */
export function formatFieldValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return formatLocalDateTime(value);
  if (value instanceof EnumMember || value instanceof Sha256Digest) return value.toString();
  // Brackets mark bytes as a list, as in [1, 2]; plain String() would give "1,2".
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  return String(value);
}
