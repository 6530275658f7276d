/*
 * Checks the rule tables and text helpers on small strings whose results can be worked out by
 * hand. One registry lookup supplies the English object, and the tests share its compiled
 * expressions, so one that kept its place between uses could make a result depend on what ran
 * before. Patterns are compared both as source text and by their effect, and the symbol tests go
 * to the hidden form and back.
 */
import { describe, expect, it } from 'vitest';
import { Language } from './Language.ts';
import { Rule } from './Rule.ts';
import { TextExt } from './TextExt.ts';

const en = Language.get_language_code('en');
/**
 * Taken at load time, because the `it.each` table below reads the patterns while the tests are
 * being collected.
 */
const { Common, Standard } = en;

describe('language registry', () => {
  it('builds the English object once and rejects other codes', () => {
    expect(Language.get_language_code('en')).toBe(en);
    expect(() => Language.get_language_code('fr')).toThrow(
      'Provide valid language ID i.e. ISO code. Available codes are : (en)',
    );
  });

  it('holds the word lists whole', () => {
    // The list is split from joined strings, so a blank lost at a seam shows in the count: "brig"
    // and "bros" would merge into one entry and leave 187.
    expect(Standard.ABBREVIATION_LIST).toHaveLength(188);
    expect(Standard.ABBREVIATION_LIST.slice(0, 3)).toEqual(['adj', 'adm', 'adv']);
    expect(Standard.ABBREVIATION_LIST.at(-1)).toBe('fig');
    expect(Standard.TITLE_ABBREVIATION_LIST).toHaveLength(33);
    expect(Standard.NUMBER_PREFIX_ABBREVIATION_LIST).toEqual([
      'art',
      'ext',
      'no',
      'nos',
      'p',
      'pp',
    ]);
    for (const entry of [
      ...Standard.TITLE_ABBREVIATION_LIST,
      ...Standard.NUMBER_PREFIX_ABBREVIATION_LIST,
    ]) {
      expect(Standard.ABBREVIATION_LIST).toContain(entry);
    }
    expect(en.SENTENCE_STARTER_WORDS).toHaveLength(23);
    // The 17 placeholders with a mark to turn back into, plus "☝", which has none.
    expect(Standard.PROBLEMATIC_SYMBOLS).toHaveLength(18);
    expect(Standard.SubSymbolsRules_All).toHaveLength(17);
  });
});

describe('patterns as written', () => {
  // The sources are the patterns as the rules give them, "\A" and "\Z" read as "^" and "$": a
  // lost or doubled backslash shows here.
  it.each([
    [Common.QUOTE_END_CAPITAL_REGEX, String.raw`[!?\.-][\"\'“”]\s{1}[A-Z]`],
    [Common.QUOTED_PARENS_REGEX, String.raw`["\”]\s\(.*\)\s["\“]`],
    [Common.REPEATED_MARKS_REGEX, String.raw`(?<=(?:^|\s)[!?]|[^\s!?])(!|\?){3,}(?=(\s|$|$))`],
    [Common.PossessivePeriodRule.pattern, String.raw`\.(?='s\s)|\.(?='s$)|\.(?='s$)`],
    [Standard.EllipsisRules_All[1].pattern, String.raw`(?<=[a-z])(\.\s){3}\.($|\\n)`],
    [Standard.InnerPeriodRule.pattern, String.raw`([a-zA-Z0-9_])(\.)([a-zA-Z0-9_])`],
    [
      Common.FOOTNOTE_NUMBER_REGEX,
      String.raw`(?<=[^\d\s])(\.|∯)((\[(\d{1,3},?\s?-?\s?)?\b\d{1,3}\])+|((\d{1,3}\s?){0,3}\d{1,3}))(\s)(?=[A-Z])`,
    ],
  ])('%s', (regex, source) => {
    expect(regex.source).toBe(source);
    expect(regex.unicode).toBe(false);
  });

  it('reads \\Z as the end of the text, not the letter Z', () => {
    const marks = (text: string) => text.replace(Common.REPEATED_MARKS_REGEX, '<>');
    expect(marks('Wow!!!')).toBe('Wow<>');
    // The telling case: a `\Z` left in the pattern would match this letter, and the marks would be
    // replaced.
    expect(marks('Wow!!!Z')).toBe('Wow!!!Z');
    expect(TextExt.apply("St.'s", [Common.PossessivePeriodRule])).toBe("St∯'s");
    expect(TextExt.apply("St.'sZ", [Common.PossessivePeriodRule])).toBe("St.'sZ");
  });

  it('keeps a backslash-n pattern literal, not a line feed', () => {
    const spaced = Standard.EllipsisRules_All[1];
    expect(spaced.apply('end. . . .\\n')).toBe('end♝♝♝♝♝♝♝');
    // Without the `m` flag `$` does not match before a final line feed, so the text stays as it
    // is.
    expect(spaced.apply('end. . . .\n')).toBe('end. . . .\n');
  });

  it('inserts fixed replacements verbatim, "$&" included', () => {
    // Passed to `replace` as a plain string, this would expand to the match, "$1" and "$", giving
    // "ab$1$c".
    const rule = Rule.fixed('b', '$&$1$$');
    expect(rule.apply('abc')).toBe('a$&$1$$c');
    expect(String(rule)).toBe('Rule(pattern: b, replacement: $&$1$$)');
  });

  it('keeps no match position in a shared expression between uses', () => {
    const rule = Standard.DoublePunctuationRules_All[0];
    expect(rule.apply('a?! b?!')).toBe('a☉ b☉');
    expect(rule.apply('c?!')).toBe('c☉');
    expect(Standard.DoublePunctuationRules_DoublePunctuation.test('?!x')).toBe(true);
    // A global expression would fail here: the first `test` would leave `lastIndex` at 2, where
    // `^` cannot match.
    expect(Standard.DoublePunctuationRules_DoublePunctuation.test('?!x')).toBe(true);
  });
});

