/*
 * Checks that `isOneWord` accepts inner apostrophes, hyphens and dotted abbreviations, but rejects
 * spaces, numbers, lone or doubled dots and a word's full stop.
 */
import { describe, expect, it } from 'vitest';
import { isOneWord } from './SelectionReporter.ts';

describe('isOneWord', () => {
  it.each([
    ['crew', true],
    ["captain's", true],
    ['well-known', true],
    ['Ph.D.', true],
    ['e.g.', true],
    ['U.S.A', true],
    ['nets.', false],
    ['two words', false],
    ['.', false],
    ['3.14', false],
    ['a..b', false],
  ])('%s: %s', (text, one) => {
    expect(isOneWord(text)).toBe(one);
  });
});
