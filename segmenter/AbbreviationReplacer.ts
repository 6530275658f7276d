import type { English } from './lang/English.ts';
import { globalRegex } from './lang/Rule.ts';
import { isLineTerminator, isRegexSpace, TextExt } from './lang/TextExt.ts';

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isLowerAscii = (code: number) => code >= 0x61 && code <= 0x7a;
const PERIOD = 0x2e;

/** What follows a protected period: the three replacement expressions of an abbreviation. */
type AbbreviationKind = 'prepositive' | 'pre_number' | 'period';

interface TrieNode {
  /** Children by ASCII code. */
  next: (TrieNode | undefined)[];
  entry: number;
}

const newNode = (): TrieNode => ({ next: new Array(128).fill(undefined), entry: -1 });

/** The abbreviation lists of one language, prepared for searching a line. */
class AbbreviationIndex {
  readonly entries: readonly string[];
  readonly kinds: readonly AbbreviationKind[];
  readonly titles: ReadonlySet<string>;
  /** The entries spelt backwards, for matching them from the period or the space after them. */
  private readonly reversed = newNode();
  /** The entries, for matching them from a word start. */
  private readonly forward = newNode();

  constructor(language: English) {
    const standard = language.Standard;
    this.entries = standard.ABBREVIATION_LIST.map((entry) => TextExt.strip(entry));
    this.titles = new Set(standard.TITLE_ABBREVIATION_LIST);
    const numberPrefixes = new Set(standard.NUMBER_PREFIX_ABBREVIATION_LIST);
    this.kinds = this.entries.map((entry) =>
      this.titles.has(entry) ? 'prepositive' : numberPrefixes.has(entry) ? 'pre_number' : 'period',
    );
    this.entries.forEach((entry, index) => {
      let node = this.reversed;
      for (let k = entry.length - 1; k >= 0; k--) {
        const code = entry.charCodeAt(k);
        node = node.next[code] ??= newNode();
      }
      node.entry = index;
      node = this.forward;
      for (let k = 0; k < entry.length; k++) node = node.next[entry.charCodeAt(k)] ??= newNode();
      node.entry = index;
    });
  }

  /**
   * The occurrences that a period follows: for each entry, the word starts where the entry,
   * matched case-insensitively, stands right before a period.
   */
  occurrencesBeforePeriods(line: string): Map<number, number[]> | null {
    let found: Map<number, number[]> | null = null;
    for (let period = line.indexOf('.'); period >= 0; period = line.indexOf('.', period + 1)) {
      let node: TrieNode | undefined = this.reversed;
      for (let k = period - 1; k >= 0; k--) {
        const code = line.charCodeAt(k);
        if (code >= 0x80) break;
        node = node.next[code >= 0x41 && code <= 0x5a ? code + 0x20 : code];
        if (!node) break;
        if (node.entry >= 0 && (k === 0 || isRegexSpace(line.charCodeAt(k - 1)))) {
          found ??= new Map();
          const starts = found.get(node.entry);
          if (starts) starts.push(k);
          else found.set(node.entry, [k]);
        }
      }
    }
    return found;
  }

  /**
   * For each entry of `wanted`, in one pass over the line rather than one per entry:
   * - `chars`: the matches of "(?<=" + entry + " )" + ".{1}", the character after each place
   *   where the entry, as written in the list, is followed by one space;
   * - `occurrences`: the matches of "(?:^|\s|\r|\n)" + entry, case-insensitive. The entries hold
   *   no white space, so these never overlap and each word start gives its own.
   */
  occurrencesAndFollowers(line: string, wanted: ReadonlySet<number>): Map<number, Occurrences> {
    const found = new Map<number, Occurrences>();
    const of = (entry: number) => {
      let list = found.get(entry);
      if (!list) {
        list = { chars: [], occurrences: [] };
        found.set(entry, list);
      }
      return list;
    };
    for (let space = line.indexOf(' '); space >= 0; space = line.indexOf(' ', space + 1)) {
      const next = space + 1;
      // "." matches no line terminator.
      if (next >= line.length || isLineTerminator(line.charCodeAt(next))) continue;
      let node: TrieNode | undefined = this.reversed;
      for (let k = space - 1; k >= 0; k--) {
        const code = line.charCodeAt(k);
        if (code >= 0x80) break;
        node = node.next[code];
        if (!node) break;
        if (node.entry >= 0 && wanted.has(node.entry)) of(node.entry).chars.push(line[next]);
      }
    }
    for (let start = 0; start < line.length; start++) {
      if (start > 0 && !isRegexSpace(line.charCodeAt(start - 1))) continue;
      let node: TrieNode | undefined = this.forward;
      for (let k = start; k < line.length; k++) {
        const code = line.charCodeAt(k);
        if (code >= 0x80) break;
        node = node.next[code >= 0x41 && code <= 0x5a ? code + 0x20 : code];
        if (!node) break;
        if (node.entry >= 0 && wanted.has(node.entry))
          of(node.entry).occurrences.push(line.slice(start === 0 ? 0 : start - 1, k + 1));
      }
    }
    return found;
  }
}

interface Occurrences {
  chars: string[];
  occurrences: string[];
}

const isUpperCaseLetter = (c: string) =>
  c === c.toUpperCase() && c.toLowerCase() !== c.toUpperCase();

interface PreparedLanguage {
  index: AbbreviationIndex;
  sentenceBoundary: RegExp;
}

const prepared = new WeakMap<English, PreparedLanguage>();

