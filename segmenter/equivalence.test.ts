// Steps written for speed against the rules in their direct form, over many generated texts made
// of the characters that matter to each.
import { describe, expect, it } from 'vitest';
import { BetweenPunctuation, replace_punctuation } from './BetweenPunctuation.ts';
import { boundaryChunks } from './boundaryChunks.ts';
import { Cleaner, search_for_connected_sentences } from './clean/Cleaner.ts';
import { CleanRules } from './clean/CleanRules.ts';
import { ListItemReplacer, marksOnTwoLines, matchesNear } from './ListItemReplacer.ts';
import { Language } from './lang/Language.ts';
import { TextExt, trim } from './lang/TextExt.ts';
import { Processor } from './Processor.ts';
import { bookParagraphs, sampleBooksFolder } from './testing/bookParagraphs.ts';

const en = Language.get_language_code('en');

/** Texts of up to `max` pieces drawn from `pieces`, the same on every run. */
function texts(pieces: readonly string[], count: number, max: number): string[] {
  let seed = 20261226;
  const next = () => {
    // The product can pass 2^53 and be rounded, but in the same way on every run. The remainder
    // stays a whole number below 2147483648, so `next` stays below 1.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, () => {
    const length = Math.floor(next() * (max + 1));
    return Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join('');
  });
}

describe('hand-written matches give what the expressions give', () => {
  it('between brackets, guillemets and curly quotes', () => {
    // The lookahead captures the inside greedily and `\1` consumes exactly that, so no shorter
    // inside is tried. A backslash takes the next character with it: in `[a\]b]` the match runs to
    // the last bracket.
    const pairs: [keyof BetweenPunctuation, RegExp][] = [
      ['sub_punctuation_between_square_brackets', /\[(?=(([^\\\]]+|\\{2}|\\.)*))\1\]/g],
      ['sub_punctuation_between_quotes_arrow', /«(?=(([^»\\]+|\\{2}|\\.)*))\1»/g],
      ['sub_punctuation_between_quotes_slanted', /“(?=(([^”\\]+|\\{2}|\\.)*))\1”/g],
    ];
    // Single and double backslashes give runs of odd and even length before a closing mark: `\]`
    // leaves the bracket open, `\\]` closes it.
    const pieces = ['[', ']', '«', '»', '“', '”', '\\', '\\\\', 'a', '.', '!', '?', "'", ' ', '\n'];
    for (const text of texts(pieces, 4000, 14)) {
      for (const [step, regex] of pairs) {
        const replacer = new BetweenPunctuation(text);
        const got = (replacer[step] as (text: string) => string).call(replacer, text);
        expect(got, JSON.stringify(text)).toBe(text.replace(regex, (m) => replace_punctuation(m)));
      }
    }
  });

  it('for a parenthesis between quotes', () => {
    const pieces = ['"', '”', '“', ' ', '(', ')', 'a', '.', '\r', '\n', ') "', '" ('];
    for (const text of texts(pieces, 4000, 14)) {
      const processor = new Processor(text, en);
      processor.check_for_parens_between_quotes();
      // `.*` is greedy, so one match may hold several parentheses on a line. White space before
      // each "(" and after each ")" inside it becomes a carriage return: `" (a) "` turns into
      // `"\r(a)\r"`.
      const direct = text.replace(en.Common.QUOTED_PARENS_REGEX, (m) =>
        m.replace(/\s(?=\()/g, '\r').replace(/(?<=\))\s/g, '\r'),
      );
      expect(processor.text, JSON.stringify(text)).toBe(direct);
    }
  });

  it('for the sentence chunks', () => {
    const pieces = ['（', '）', '「', '」', '(', ')', "'", '"', '“', '”', '.', '!', '?', '。'];
    pieces.push('！', ' ', ' ', ',', 'A', 'B', 'a', 'ȸ', '☉', '\n', '\r', '\u2028', '\t', '..');
    for (const text of texts(pieces, 6000, 16)) {
      expect(boundaryChunks(text), JSON.stringify(text)).toEqual(
        text.match(en.Common.BOUNDARY_CHUNK_REGEX) ?? [],
      );
    }
  });

  it.skipIf(!sampleBooksFolder())('for the sentence chunks of a whole book', () => {
    const book = bookParagraphs(`${sampleBooksFolder()}/moby-dick.epub`).join(' ');
    for (let start = 0; start < book.length; start += 100_000) {
      const text = book.slice(start, start + 100_000);
      expect(boundaryChunks(text)).toEqual(text.match(en.Common.BOUNDARY_CHUNK_REGEX));
    }
  });

  it('for marked items on two lines', () => {
    const pieces = ['♨', '☝', 'a', ' ', '\n', '\r', '\r\n', '\u2028'];
    for (const text of texts(pieces, 4000, 10)) {
      // Each `.+` needs a character and stops at line ends, so `♨a\na♨` holds, but `♨\na♨` and
      // `♨a\r\na♨` do not.
      expect(marksOnTwoLines(text, '♨'), JSON.stringify(text)).toBe(/♨.+(\n|\r).+♨/.test(text));
      expect(marksOnTwoLines(text, '☝'), JSON.stringify(text)).toBe(/☝.+\n.+☝|☝.+\r.+☝/.test(text));
    }
  });

  it('for table-of-contents leaders', () => {
    const rule = CleanRules().TableOfContentsRule;
    for (const text of texts(['.', '....', ' ', '1', '23', '-', 'a', '\n'], 3000, 12)) {
      expect(rule.apply(text), JSON.stringify(text)).toBe(text.replace(/\.{4,}\s*\d+-*\d*/g, '\r'));
    }
  });
});

