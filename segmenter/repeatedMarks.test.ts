// Runs of "!" and "?": the expression that finds them gives what the rule's original form gives,
// in time linear in the text. "a" + 100 KB of "!" + "b" took 30 s with the original.
import { describe, expect, it } from 'vitest';
import { Language } from './lang/Language.ts';
import { Segmenter } from './Segmenter.ts';

const en = Language.get_language_code('en');
const original = /(?<=\S)(!|\?){3,}(?=(\s|$|$))/g;

/** Every text of up to `max` characters drawn from the alphabet. */
function* texts(alphabet: readonly string[], max: number): Generator<string> {
  let level = [''];
  for (let length = 0; length <= max; length++) {
    yield* level;
    level = level.flatMap((text) => alphabet.map((c) => text + c));
  }
}

/** The shortest time of a few runs, in milliseconds: what the work itself takes, least disturbed. */
function fastestMs(run: () => void, times = 5): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const crafted = (length: number) => `a${'!'.repeat(length)}b`;

describe('repeated marks', () => {
  it('are found as the original expression finds them, in every short text', () => {
    const mark = (text: string, regex: RegExp) => text.replace(regex, (m) => `<${m}>`);
    const differing: string[] = [];
    let count = 0;
    for (const text of texts(['a', '!', '?', ' ', '\n', '\u00a0'], 7)) {
      if (mark(text, en.Common.REPEATED_MARKS_REGEX) !== mark(text, original)) differing.push(text);
      count++;
    }
    expect(differing).toEqual([]);
    expect(count).toBe(335_923);
  });

  it('leave the sentences of the crafted text and of plain ones as they were', () => {
    const segmenter = new Segmenter('en');
    const inputs = [crafted(2_000), 'Wow!!! Really??? a!!!b ?!?! x', '!!!! Yes?!? no!!!'];
    const now = inputs.map((text) => segmenter.segment(text));
    const common = en.Common as { REPEATED_MARKS_REGEX: RegExp };
    const kept = common.REPEATED_MARKS_REGEX;
    common.REPEATED_MARKS_REGEX = original;
    try {
      expect(now).toEqual(inputs.map((text) => segmenter.segment(text)));
    } finally {
      common.REPEATED_MARKS_REGEX = kept;
    }
  });

  it('take time linear in the crafted text: 100 KB costs about ten times 10 KB', () => {
    const segmenter = new Segmenter('en');
    const small = crafted(10_000);
    const large = crafted(100_000);
    segmenter.segment(small);
    segmenter.segment(large);
    // A machine busy with other tests can slow one measurement: the best of three attempts.
    const ratios: number[] = [];
    for (let attempt = 0; attempt < 3 && !ratios.some((r) => r < 30); attempt++)
      ratios.push(
        fastestMs(() => segmenter.segment(large)) / fastestMs(() => segmenter.segment(small)),
      );
    // Linear gives about 10; the original expression gave about 100.
    expect(Math.min(...ratios)).toBeLessThan(30);
  });
});
