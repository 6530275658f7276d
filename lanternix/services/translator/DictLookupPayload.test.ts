/*
 * Feeds dictionary messages and marked contexts through the parser and its sentence search, then
 * tests the window cut, the occurrence search and the quote trimming by themselves. A message goes
 * in as a JSON string and comes out as a payload, a null or a throw; log lines, gathered in an
 * array renewed before each test, show why a null was given. The long texts are built by
 * repetition, so the tests compute word positions and lengths instead of spelling them out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogEnvironment } from '../../utilities/log.ts';
import {
  DictLookupPayload,
  findTargetWord,
  kMaxContextLength,
  trimQuotedLongText,
  windowAround,
} from './DictLookupPayload.ts';

let logged: string[] = [];
// A fresh array for each test keeps the failure lines of one table row out of the checks of the
// next.
beforeEach(() => {
  logged = [];
  setLogEnvironment({ output: (line: string) => logged.push(line) });
});
// The log output is shared module state, so it is handed back to the console once a test is done.
afterEach(() => setLogEnvironment({ output: console.log }));

/**
 * "beautiful" stands in the second and the third sentence. None comes before the mark, so
 * occurrence 0 is wanted and the second sentence must be the one returned.
 */
const kSample =
  'Suddenly, there was a man showed up in front of Dorothy. He asked her to follow him. ' +
  'Dorothy followed him through many of the <mark>beautiful</mark> rooms in his castle. ' +
  'Many years later, Dorothy still remembered the beautiful rooms in the castle.';

/**
 * `extra` is spread last, so a test can replace a valid default with null or a wrong type and
 * leave the rest of the message intact.
 */
const message = (context: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    context,
    epubcfi: '',
    sectionIndex: 0,
    sectionTitle: 'The Wizard of Oz',
    ...extra,
  });

// A long sentence in quotation marks whose inner text is two sentences, or one.
const filler = 'x'.repeat(60);
/**
 * With its tags gone this is still over 120 code units, so the marks come off and the inside is
 * segmented again. It splits in two, and the row expects the first sentence without its opening
 * quotation mark.
 */
const twoInner = `“He said it was ${filler} <mark>late</mark>. Then he left the ${filler} room.”`;
/**
 * The inside is a single sentence here, so the trimmed form is given up and both quotation marks
 * stay in the expected prefix and suffix.
 */
const oneInner = `“He said it was ${filler} <mark>late</mark> and then he left the ${filler} room.”`;

describe('DictLookupPayload.fromJsonStr', () => {
  // In the "cat" row the prefix already holds one "cat", so occurrence 1 is wanted: splitting the
  // sentence at the word and joining the first two pieces again gives "a cat saw a " as prefix.
  it.each([
    // context, prefix, word, suffix (null: no payload), log line
    [
      kSample,
      'Dorothy followed him through many of the ',
      'beautiful',
      ' rooms in his castle.',
      null,
    ],
    ['a cat saw a <mark>cat</mark>', 'a cat saw a ', 'cat', '', null],
    [twoInner, `He said it was ${filler} `, 'late', '.', null],
    [oneInner, `“He said it was ${filler} `, 'late', oneInner.split('</mark>')[1], null],
    ['no marks at all.', null, null, null, 'Failed to find selection text: '],
    ['', null, null, null, 'Failed to segment text: '],
    // The cleaner rewrites the word: the sentence as the book has it.
    [
      'She earned her <mark>Ph.D.</mark> in Boston in 1990. Then she left.',
      'She earned her ',
      'Ph.D.',
      ' in Boston in 1990.',
      null,
    ],
    [
      'She earned a Ph.D. in Boston, and later a second <mark>Ph.D.</mark> in Rome. Then she left.',
      'She earned a Ph.D. in Boston, and later a second ',
      'Ph.D.',
      ' in Rome.',
      null,
    ],
    // Brackets and ampersands of the book are its text, not markup to remove.
    [
      'Wrap it in a <<mark>div</mark>> tag. Then close it.',
      'Wrap it in a <',
      'div',
      '> tag.',
      null,
    ],
    [
      'Note that a &lt; <mark>b</mark> and c &gt; d holds. Next one.',
      'Note that a &lt; ',
      'b',
      ' and c &gt; d holds.',
      null,
    ],
    [
      'So a &lt; b and c &gt; d, and the <mark>d</mark> wins. Next.',
      'So a &lt; b and c &gt; d, and the ',
      'd',
      ' wins.',
      null,
    ],
    [
      'Use <b>bold</b> for <mark>emphasis</mark>. Done.',
      'Use <b>bold</b> for ',
      'emphasis',
      '.',
      null,
    ],
  ])('%#: %s', (context, prefix, word, suffix, log) => {
    const payload = DictLookupPayload.fromJsonStr(message(context));
    if (prefix === null) {
      expect(payload).toBeNull();
      // Two lines are due for a failed row: the sentence search logs its own reason, then the
      // parser logs the whole message.
      expect(logged.join('\n')).toContain(log);
      expect(logged.join('\n')).toContain('Failed to parse DictLookupPayload: ');
      return;
    }
    expect(payload).not.toBeNull();
    const ref = payload!.reference;
    expect([ref.prefix, ref.word, ref.suffix]).toEqual([prefix, word, suffix]);
    expect([payload!.epubcfi, payload!.sectionIndex, payload!.sectionTitle]).toEqual([
      '',
      0,
      'The Wizard of Oz',
    ]);
  });

  // The null check on the keys runs before the type checks, so a null `epubcfi` is logged and
  // answered with null, while a present value of the wrong type throws.
  it('gives none for a missing key, and throws for a missing context or a wrong type', () => {
    expect(DictLookupPayload.fromJsonStr(message(kSample, { epubcfi: null }))).toBeNull();
    expect(logged[0]).toContain('Failed to parse DictLookupPayload: ');
    for (const bad of [
      'not json',
      '[1]',
      JSON.stringify({ epubcfi: '', sectionIndex: 0, sectionTitle: '' }),
      message(7),
      message(kSample, { sectionIndex: 1.5 }),
      message(kSample, { sectionIndex: '0' }),
      message(kSample, { sectionTitle: 3 }),
    ]) {
      // The input doubles as the assertion message, so a failure names the entry of the list that
      // did not throw.
      expect(() => DictLookupPayload.fromJsonStr(bad), bad).toThrow();
    }
  });
});

