/*
 * Tests the small helpers beside this file, mostly as tables of input and expected output. The
 * digest tests write real files through a test device and compare with Node's own hash. The date
 * tests pass a fixed "now", so they do not depend on when they run, while the last time zone test
 * reads the zone of the process.
 */
import { createHash } from 'node:crypto';
import { NotFoundError } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { ClientResponseError } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateFileSha256 } from './calculateFileSha256.ts';
import { EnumByNameWithDefault } from './EnumByNameWithDefault.ts';
import { formatRelativeDateTime } from './formatRelativeDateTime.ts';
import { currentTimezoneOffset, formatTimezoneOffset } from './formatTimezoneOffset.ts';
import { Result, SafeCallExtension } from './Result.ts';
import { StringExt } from './StringExt.ts';

describe('calculateFileSha256', () => {
  let device: NodeDevice;
  beforeAll(async () => {
    device = await createTestDevice();
  });
  afterAll(() => device.close());

  // Past the host's 64 KiB read chunks, so every chunk must reach the hash.
  it.each([
    ['empty', 0],
    ['several read chunks long', 3 * 65_536 + 7],
  ])('%s file: the digest node:crypto takes', async (name, length) => {
    // `i * 31` alone repeats every 256 bytes; adding `i >> 8` raises each following block by one,
    // so index 0 gives 0 and index 256 gives 1.
    const data = new Uint8Array(length).map((_, i) => (i * 31 + (i >> 8)) & 0xff);
    const path = `${(await device.files.paths()).temporary}/${name}.epub`;
    await device.files.write(path, data);
    const digest = await calculateFileSha256(device.files, path);
    expect(Buffer.from(digest.bytes)).toEqual(createHash('sha256').update(data).digest());
  });

  it('passes a missing file on as not found', async () => {
    const path = `${(await device.files.paths()).temporary}/gone.epub`;
    // The helper catches nothing, so the device's rejection must arrive with its own type.
    await expect(calculateFileSha256(device.files, path)).rejects.toBeInstanceOf(NotFoundError);
  });
});

describe('formatRelativeDateTime', () => {
  // Months count from 0, so this is 21 December 2026, 15:30 local time.
  const now = new Date(2026, 11, 21, 15, 30, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const min = 60_000;
  const hour = 60 * min;
  // The calendar day is compared before the elapsed time: 23:50 to 00:10 is only 20 minutes, yet
  // it reads 昨天. Thirty hours back is also the previous day, but past the 24-hour limit, so the
  // date is shown.
  it.each([
    ['30 s ago', ago(30_000), now, '刚刚'],
    ['59 min ago', ago(59 * min), now, '59分钟前'],
    ['5 h 59 min ago', ago(5 * hour + 59 * min), now, '5小时前'],
    ['6 h ago, same day', ago(6 * hour), now, '09:30'],
    [
      '23:50 yesterday seen at 00:10',
      new Date(2026, 11, 20, 23, 50),
      new Date(2026, 11, 21, 0, 10),
      '昨天',
    ],
    ['30 h ago, previous day', ago(30 * hour), now, '12月20日'],
    ['earlier this year', new Date(2026, 2, 7, 8, 0), now, '3月7日'],
    ['last year', new Date(2023, 11, 25, 8, 0), now, '2023年12月25日'],
    ['an hour ahead, same day', new Date(now.getTime() + hour), now, '16:30'],
    ['ahead, next day', new Date(2026, 11, 22, 1, 0), now, '12月22日'],
    [
      'ahead, next day, late evening',
      new Date(2026, 11, 22, 0, 5),
      new Date(2026, 11, 21, 23, 55),
      '12月22日',
    ],
  ])('%s', (_name, time, at, expected) => {
    expect(formatRelativeDateTime(time, at)).toBe(expected);
  });
});

describe('formatTimezoneOffset', () => {
  // The sign comes from the whole offset, not from the hours: -30 has 0 hours and still gives
  // `-00:30`. For -570, the absolute 570 splits into 9 hours and 30 minutes. The fraction of 480.9
  // is dropped, and -0 counts as positive.
  it.each([
    [0, '+00:00'],
    [480, '+08:00'],
    [-300, '-05:00'],
    [345, '+05:45'],
    [-570, '-09:30'],
    [-30, '-00:30'],
    [-0, '+00:00'],
    [480.9, '+08:00'],
  ])('%s minutes is %s', (minutes, text) => {
    expect(formatTimezoneOffset(minutes)).toBe(text);
  });

  it('reads the local offset east of UTC as positive', () => {
    // Holds only when the test process runs in a zone eight hours ahead of UTC, where
    // getTimezoneOffset gives -480.
    expect(currentTimezoneOffset()).toBe('+08:00');
  });
});

describe('byNameWithDefault', () => {
  // The default passed below is the first member, so only the `squiggly` row proves a real match.
  const members = [{ name: 'watermark' }, { name: 'underline' }, { name: 'squiggly' }];
  it.each([
    [null, 'watermark'],
    ['', 'watermark'],
    ['Underline', 'watermark'],
    ['zigzag', 'watermark'],
    ['squiggly', 'squiggly'],
  ])('%s gives %s', (name, expected) => {
    expect(EnumByNameWithDefault.byNameWithDefault(members, name, members[0]).name).toBe(expected);
  });
});

describe('StringExt.count', () => {
  // Splitting `banana` at `ana` leaves `b` and `na`, two pieces and so one occurrence; the
  // overlapping second `ana` is not counted.
  it.each([
    ['banana', 'an', 2],
    ['banana', 'ana', 1],
    ['banana', '', 0],
    ['ab', 'abc', 0],
    ['aaaa', 'aa', 2],
  ])('%s / %s', (text, sub, n) => {
    expect(StringExt.count(text, sub)).toBe(n);
  });
});

describe('SafeCallExtension.result', () => {
  it('wraps a value', async () => {
    const r = await SafeCallExtension.result(Promise.resolve(7));
    expect([r.success, r.data, r.error]).toEqual([true, 7, null]);
  });

  it('turns a thrown plain text into an error with that message', async () => {
    const r = await SafeCallExtension.result(Promise.reject('boom'));
    expect(r.success).toBe(false);
    expect(r.error).toBeInstanceOf(Error);
    expect(r.error?.message).toBe('boom');
    expect(r.pbErr).toBeNull();
  });

  it('gives the backend client error through pbErr', async () => {
    const error = new ClientResponseError({ status: 400 });
    const r = await SafeCallExtension.result(Promise.reject(error));
    // The same instance must come back, not a copy or a wrapper, so its status stays readable.
    expect(r.pbErr).toBe(error);
    expect(Result.err(new Error('x')).pbErr).toBeNull();
  });
});
