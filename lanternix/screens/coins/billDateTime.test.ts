/*
 * Checks how bill times are shown in local time, how impossible dates give null, and how unlisted
 * bill types fall back to unknown.
 */
import { expect, it } from 'vitest';
import { billConsumeType } from './BalanceBillsPage.tsx';
import { formatBillDateTime } from './billDateTime.ts';

// The tests run in Asia/Shanghai (+08:00).
it.each([
  ['2024-05-01T09:30:00', '2024-05-01 09:30:00.000'],
  ['2024-05-01 09:30', '2024-05-01 09:30:00.000'],
  ['2024-05-01T01:30:00.123Z', '2024-05-01 09:30:00.123'],
  ['2024-05-01T09:30:00.123456+08:00', '2024-05-01 09:30:00.123456'],
  ['2024-04-30T23:59:59.5-02:00', '2024-05-01 09:59:59.500'],
  ['2024-02-30T10:00:00', null],
  ['yesterday', null],
])('formats the bill time %s', (text, shown) => {
  // In the fifth row 23:59:59.5 at -02:00 is 01:59:59.5 UTC, which is 09:59:59.500 at +08:00.
  expect(formatBillDateTime(text)).toBe(shown);
});

it('maps bill types onto their kinds', () => {
  expect(['consume', 'bonus', 'expire', 'refund', ''].map(billConsumeType)).toEqual([
    'consume',
    'bonus',
    'expire',
    'unknown',
    'unknown',
  ]);
});