/**
 * Without the `m` flag `^` is only the start of the text. `{0,5}` allows no letter at all, so a
 * lone period after white space also matches, with an empty item.
 */
const ITEM_WITH_PERIOD =
  /(?<=^)(?:[a-z]|[ivx]{0,5})\.|(?<=^)(?:[a-z]|[ivx]{0,5})\.|(?<=\s)(?:[a-z]|[ivx]{0,5})\./gi;
const ITEM_WITH_PARENS =
  /\([a-z]+(?=\))|(?<=^)[a-z]+(?=\))|(?<=^)[a-z]+(?=\))|(?<=\s)[a-z]+(?=\))/gi;

/** The list steps item by item: one replacement over the whole text for each marked item. */
class ListItemsStepByStep extends ListItemReplacer {
  override scan_lists(first: RegExp, second: RegExp, marker: string, strip = false): void {
    // The numbers are read before the first replacement, because the loop rewrites `this.text`;
    // neighbours are judged on this list.
    const found = Array.from(this.text.matchAll(first), (m) => Number.parseInt(trim(m[0]), 10));
    found.forEach((n, i) => {
      const previous = found[i - 1];
      // An item is marked if the next number is one higher or the previous one is one lower;
      // looking back, 9 and 0 also count as neighbours. Of 1, 2, 5 the first two are marked.
      const marks =
        (i !== found.length - 1 && found[i + 1] === n + 1) ||
        (i !== 0 &&
          (previous === n - 1 || (previous === 9 && n === 0) || (previous === 0 && n === 9)));
      if (!marks) return;
      // Equal numbers are marked together, even one without a neighbour of its own: in 1, 2, 5, 1
      // the last 1 is marked through the first. With `strip`, the other matches lose their outer
      // white space too.
      this.text = this.text.replace(second, (match) => {
        const item = strip ? trim(match) : match;
        const bare = item.length === 1 ? item : TextExt.strip(item, '.])');
        return bare === String(n) ? String(n) + marker : item;
      });
    });
  }

  override iterate_alphabet_array(regex: RegExp, parens: boolean, list: readonly string[]): void {
    const found = Array.from(this.text.matchAll(regex), (m) => m[0]).filter((item) =>
      list.includes(item),
    );
    found.forEach((a, i) => {
      const marks =
        i === found.length - 1
          ? this.last_array_item_replacement(found, i, list)
          : this.other_items_replacement(found, i, list);
      if (!marks) return;
      if (!parens) {
        // ` a.` becomes ` \ra∯`, which has no period left for a later pass to match. The
        // comparison heeds case although the expression does not.
        this.text = this.text.replace(ITEM_WITH_PERIOD, (match) => {
          const item = TextExt.strip(match, '.');
          return item === a ? `\r${item}∯` : match;
        });
        return;
      }
      // `(a)` becomes `\r&✂&a)`, which later passes no longer match. `a)` becomes `\ra)`, where
      // the carriage return counts as white space, so a letter that qualifies twice gets a second
      // one.
      this.text = this.text.replace(ITEM_WITH_PARENS, (match) => {
        if (!match.includes('(')) return match === a ? `\r${match}` : match;
        const item = TextExt.strip(match, '(');
        return item === a ? `\r&✂&${item}` : match;
      });
    });
  }
}

