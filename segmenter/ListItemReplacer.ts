import { globalRegex, onceRegex, Rule } from './lang/Rule.ts';
import { TextExt, trim } from './lang/TextExt.ts';

// "\A" of the item expressions is written "^" (see lang/English.ts). The expressions hold no
// state between uses, so they are compiled once rather than for every replacer.

const ROMAN_NUMERALS: readonly string[] =
  'i ii iii iv v vi vii viii ix x xi xii xiii xiv xv xvi xvii xviii xix xx'.split(' ');
const LATIN_NUMERALS: readonly string[] = 'abcdefghijklmnopqrstuvwxyz'.split('');

const ALPHABETICAL_LIST_WITH_PERIODS = globalRegex(
  String.raw`(?<=^)(?:[a-z]|[ivx]{0,5})(?=\.)|(?<=^)(?:[a-z]|[ivx]{0,5})(?=\.)|(?<=\s)(?:[a-z]|[ivx]{0,5})(?=\.)`,
);
const ALPHABETICAL_LIST_WITH_PARENS = globalRegex(
  String.raw`(?<=\()(?:[a-z]|[ivx]{0,5})(?=\))|(?<=^)(?:[a-z]|[ivx]{0,5})(?=\))|(?<=^)[a-z]+(?=\))|(?<=\s)(?:[a-z]|[ivx]{0,5})(?=\))`,
);
const ALPHABETICAL_LIST_LETTERS_AND_PERIODS = globalRegex(
  String.raw`(?<=^)(?:[a-z]|[ivx]{0,5})\.|(?<=^)(?:[a-z]|[ivx]{0,5})\.|(?<=\s)(?:[a-z]|[ivx]{0,5})\.`,
  'i',
);
const EXTRACT_ALPHABETICAL_LIST_LETTERS = globalRegex(
  String.raw`\([a-z]+(?=\))|(?<=^)[a-z]+(?=\))|(?<=^)[a-z]+(?=\))|(?<=\s)[a-z]+(?=\))`,
  'i',
);
const NUMBERED_LIST = globalRegex(
  String.raw`\s\d{1,2}(?=\.\s)|^\d{1,2}(?=\.\s)|\s\d{1,2}(?=\.\))|^\d{1,2}(?=\.\))|(?<=\s\-)\d{1,2}(?=\.\s)|(?<=^\-)\d{1,2}(?=\.\s)|(?<=\s\⁃)\d{1,2}(?=\.\s)|(?<=^\⁃)\d{1,2}(?=\.\s)|(?<=\s\-)\d{1,2}(?=\.\))|(?<=^\-)\d{1,2}(?=\.\))|(?<=\s\⁃)\d{1,2}(?=\.\))|(?<=^\⁃)\d{1,2}(?=\.\))`,
);
const NUMBERED_LIST_WITH_PERIODS = globalRegex(
  String.raw`(?<=\s)\d{1,2}\.(?=\s)|^\d{1,2}\.(?=\s)|(?<=\s)\d{1,2}\.(?=\))|^\d{1,2}\.(?=\))|(?<=\s\-)\d{1,2}\.(?=\s)|(?<=^\-)\d{1,2}\.(?=\s)|(?<=\s\⁃)\d{1,2}\.(?=\s)|(?<=^\⁃)\d{1,2}\.(?=\s)|(?<=\s\-)\d{1,2}\.(?=\))|(?<=^\-)\d{1,2}\.(?=\))|(?<=\s\⁃)\d{1,2}\.(?=\))|(?<=^\⁃)\d{1,2}\.(?=\))`,
);
const NUMBERED_LIST_PARENS = globalRegex(String.raw`\d{1,2}(?=\)\s)`);
const ROMAN_NUMERALS_IN_PARENTHESES = globalRegex(
  String.raw`\(((?=[mdclxvi])m*(c[md]|d?c*)(x[cl]|l?x*)(i[xv]|v?i*))\)(?=\s[A-Z])`,
);