describe('TextExt', () => {
  it('applies rules in order', () => {
    expect(TextExt.apply('3.14', Common.Numbers.All)).toBe('3∯14');
    expect(TextExt.apply('5 P∯M∯ Then', Common.AmPmRules.All)).toBe('5 P∯M. Then');
    // The first match consumes the "y", so the second period has no character left before it; in
    // "ab.cd.ef" each period has its own neighbours.
    expect(TextExt.apply('x.y.z', [Standard.InnerPeriodRule])).toBe('x∮y.z');
    expect(TextExt.apply('ab.cd.ef', [Standard.InnerPeriodRule])).toBe('ab∮cd∮ef');
    expect(TextExt.apply('same', [])).toBe('same');
  });

  it('splits lines keeping their terminators', () => {
    expect(TextExt.splitLines('a\r\nb\nc')).toEqual(['a\r\n', 'b\n', 'c']);
    expect(TextExt.splitLines('')).toEqual([]);
    expect(TextExt.splitLines('a\u2028b\x85c\x1d')).toEqual(['a\u2028', 'b\x85', 'c\x1d']);
    expect(TextExt.splitLines('no break')).toEqual(['no break']);
  });

  it('strips white space, U+0085 included, or the characters given', () => {
    expect(TextExt.strip('1.)', '.])')).toBe('1');
    expect(TextExt.strip('....', '.')).toBe('');
    expect(TextExt.strip('  x  ')).toBe('x');
    expect(TextExt.strip('\u0085\u3000x\ufeff\u2028')).toBe('x');
  });
});

describe('hiding and showing the problematic symbols', () => {
  // The middle unit carries the symbol's position in `PROBLEMATIC_SYMBOLS`. With 18 symbols it
  // runs from U+DEE0 to U+DEF1 and so never equals the closing U+DFFF.
  const hidden = (i: number) => `\uDEE0${String.fromCharCode(0xdee0 + i)}\uDFFF`;

  it.each([
    ['a☝b', `a${hidden(0)}b`],
    ['&ᓴ&', hidden(7)],
    ['x∯yȹ', `x${hidden(1)}y${hidden(17)}`],
    ['plain text. No symbols!', 'plain text. No symbols!'],
  ])('%s', (text, form) => {
    expect(Standard.hideSymbols(text)).toBe(form);
    expect(Standard.showSymbols(form)).toBe(text);
  });

  it('gives every symbol back, alone and side by side', () => {
    const all = Standard.PROBLEMATIC_SYMBOLS.join('');
    const hiddenAll = Standard.hideSymbols(all);
    expect(hiddenAll).toBe(Standard.PROBLEMATIC_SYMBOLS.map((_, i) => hidden(i)).join(''));
    for (const symbol of Standard.PROBLEMATIC_SYMBOLS) expect(hiddenAll).not.toContain(symbol);
    expect(Standard.showSymbols(hiddenAll)).toBe(all);
    // A symbol whose marks surround a lone "ᓴ" is hidden as the symbol, not as its parts.
    expect(Standard.showSymbols(Standard.hideSymbols('&ᓷ&ᓴ&'))).toBe('&ᓷ&ᓴ&');
  });
});