describe('list items marked in one pass', () => {
  it('give what marking them one by one gives', () => {
    const pieces = [' a.', ' b.', ' c.', ' i.', ' ii.', ' iv.', ' v.', ' x.', ' 1.', ' 2.', ' 3.'];
    pieces.push(' 9.', ' 10.', ' 0.', ' (a)', ' (b)', ' a)', ' b)', ' 1)', ' 2)', ' word', '\r');
    for (const text of texts(pieces, 3000, 10)) {
      expect(new ListItemReplacer(text).add_line_break(), JSON.stringify(text)).toBe(
        new ListItemsStepByStep(text).add_line_break(),
      );
    }
  });
});

describe('list items found only near their periods', () => {
  const numbered = String.raw`\s\d{1,2}(?=\.\s)|^\d{1,2}(?=\.\s)|\s\d{1,2}(?=\.\))|^\d{1,2}(?=\.\))|(?<=\s\-)\d{1,2}(?=\.\s)|(?<=^\-)\d{1,2}(?=\.\s)|(?<=\s\⁃)\d{1,2}(?=\.\s)|(?<=^\⁃)\d{1,2}(?=\.\s)|(?<=\s\-)\d{1,2}(?=\.\))|(?<=^\-)\d{1,2}(?=\.\))|(?<=\s\⁃)\d{1,2}(?=\.\))|(?<=^\⁃)\d{1,2}(?=\.\))`;
  const lettered = String.raw`(?<=^)(?:[a-z]|[ivx]{0,5})(?=\.)|(?<=^)(?:[a-z]|[ivx]{0,5})(?=\.)|(?<=\s)(?:[a-z]|[ivx]{0,5})(?=\.)`;
  // The numbers follow from the patterns and must change with them. A numbered match starts three
  // to one units before its period (white space and two digits at most), a lettered one from five
  // units before up to the period itself, since it may be empty.
  const cases: [string, string, RegExp, number, number][] = [
    ['numbered', numbered, /(?<=\d)\.(?=[\s)])/g, 3, -1],
    ['lettered', lettered, /\./g, 5, 0],
  ];
  const pieces = ['1', '12', '123', '.', '. ', '.)', ')', ' ', '\n', '-', '⁃', 'i', 'vi', 'xx'];
  pieces.push('iiiiii', 'a', 'z', 'Q', 'word', '..', ' .');
  const folder = sampleBooksFolder();
  const prose = folder
    ? (bookParagraphs(`${folder}/moby-dick.epub`)
        .join(' ')
        .slice(0, 200_000)
        .match(/[\s\S]{1,20000}/g) ?? [])
    : [];

  it.each(cases)('give what a scan gives: %s', (_, source, anchors, reach, past) => {
    // One sticky expression serves all texts of a case and matches only at its `lastIndex`, so
    // `matchesNear` must not rely on the position left by the text before.
    const sticky = new RegExp(source, 'y');
    for (const text of [...texts(pieces, 4000, 12), ...prose]) {
      expect(matchesNear(text, sticky, anchors, reach, past), JSON.stringify(text)).toEqual(
        Array.from(text.matchAll(new RegExp(source, 'g')), (m) => m[0]),
      );
    }
  });
});

/** The connected-sentences step looking at every word, repeated ones included. */
class EveryWordCleaner extends Cleaner {
  override check_for_no_space_in_between_sentences(): void {
    const rules = CleanRules();
    // The words are those of the text before the loop, while each search works on the text as
    // changed so far.
    for (const word of this.text.split(' ')) {
      this.text = search_for_connected_sentences(
        word,
        this.text,
        rules.NO_SPACE_BETWEEN_SENTENCES_REGEX,
        rules.NoSpaceBetweenSentencesRule,
      );
      this.text = search_for_connected_sentences(
        word,
        this.text,
        rules.NO_SPACE_BETWEEN_SENTENCES_DIGIT_REGEX,
        rules.NoSpaceBetweenSentencesDigitRule,
      );
    }
  }
}

describe('connected sentences', () => {
  it('give the same text when repeated words are skipped', () => {
    // "a.B" begins "a.Ba", which begins "a.Ba.Ba", so one word of a text can occur inside another.
    const pieces = ['a.B', 'a.Ba', 'a.Ba.Ba', '1.C', 'b.C.d', 'net.A', 'x', ' ', ' '];
    for (const text of texts(pieces, 3000, 10)) {
      const skipping = new Cleaner(text);
      skipping.check_for_no_space_in_between_sentences();
      const every = new EveryWordCleaner(text);
      every.check_for_no_space_in_between_sentences();
      expect(skipping.text, JSON.stringify(text)).toBe(every.text);
    }
  });
});
