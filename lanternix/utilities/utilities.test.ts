import { createHash } from 'node:crypto';
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import {
  calculateFileSha256,
  kHashChunkSize,
  kWholeFileLimit,
  type ReadableFile,
} from './calculateFileSha256.ts';
import { EnumByNameWithDefault } from './EnumByNameWithDefault.ts';
import { formatRelativeDateTime } from './formatRelativeDateTime.ts';
import { currentTimezoneOffset, formatTimezoneOffset } from './formatTimezoneOffset.ts';
import { Result, SafeCallExtension } from './Result.ts';
import { Sha256 } from './Sha256.ts';
import { StringExt } from './StringExt.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A file of `length` pseudo-random bytes that records how it was read. */
function fakeFile(length: number) {
  const data = new Uint8Array(length);
  let x = 12345;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    data[i] = x >>> 24;
  }
  const reads: string[] = [];
  const file: ReadableFile = {
    length: async () => length,
    readAll: async () => {
      reads.push('all');
      return data;
    },
    read: async (start, end) => {
      const chunk = data.subarray(start, Math.min(end, length));
      reads.push(String(chunk.length));
      return chunk;
    },
  };
  return { data, reads, file };
}

describe('calculateFileSha256', () => {
  it.each([
    ['empty', 0, ['all']],
    ['exactly 25 MiB', kWholeFileLimit, ['all']],
    [
      'one byte more',
      kWholeFileLimit + 1,
      [...Array(6).fill(String(kHashChunkSize)), '1048577', '0'],
    ],
  ])('%s file', async (_name, length, expectedReads) => {
    const { data, reads, file } = fakeFile(length);
    const digest = await calculateFileSha256(file);
    expect(digest).toHaveLength(32);
    expect(hex(digest)).toBe(createHash('sha256').update(data).digest('hex'));
    expect(reads).toEqual(expectedReads);
  });

  it('passes a failing read on', async () => {
    const { file } = fakeFile(kWholeFileLimit + 10);
    file.read = async () => {
      throw new Error('disk gone');
    };
    await expect(calculateFileSha256(file)).rejects.toThrow('disk gone');
  });

  it('hashes the same whatever the chunking', () => {
    const data = new TextEncoder().encode('abc'.repeat(1000));
    for (const step of [1, 55, 56, 63, 64, 65, 1000]) {
      const hash = new Sha256();
      for (let i = 0; i < data.length; i += step) hash.update(data.subarray(i, i + step));
      expect(hex(hash.digest())).toBe(createHash('sha256').update(data).digest('hex'));
    }
  });
});

describe('formatRelativeDateTime', () => {
  const now = new Date(2026, 11, 21, 15, 30, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const min = 60_000;
  const hour = 60 * min;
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
    expect(currentTimezoneOffset()).toBe('+08:00');
  });
});

describe('byNameWithDefault', () => {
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
    expect(r.pbErr).toBe(error);
    expect(Result.err(new Error('x')).pbErr).toBeNull();
  });
});