const SUBSTITUTE_LIST_PERIOD_RULE = Rule.fixed('♨', '∯', '♨');
const LIST_MARKER_RULE = Rule.fixed('☝', '', '☝');
const SPACE_BETWEEN_LIST_ITEMS_FIRST_RULE = Rule.fixed(String.raw`(?<=\S\S)\s(?=\S\s*\d+♨)`, '\r');
const SPACE_BETWEEN_LIST_ITEMS_SECOND_RULE = Rule.fixed(String.raw`(?<=\S\S)\s(?=\d{1,2}♨)`, '\r');
const SPACE_BETWEEN_LIST_ITEMS_THIRD_RULE = Rule.fixed(String.raw`(?<=\S\S)\s(?=\d{1,2}☝)`, '\r');

// What a text must hold for a list to be found at all (each item needs these), so that the
// scans, which try every position, are skipped for ordinary prose.
const ANY_LETTERED_ITEM = /[\s(](?:[a-z]|[ivx]{2,5})[.)]|^(?:[a-z]|[ivx]{2,5})[.)]/;
const LATIN_ITEM_WITH_PERIOD = /(?:^|\s)[a-z]\./;
const ROMAN_ITEM_WITH_PERIOD = /(?:^|\s)[ivx]{1,5}\./;
const LATIN_ITEM_WITH_PARENS = /(?:^|[\s(])[a-z]\)/;
const ROMAN_ITEM_WITH_PARENS = /(?:^|[\s(])[ivx]{1,5}\)/;
const NUMBER_WITH_PERIOD = /\d\.[\s)]/;
const NUMBER_WITH_PARENS = /\d\)\s/;

/**
 * `Array.from(text.matchAll(regex), (m) => m[0])` for an expression whose every match starts
 * within `reach` characters before a place that `anchors` finds (and at most `past` after it):
 * the expression is tried only there, at each place in turn, where a scan would try it at every
 * character. Tried positions only move forward, and an empty match moves on one, as a scan does.
 */
export function matchesNear(
  text: string,
  sticky: RegExp,
  anchors: RegExp,
  reach: number,
  past: number,
): string[] {
  const found: string[] = [];
  let next = 0;
  for (const anchor of text.matchAll(anchors)) {
    const last = anchor.index + past;
    for (let at = Math.max(next, anchor.index - reach); at <= last; at = Math.max(at + 1, next)) {
      sticky.lastIndex = at;
      const match = sticky.exec(text);
      if (!match) continue;
      found.push(match[0]);
      next = match[0].length === 0 ? at + 1 : at + match[0].length;
    }
    next = Math.max(next, last + 1);
  }
  return found;
}

// Every item of a numbered list ends in one or two digits right before ". " or ".)", and starts
// at most three characters before that period.
const NUMBERED_LIST_STICKY = new RegExp(NUMBERED_LIST.source, 'y');
const NUMBERED_LIST_PERIODS = /(?<=\d)\.(?=[\s)])/g;
// A lettered item is at most five letters right before a period, and may be empty.
const ALPHABETICAL_LIST_WITH_PERIODS_STICKY = new RegExp(
  ALPHABETICAL_LIST_WITH_PERIODS.source,
  'y',
);
const PERIODS = /\./g;

const FOR_NUMBER_WORD = onceRegex(String.raw`for\s\d{1,2}♨\s[a-z]`);
const LINE_TERMINATORS = /[\n\r\u2028\u2029]/;

/**
 * Whether "mark.+(\n|\r).+mark" matches (for "♨", and "mark.+\n.+mark|mark.+\r.+mark" for "☝",
 * which is the same): a marked item before the end of a line, one line feed or carriage return,
 * and a marked item after the start of the next line. Read line by line, since ".+" would rescan
 * the rest of the line from every mark.
 */
export function marksOnTwoLines(text: string, mark: string): boolean {
  if (!LINE_TERMINATORS.test(text)) return false;
  const lines = text.split(/([\n\r\u2028\u2029]+)/);
  for (let i = 0; i + 2 < lines.length; i += 2) {
    const line = lines[i];
    const mark1 = line.indexOf(mark);
    if (mark1 < 0 || mark1 > line.length - 2) continue;
    const between = lines[i + 1];
    if (between.length !== 1 || (between !== '\n' && between !== '\r')) continue;
    if (lines[i + 2].indexOf(mark, 1) > 0) return true;
  }
  return false;
}