function prepare(language: English): PreparedLanguage {
  let ready = prepared.get(language);
  if (!ready) {
    const starters = language.SENTENCE_STARTER_WORDS.map((word) => String.raw`(?=\s${word}\s)`);
    ready = {
      index: new AbbreviationIndex(language),
      sentenceBoundary: globalRegex(
        String.raw`(U∯S|U\.S|U∯K|E∯U|E\.U|U∯S∯A|U\.S\.A|I|i.v|I.V)∯(${starters.join('|')})`,
      ),
    };
    prepared.set(language, ready);
  }
  return ready;
}

/** Protects the periods of abbreviations in a text; made for one text and used once. */
export class AbbreviationReplacer {
  text: string;
  private readonly language: English;

  constructor(text: string, language: English) {
    this.text = text;
    this.language = language;
  }

  replace(): string {
    const common = this.language.Common;
    this.text = TextExt.apply(this.text, [
      common.PossessivePeriodRule,
      common.CoKgPeriodRule,
      ...common.SingleLetterAbbreviationRules.All,
    ]);
    this.text = TextExt.splitLines(this.text)
      .map((line) => this.search_for_abbreviations_in_string(line))
      .join('');
    this.replace_multi_period_abbreviations();
    this.text = TextExt.apply(this.text, common.AmPmRules.All);
    this.text = this.replace_abbreviation_as_sentence_boundary();
    return this.text;
  }

  /**
   * The line with the period after each abbreviation protected where the abbreviation's rule
   * allows it.
   *
   * Each occurrence of an entry runs one replacement over the whole line, chosen by the entry and
   * keyed by the abbreviation as written at that occurrence. A replacement only turns "." right
   * after its own way of writing the abbreviation (at a word start) into "∯", and what it checks
   * after that period gives the same answer for "∯" as for "." (a period right after a protected
   * one cannot be protected itself: it follows a period, not a letter). So replacements neither
   * repeat nor interfere: each way of writing an entry is replaced once if any of its occurrences
   * asks for it, checking only the periods right after its own occurrences. That is one pass over
   * the line instead of one per occurrence, with the same result.
   */
  search_for_abbreviations_in_string(line: string): string {
    const { index } = prepare(this.language);
    const beforePeriods = index.occurrencesBeforePeriods(line);
    if (!beforePeriods) return line;
    const wanted = new Set<number>();
    for (const e of beforePeriods.keys()) if (!index.titles.has(index.entries[e])) wanted.add(e);
    const scanned = wanted.size > 0 ? index.occurrencesAndFollowers(line, wanted) : null;
    const marks: number[] = [];
    for (const [e, starts] of beforePeriods) {
      const entry = index.entries[e];
      const length = entry.length;
      // The ways of writing the entry that some occurrence asks to replace; null for all of them.
      let replaced: Set<string> | null = null;
      const found = scanned?.get(e);
      const chars = index.titles.has(entry) ? [] : (found?.chars ?? []);
      if (chars.length > 0) {
        // An upper-case letter "following" a non-title entry leaves the line unchanged.
        replaced = new Set();
        const occurrences = found?.occurrences ?? [];
        for (let j = 0; j < occurrences.length; j++) {
          if (!isUpperCaseLetter(chars[j] ?? '')) replaced.add(TextExt.strip(occurrences[j]));
        }
      }
      for (const start of starts) {
        if (replaced && !replaced.has(line.slice(start, start + length))) continue;
        const period = start + length;
        if (protects(index.kinds[e], line, period + 1)) marks.push(period);
      }
    }
    if (marks.length === 0) return line;
    marks.sort((a, b) => a - b);
    let out = '';
    let done = 0;
    for (const period of marks) {
      out += `${line.slice(done, period)}∯`;
      done = period + 1;
    }
    return out + line.slice(done);
  }

  replace_multi_period_abbreviations(): void {
    this.text = this.text.replace(this.language.Common.DOTTED_LETTERS_REGEX, (match) =>
      TextExt.replacePlain(match, '.', '∯'),
    );
  }

  replace_abbreviation_as_sentence_boundary(): string {
    if (!this.text.includes('∯')) return this.text;
    const { sentenceBoundary } = prepare(this.language);
    return this.text.replace(sentenceBoundary, (_, abbr: string) => `${abbr}.`);
  }
}

/** Whether the text from `i` on satisfies what the kind's expression requires after a period. */
function protects(kind: AbbreviationKind, line: string, i: number): boolean {
  const charAt = (k: number) => line.charCodeAt(k);
  const c0 = charAt(i);
  if (kind === 'prepositive') {
    // (?=(\s|:\d+))
    return isRegexSpace(c0) || (c0 === 0x3a && isDigit(charAt(i + 1)));
  }
  if (kind === 'pre_number') {
    // (?=(\s\d|\s+\())
    if (!isRegexSpace(c0)) return false;
    if (isDigit(charAt(i + 1))) return true;
    let k = i + 1;
    while (k < line.length && isRegexSpace(charAt(k))) k++;
    return charAt(k) === 0x28;
  }
  // (?=((\.|\:|-|\?|,)|(\s([a-z]|I\s|I'm|I'll|\d|\())))
  if (c0 === PERIOD || c0 === 0x3a || c0 === 0x2d || c0 === 0x3f || c0 === 0x2c) return true;
  if (!isRegexSpace(c0)) return false;
  const c1 = charAt(i + 1);
  if (isLowerAscii(c1) || isDigit(c1) || c1 === 0x28) return true;
  if (c1 !== 0x49) return false;
  return (
    isRegexSpace(charAt(i + 2)) || line.startsWith("'m", i + 2) || line.startsWith("'ll", i + 2)
  );
}
