/*
 * Pins down how marked text is split into prefix, word and suffix and written back, and how a long
 * reference is shortened at the front of its prefix. Repeated single letters stand for the text in
 * the shortening tests, so only lengths matter there.
 */
import { describe, expect, it } from 'vitest';
import { extractMarkTagText, ReferenceText, ReferenceTextExt } from './ReferenceText.ts';

/**
 * The constructor takes the suffix before the word; this puts the three back in reading order.
 */
const parts = (r: ReferenceText) => [r.prefix, r.word, r.suffix];

describe('extractMarkTagText', () => {
  // Text without a mark goes wholly into the suffix, leaving prefix and word empty.
  it.each([
    ['He <mark>ran</mark> home.', ['He ', 'ran', ' home.']],
    ['no tags here', ['', '', 'no tags here']],
    ['', ['', '', '']],
    // Greedy across two marks on one line.
    ['a <mark>b</mark> c <mark>d</mark> e', ['a ', 'b</mark> c <mark>d', ' e']],
    // The dot does not cross a line break: the mark on the second line is the match.
    ['x <mark>y\nz</mark> <mark>w</mark>.', ['x <mark>y\nz</mark> ', 'w', '.']],
  ])('%j', (text, expected) => {
    expect(parts(extractMarkTagText(text))).toEqual(expected);
  });

  it('gives back the stored form it reads', () => {
    const stored = 'Dorothy followed him through many of the <mark>beautiful</mark> rooms.';
    expect(extractMarkTagText(stored).toMarkedText()).toBe(stored);
  });
});

describe('ReferenceTextExt.clamp', () => {
  const ref = (p: number, s: number) => new ReferenceText('p'.repeat(p), 's'.repeat(s), 'w');

  it('keeps a sentence of at most 150 code units around the word', () => {
    const r = ref(100, 50);
    // `toBe` compares identity: at exactly 150 the same object comes back, not a copy.
    expect(ReferenceTextExt.clamp(r)).toBe(r);
  });

  // The prefix keeps what the suffix leaves of 150: 300 and 60 give 90. A suffix of 200 leaves
  // nothing to share out, yet the prefix of 40 stays whole behind the dots.
  it.each([
    // prefix, suffix, the kept end of the prefix
    [101, 50, 100],
    [40, 200, 40],
    [300, 60, 90],
    [300, 0, 150],
  ])('prefix %i and suffix %i keep "..." and %i code units', (p, s, kept) => {
    const r = ReferenceTextExt.clamp(ref(p, s));
    expect(r.prefix).toBe(`...${'p'.repeat(kept)}`);
    expect(r.suffix).toBe('s'.repeat(s));
    expect(r.word).toBe('w');
  });

  it('counts code units, so a surrogate pair counts two', () => {
    // The prefix is 151 code units long and the suffix takes 2 of the 150, so the last 148 stay.
    const r = ReferenceTextExt.clamp(new ReferenceText(`😀${'a'.repeat(149)}`, 'b'.repeat(2), 'w'));
    expect(r.prefix).toBe(`...${'a'.repeat(148)}`);
  });
});
