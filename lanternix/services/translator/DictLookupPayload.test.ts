import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogEnvironment } from '../../utilities/log.ts';
import { DictLookupPayload, findTargetWord, trimQuotedLongText } from './DictLookupPayload.ts';

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setLogEnvironment({ output: (line: string) => logged.push(line) });
});
afterEach(() => setLogEnvironment({ output: console.log }));

const kSample =
  'Suddenly, there was a man showed up in front of Dorothy. He asked her to follow him. ' +
  'Dorothy followed him through many of the <mark>beautiful</mark> rooms in his castle. ' +
  'Many years later, Dorothy still remembered the beautiful rooms in the castle.';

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
const twoInner = `“He said it was ${filler} <mark>late</mark>. Then he left the ${filler} room.”`;
const oneInner = `“He said it was ${filler} <mark>late</mark> and then he left the ${filler} room.”`;

describe('DictLookupPayload.fromJsonStr', () => {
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
    [`${'long '.repeat(5000)}<mark>x</mark>`, null, null, null, 'Failed to segment text: '],
  ])('%#: %s', (context, prefix, word, suffix, log) => {
    const payload = DictLookupPayload.fromJsonStr(message(context));
    if (prefix === null) {
      expect(payload).toBeNull();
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
      expect(() => DictLookupPayload.fromJsonStr(bad), bad).toThrow();
    }
  });
});

describe('sentence helpers', () => {
  it('finds the occurrence counted across sentences', () => {
    expect(findTargetWord(['a b a.', 'a c.'], 'a', 2)).toEqual(['a c.', 0]);
    expect(findTargetWord(['a b a.', 'a c.'], 'a', 1)).toEqual(['a b a.', 1]);
    expect(findTargetWord(['a.'], 'a', 1)).toEqual(['', -1]);
  });

  it('unwraps one pair of marks from 120 code units on', () => {
    const inner = (n: number) => 'y'.repeat(n - 2);
    expect(trimQuotedLongText(`"${inner(119)}"`)).toBe(`"${inner(119)}"`);
    expect(trimQuotedLongText(`"${inner(120)}"`)).toBe(inner(120));
    expect(trimQuotedLongText(`《《${inner(120)}》》`)).toBe(`《${inner(120)}》`);
    expect(trimQuotedLongText(`“${inner(120)}"`)).toBe(`“${inner(120)}"`);
  });
});
