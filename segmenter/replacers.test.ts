/*
 * Pins the exact marked text that the two replacers give for short inputs: list items start after
 * a carriage return and protected periods become "∯". The abbreviation search is then compared
 * with searchStepByStep, a plain reference that rescans the line for each occurrence, over crafted
 * lines and, where the sample folder exists, the paragraphs of three books. Both sides of that
 * comparison read their lists from the same `en` object, so a changed list shows only in the
 * tables of fixed results.
 */
import { describe, expect, it } from 'vitest';
import { AbbreviationReplacer } from './AbbreviationReplacer.ts';
import { ListItemReplacer } from './ListItemReplacer.ts';
import type { English } from './lang/English.ts';
import { Language } from './lang/Language.ts';
import { escapeRegex } from './lang/Rule.ts';
import { TextExt } from './lang/TextExt.ts';
import { bookParagraphs, sampleBooksFolder } from './testing/bookParagraphs.ts';

const en = Language.get_language_code('en');
const CR = '\r';

describe('ListItemReplacer.add_line_break', () => {
  // Letter and roman items keep the space before the carriage return, while numbered items lose
  // it: "Mix 2." becomes "Mix", a return, then "2∯". A lone marker such as "a." or "1." leaves the
  // text as it was.
  it.each([
    ['a. apples b. bananas c. cherries', `${CR}a∯ apples ${CR}b∯ bananas ${CR}c∯ cherries`],
    ['(a) first (b) second (c) third', `${CR}&✂&a) first ${CR}&✂&b) second ${CR}&✂&c) third`],
    ['i. one ii. two iii. three', `${CR}i∯ one ${CR}ii∯ two ${CR}iii∯ three`],
    ['xiv. a xv. b', `${CR}xiv∯ a ${CR}xv∯ b`],
    ['Steps: 1. Mix 2. Bake 3. Eat', `Steps:${CR}1∯ Mix${CR}2∯ Bake${CR}3∯ Eat`],
    ['1) one 2) two 3) three', `1) one${CR}2) two${CR}3) three`],
    ['a. apples', 'a. apples'],
    ['See 1. above', 'See 1. above'],
    // Not a list: "\A" read as the letter A would find an item "b" here.
    ['Ab. c. d', 'Ab. c. d'],
  ])('%j', (text, marked) => {
    expect(new ListItemReplacer(text).add_line_break()).toBe(marked);
  });

  it('keeps a roman numeral in parentheses before a capital as placeholders', () => {
    expect(new ListItemReplacer('See (iv) The end').replace_parens()).toBe('See &✂&iv&⌬& The end');
    expect(new ListItemReplacer('See (iv) the end').replace_parens()).toBe('See (iv) the end');
  });
});

describe('AbbreviationReplacer.replace', () => {
  const replace = (text: string) => new AbbreviationReplacer(text, en).replace();

  // What follows the period decides: "p.m. Then" keeps its last period because a capital follows,
  // and "fig.3" keeps its own because no white space does.
  it.each([
    ['He met Dr. Smith and Mrs. Jones on Jan. 5.', 'He met Dr∯ Smith and Mrs∯ Jones on Jan∯ 5.'],
    ['See art. 5 and p. (3).', 'See art∯ 5 and p∯ (3).'],
    ['The U.S. The end.', 'The U∯S. The end.'],
    ['It is 5 p.m. Then.', 'It is 5 p∯m. Then.'],
    ['e.g. apples and i.e. pears.', 'e.g∯ apples and i.e∯ pears.'],
    ["The St.'s bells", "The St∯'s bells"],
    ['Acme Co. KG is here', 'Acme Co∯ KG is here'],
    ['J. Smith and A. B. Jones', 'J∯ Smith and A∯ B∯ Jones'],
    ['See Fig. 2 and fig.3 and Ph.D. work', 'See Fig∯ 2 and fig.3 and Ph.D∯ work'],
    ['Ref. No.: 12 and etc., then', 'Ref. No.: 12 and etc∯, then'],
  ])('%j', (text, replaced) => {
    expect(replace(text)).toBe(replaced);
  });

  // The character "following" occurrence j is taken from the j-th place where the entry is
  // followed by a space, wherever that is: here "no Way" keeps the period of "No." unprotected.
  it('pairs occurrences with following characters by their order', () => {
    expect(replace('See No. 5 and no Way.')).toBe('See No. 5 and no Way.');
    expect(replace('See No. 5 and nothing.')).toBe('See No∯ 5 and nothing.');
  });
});