describe('a paragraph past the bound', () => {
  // One paragraph of 60,000 code units: sentences that differ only in their number.
  const sentence = (i: number) => `Sentence number ${i} tells of the sea and the ships. `;
  // The number makes each sentence unique, so `indexOf` finds the intended one: "number 3 tells"
  // does not match inside "number 30 tells".
  const paragraph = Array.from({ length: 1200 }, (_, i) => sentence(i)).join('');

  // Sentences 3 and 1197 lie close to an end, where one side of the window runs out of text and
  // the other side takes over the unused room.
  it.each([3, 600, 1197])('finds the whole sentence %i around the word', (n) => {
    expect(paragraph.length).toBeGreaterThan(60_000);
    // `at` is the index of "sea" in sentence n; the context below skips its three letters and puts
    // the marked word in their place.
    const at = paragraph.indexOf(sentence(n)) + `Sentence number ${n} tells of the `.length;
    const context = `${paragraph.slice(0, at)}<mark>sea</mark>${paragraph.slice(at + 3)}`;
    const ref = DictLookupPayload.findExactSetence(context);
    expect([ref?.prefix, ref?.word, ref?.suffix]).toEqual([
      `Sentence number ${n} tells of the `,
      'sea',
      ' and the ships.',
    ]);
  });

  it.each([
    ['in the middle', 30_000],
    ['near the start', 50],
    ['near the end', paragraph.length - 50],
  ])('segments at least the bound around a word %s, cut at white space', (_, at) => {
    // Steps back to the start of the word that covers `at`, so the window is asked for around a
    // whole word.
    const from = paragraph.lastIndexOf(' ', at) + 1;
    const word = paragraph.slice(from, paragraph.indexOf(' ', from));
    const [before, after] = windowAround(
      paragraph.slice(0, from),
      word,
      paragraph.slice(from + word.length),
    );
    expect(before.length + word.length + after.length).toBeGreaterThanOrEqual(kMaxContextLength);
    // Each cut looks for white space within 200 code units and moves outwards by less than that,
    // so both together add fewer than 400.
    expect(before.length + word.length + after.length).toBeLessThan(kMaxContextLength + 400);
    expect(paragraph.slice(0, from).endsWith(before)).toBe(true);
    expect(paragraph.slice(from + word.length).startsWith(after)).toBe(true);
    // The left cut must fall at the start of the text or right after white space; otherwise a
    // piece of a word could be counted as an occurrence.
    expect(from - before.length === 0 || /\s/.test(paragraph[from - before.length - 1])).toBe(true);
    const next = paragraph[from + word.length + after.length];
    expect(next === undefined || /\s/.test(next)).toBe(true);
  });

  // The text has no full stop, so no sentence end lies near the word. More than 10,000 code units
  // must remain around "tide".
  it('keeps the word of a sentence longer than the bound', () => {
    const words = 'and the crew were at work on the nets '.repeat(2000);
    const context = `${words}<mark>tide</mark> ${words}`;
    const ref = DictLookupPayload.findExactSetence(context);
    expect(ref?.word).toBe('tide');
    expect(ref!.prefix.length + ref!.suffix.length).toBeGreaterThan(kMaxContextLength / 2);
  });
});

describe('sentence helpers', () => {
  it('finds the occurrence counted across sentences', () => {
    // The first sentence uses up two occurrences of "a", so 2 becomes index 0 of the second
    // sentence, while 1 stays in the first. Running out of sentences gives index -1.
    expect(findTargetWord(['a b a.', 'a c.'], 'a', 2)).toEqual(['a c.', 0]);
    expect(findTargetWord(['a b a.', 'a c.'], 'a', 1)).toEqual(['a b a.', 1]);
    expect(findTargetWord(['a.'], 'a', 1)).toEqual(['', -1]);
  });

  it('unwraps one pair of marks from 120 code units on', () => {
    // Takes off two for the marks, so that `n` is the length of the quoted string: 119 stays as it
    // is, 120 is unwrapped.
    const inner = (n: number) => 'y'.repeat(n - 2);
    expect(trimQuotedLongText(`"${inner(119)}"`)).toBe(`"${inner(119)}"`);
    expect(trimQuotedLongText(`"${inner(120)}"`)).toBe(inner(120));
    expect(trimQuotedLongText(`《《${inner(120)}》》`)).toBe(`《${inner(120)}》`);
    // The opening and closing marks must belong to the same pair, so this mixed one is left alone.
    expect(trimQuotedLongText(`“${inner(120)}"`)).toBe(`“${inner(120)}"`);
  });
});
