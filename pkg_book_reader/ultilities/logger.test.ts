/*
 * Pins the exact text of the log lines, since name width, time format and icons are all part of
 * the output. The clock is faked and the console replaced by spies, so whole lines can be
 * compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatHHMMSSFFF, LoggerBase, staticLogError, truncateToWithEllipsis } from './logger.ts';

describe('truncateToWithEllipsis', () => {
  // The width is 17: `WebController` has 13 characters and gets 4 spaces, `_PrivateClass` loses
  // its underscore and gets 5, and the 20 letters are cut to 14 plus three dots.
  it.each([
    ['WebController', 'WebController    '],
    ['LocalAssetsServer', 'LocalAssetsServer'],
    ['_PrivateClass', 'PrivateClass     '],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMN...'],
  ])('%s prints as "%s"', (name, expected) => {
    expect(truncateToWithEllipsis(name)).toBe(expected);
    expect(truncateToWithEllipsis(name)).toHaveLength(17);
  });
});

describe('log lines', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('formats local time with leading zeros', () => {
    expect(formatHHMMSSFFF(new Date(2026, 0, 1, 0, 0, 0, 7))).toBe('00:00:00.007');
    expect(formatHHMMSSFFF(new Date(2026, 0, 1, 21, 4, 5, 123))).toBe('21:04:05.123');
  });

  it('puts the padded class name into each level of line', () => {
    // Each line reads the current time, so the clock must stand still for the expected strings to
    // match. The date is built from local parts because the lines print local time.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 21, 4, 5, 123) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    class EpubController extends LoggerBase {}
    const controller = new EpubController();
    controller.logInfo('Loaded');
    controller.logDebug('d');
    controller.logWarning('w');
    controller.logError('e');
    // Info and debug lines both go to `console.log`, so one spy sees the two in call order;
    // warnings and errors have their own console methods.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '⚪ 21:04:05.123 [EpubController   ]📝 Loaded',
      '🐛 21:04:05.123 [EpubController   ]📝 d',
    ]);
    expect(warn).toHaveBeenCalledWith('🟡 21:04:05.123 [EpubController   ]📝 w');
    expect(error).toHaveBeenCalledWith('🔴 21:04:05.123 [EpubController   ]📝 e');
  });

  it('prints the static line with the class name as it is', () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 8, 0, 0, 0) });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // At 12 characters this name would be padded by the instance methods; the static line prints
    // it unpadded.
    class PageLocation {}
    staticLogError(PageLocation, 'bad cfi');
    expect(error).toHaveBeenCalledWith('🔴 08:00:00.000 [PageLocation]📝 bad cfi');
  });
});