/** The abbreviation search step by step: one replacement over the whole line per occurrence. */
function searchStepByStep(line: string, language: English): string {
  const standard = language.Standard;
  // Lowered once, before any replacement, so it only rules entries out cheaply. An entry that
  // passes holds no capitals, and may still find no match in the changed text.
  const lowered = line.toLowerCase();
  let text = line;
  for (const listed of standard.ABBREVIATION_LIST) {
    const entry = TextExt.strip(listed);
    if (!lowered.includes(entry)) continue;
    const escaped = escapeRegex(entry);
    // There is no boundary after the entry, so "nothing" counts as an occurrence of "no".
    const occurrences = text.match(new RegExp(String.raw`(?:^|\s|\r|\n)${escaped}`, 'gi'));
    if (!occurrences) continue;
    // Unlike the search above, this one minds case and needs no white space before the entry, so
    // the two arrays can differ in length and index j may pair unrelated places.
    const following = text.match(new RegExp(`(?<=${escaped} ).{1}`, 'g')) ?? [];
    occurrences.forEach((occurrence, j) => {
      const c = following[j] ?? '';
      const abbr = TextExt.strip(occurrence);
      const lower = abbr.toLowerCase();
      // Digits and the empty string equal their own upper case, so the second test is what limits
      // this to letters that have a case.
      const upper = c === c.toUpperCase() && c.toLowerCase() !== c.toUpperCase();
      if (upper && !standard.TITLE_ABBREVIATION_LIST.includes(lower)) return;
      const a = escapeRegex(abbr);
      const source = standard.TITLE_ABBREVIATION_LIST.includes(lower)
        ? String.raw`(?<=\s${a})\.(?=(\s|:\d+))`
        : standard.NUMBER_PREFIX_ABBREVIATION_LIST.includes(lower)
          ? String.raw`(?<=\s${a})\.(?=(\s\d|\s+\())`
          : String.raw`(?<=\s${a})\.(?=((\.|\:|-|\?|,)|(\s([a-z]|I\s|I'm|I'll|\d|\())))`;
      // The added space lets the lookbehind match an abbreviation that opens the line, and
      // slice(1) removes it again. The replacement covers the whole line, so an occurrence skipped
      // above can still be changed by another of the same spelling.
      text = ` ${text}`.replace(new RegExp(source, 'g'), () => '∯').slice(1);
    });
  }
  return text;
}

describe('the abbreviation search', () => {
  const crafted = [
    'He met Dr. Smith, Mr. Jones, Messrs. Black and prof. White at 5 p. m.',
    'See No. 5 and no Way. NO. 6 is no. 7 or No. (8) and nos. 9-10.',
    "It is. I think so, it is. I'm sure, it is. I'll go, is. (yes) is.: is.- is.? is.. is.,",
    'Etc. etc. ETC. eTc. etc.. and the ph.d. Ph.D. Dr.phil. dr.philos. d.phil. e.g. E.G. i.e.',
    'Gen. Lee met Capt. Kirk; St. Louis and Mt. Everest; Fig. 1, fig. 2, v. Smith vs. Jones.',
    'Miss. is a state. Ill. too. Is. was Man. May. me. Me. mo. Mo. So, p. 4 and pp. 5 and p.5.',
    'Art. 5 art. (6) ext. 7 Ext. 8\tno.\u00a09 no.\u20039 jan.  5',
  ];

  it('gives what one replacement per occurrence gives', () => {
    const lines = [...crafted];
    const folder = sampleBooksFolder();
    // Without the folder only the crafted lines are compared, and the test still passes.
    if (folder) {
      for (const book of ['moby-dick.epub', 'epub30-spec.epub', 'wasteland-otf-obf.epub']) {
        lines.push(...bookParagraphs(`${folder}/${book}`));
      }
    }
    const replacer = new AbbreviationReplacer('', en);
    for (const line of lines) {
      expect(replacer.search_for_abbreviations_in_string(line), line).toBe(
        searchStepByStep(line, en),
      );
    }
  });
});