/** Finds enumerations in a text and marks their items; made for one text and used once. */
export class ListItemReplacer {
  text: string;

  constructor(text: string) {
    this.text = text;
  }

  add_line_break(): string {
    if (ANY_LETTERED_ITEM.test(this.text)) {
      this.format_alphabetical_lists();
      this.format_roman_numeral_lists();
    }
    this.format_numbered_list_with_periods();
    this.format_numbered_list_with_parens();
    return this.text;
  }

  replace_parens(): string {
    if (!this.text.includes('(')) return this.text;
    this.text = this.text.replace(ROMAN_NUMERALS_IN_PARENTHESES, (_, numeral: string) => {
      return `&✂&${numeral}&⌬&`;
    });
    return this.text;
  }

  format_numbered_list_with_parens(): void {
    this.replace_parens_in_numbered_list();
    this.add_line_breaks_for_numbered_list_with_parens();
    this.text = LIST_MARKER_RULE.apply(this.text);
  }

  format_numbered_list_with_periods(): void {
    this.replace_periods_in_numbered_list();
    this.add_line_breaks_for_numbered_list_with_periods();
    this.text = SUBSTITUTE_LIST_PERIOD_RULE.apply(this.text);
  }

  format_alphabetical_lists(): void {
    if (LATIN_ITEM_WITH_PERIOD.test(this.text)) {
      this.add_line_breaks_for_alphabetical_list_with_periods(LATIN_NUMERALS);
    }
    if (LATIN_ITEM_WITH_PARENS.test(this.text)) {
      this.add_line_breaks_for_alphabetical_list_with_parens(LATIN_NUMERALS);
    }
  }

  format_roman_numeral_lists(): void {
    if (ROMAN_ITEM_WITH_PERIOD.test(this.text)) {
      this.add_line_breaks_for_alphabetical_list_with_periods(ROMAN_NUMERALS);
    }
    if (ROMAN_ITEM_WITH_PARENS.test(this.text)) {
      this.add_line_breaks_for_alphabetical_list_with_parens(ROMAN_NUMERALS);
    }
  }

  replace_periods_in_numbered_list(): void {
    if (!NUMBER_WITH_PERIOD.test(this.text)) return;
    this.scan_lists(NUMBERED_LIST, NUMBERED_LIST_WITH_PERIODS, '♨', true);
  }

  add_line_breaks_for_numbered_list_with_periods(): void {
    if (
      this.text.includes('♨') &&
      !marksOnTwoLines(this.text, '♨') &&
      !FOR_NUMBER_WORD.test(this.text)
    ) {
      this.text = TextExt.apply(this.text, [
        SPACE_BETWEEN_LIST_ITEMS_FIRST_RULE,
        SPACE_BETWEEN_LIST_ITEMS_SECOND_RULE,
      ]);
    }
  }

  replace_parens_in_numbered_list(): void {
    if (!NUMBER_WITH_PARENS.test(this.text)) return;
    this.scan_lists(NUMBERED_LIST_PARENS, NUMBERED_LIST_PARENS, '☝');
    this.scan_lists(NUMBERED_LIST_PARENS, NUMBERED_LIST_PARENS, '☝');
  }

  add_line_breaks_for_numbered_list_with_parens(): void {
    if (this.text.includes('☝') && !marksOnTwoLines(this.text, '☝')) {
      this.text = SPACE_BETWEEN_LIST_ITEMS_THIRD_RULE.apply(this.text);
    }
  }

