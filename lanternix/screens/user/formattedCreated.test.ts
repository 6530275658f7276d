/*
 * Checks formattedCreated with TZ set to Asia/Shanghai, eight hours ahead of UTC: 07:04 UTC reads
 * 15:04 with the seconds dropped, with either a space or a T before the time, and empty or
 * unreadable text gives null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formattedCreated } from './AccountBindingsScreen.tsx';

let tz: string | undefined;
beforeEach(() => {
  tz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = tz;
});

describe('the registration date', () => {
  it.each([
    ['2024-01-02 07:04:05.123Z', '2024-01-02 15:04'],
    ['2024-01-02T07:04:05Z', '2024-01-02 15:04'],
    ['', null],
    ['not a date', null],
  ])('%j reads %j', (created, expected) => {
    const record = { id: 'u', collectionId: 'c', collectionName: 'users', created };
    expect(formattedCreated(record)).toBe(expected);
  });
  it('no record has no date', () => {
    expect(formattedCreated(null)).toBeNull();
  });
});
