/*
 * Pins where each helper cuts, and what it answers when the separator is absent: the whole text or
 * null.
 */
import { expect, it } from 'vitest';
import { prefixStringBefore, suffixStringAfter, trimStringAfter } from './StringExt.ts';

it('cuts texts at the first separator', () => {
  expect(trimStringAfter('a?b?c', '?')).toBe('a');
  expect(trimStringAfter('abc', '?')).toBe('abc');
  expect(prefixStringBefore('abc', '#')).toBeNull();
  expect(prefixStringBefore('a#b', '#')).toBe('a');
  expect(suffixStringAfter('a#b#c')).toBe('b#c');
  expect(suffixStringAfter('abc')).toBeNull();
});