  scan_lists(first: RegExp, second: RegExp, marker: string, strip = false): void {
    const items =
      first === NUMBERED_LIST
        ? matchesNear(this.text, NUMBERED_LIST_STICKY, NUMBERED_LIST_PERIODS, 3, -1)
        : Array.from(this.text.matchAll(first), (m) => m[0]);
    const found = items.map((item) => Number.parseInt(trim(item), 10));
    // Substituting one number touches only the items written as that number and leaves the others'
    // matches as they were, and a second time changes nothing: so the numbers to substitute are
    // gathered first and substituted in one pass.
    const numbers = new Set<string>();
    for (let i = 0; i < found.length; i++) {
      const n = found[i];
      const nextFollows = i !== found.length - 1 && found[i + 1] === n + 1;
      const previous = i !== 0 ? found[i - 1] : undefined;
      const previousLeads =
        previous !== undefined &&
        (previous === n - 1 || (previous === 9 && n === 0) || (previous === 0 && n === 9));
      if (nextFollows || previousLeads) numbers.add(String(n));
    }
    if (numbers.size > 0) this.substitute_found_list_items(second, numbers, strip, marker);
  }

  substitute_found_list_items(
    regex: RegExp,
    numbers: ReadonlySet<string>,
    strip: boolean,
    marker: string,
  ): void {
    this.text = this.text.replace(regex, (match) => {
      const item = strip ? trim(match) : match;
      const bare = item.length === 1 ? item : TextExt.strip(item, '.])');
      return numbers.has(bare) ? bare + marker : item;
    });
  }

  add_line_breaks_for_alphabetical_list_with_periods(list: readonly string[]): void {
    this.iterate_alphabet_array(ALPHABETICAL_LIST_WITH_PERIODS, false, list);
  }

  add_line_breaks_for_alphabetical_list_with_parens(list: readonly string[]): void {
    this.iterate_alphabet_array(ALPHABETICAL_LIST_WITH_PARENS, true, list);
  }

  iterate_alphabet_array(regex: RegExp, parens: boolean, list: readonly string[]): void {
    const found = (
      regex === ALPHABETICAL_LIST_WITH_PERIODS
        ? matchesNear(this.text, ALPHABETICAL_LIST_WITH_PERIODS_STICKY, PERIODS, 5, 0)
        : Array.from(this.text.matchAll(regex), (m) => m[0])
    ).filter((item) => list.includes(item));
    // How often each item is marked. Marking one item leaves the matches of the others as they
    // were, so all are marked in one pass: an item with a period once (it has no period left
    // after), an item with a parenthesis once per time (each adds a carriage return before it).
    const times = new Map<string, number>();
    for (let i = 0; i < found.length; i++) {
      const marks =
        i === found.length - 1
          ? this.last_array_item_replacement(found, i, list)
          : this.other_items_replacement(found, i, list);
      if (marks) times.set(found[i], (times.get(found[i]) ?? 0) + 1);
    }
    if (times.size === 0) return;
    if (parens) this.replace_alphabet_list_parens(times);
    else this.replace_alphabet_list(times);
  }

  /** Whether the last found item is marked. */
  last_array_item_replacement(
    found: readonly string[],
    i: number,
    list: readonly string[],
  ): boolean {
    if (i === 0) return false;
    return Math.abs(list.indexOf(found[i - 1]) - list.indexOf(found[i])) === 1;
  }

  /** Whether a found item other than the last is marked. */
  other_items_replacement(found: readonly string[], i: number, list: readonly string[]): boolean {
    const position = list.indexOf(found[i]);
    const nextFollows = list.indexOf(found[i + 1]) === position + 1;
    const previousNear = i !== 0 && Math.abs(list.indexOf(found[i - 1]) - position) === 1;
    return nextFollows || previousNear;
  }

  replace_alphabet_list(items: ReadonlyMap<string, number>): void {
    this.text = this.text.replace(ALPHABETICAL_LIST_LETTERS_AND_PERIODS, (match) => {
      const item = TextExt.strip(match, '.');
      return items.has(item) ? `\r${item}∯` : match;
    });
  }

  replace_alphabet_list_parens(items: ReadonlyMap<string, number>): void {
    this.text = this.text.replace(EXTRACT_ALPHABETICAL_LIST_LETTERS, (match) => {
      if (match.includes('(')) {
        const item = TextExt.strip(match, '(');
        return items.has(item) ? `\r&✂&${item}` : match;
      }
      const times = items.get(match);
      return times ? '\r'.repeat(times) + match : match;
    });
  }
}
