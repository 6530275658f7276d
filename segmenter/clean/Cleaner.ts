import type { Rule } from '../lang/Rule.ts';
import { TextExt } from '../lang/TextExt.ts';
import { CleanRules, HTML } from './CleanRules.ts';

const LINE_SEPARATORS = /[\u2028\u2029]/g;
const CONNECTED_SENTENCES = /[a-z\d]\.[A-Z]/;
const STRETCH_WITHOUT_PERIOD = /(?:[^.])*/g;

/** Normalises one text before it is cut into sentences; made for one text and used once. */
export class Cleaner {
  text: string;

  constructor(text: string) {
    this.text = text;
  }

  clean(): string {
    if (this.text === '') return this.text;
    this.replace_line_separators();
    this.remove_all_newlines();
    this.replace_double_newlines();
    this.replace_newlines();
    this.replace_escaped_newlines();
    this.apply(HTML().All);
    this.replace_punctuation_in_brackets();
    this.apply([CleanRules().InlineFormattingRule]);
    this.clean_quotations();
    this.clean_table_of_contents();
    this.check_for_no_space_in_between_sentences();
    this.clean_consecutive_characters();
    return this.text;
  }

  private apply(rules: readonly Rule[]): void {
    this.text = TextExt.apply(this.text, rules);
  }

  // U+2028 and U+2029 are line breaks that no later step cuts at, and "." does not cross them:
  // the stretch before one would belong to no sentence. As line feeds they are treated like any
  // other line break.
  replace_line_separators(): void {
    if (this.text.includes('\u2028') || this.text.includes('\u2029')) {
      this.text = this.text.replace(LINE_SEPARATORS, '\n');
    }
  }

  remove_all_newlines(): void {
    this.remove_newline_in_middle_of_sentence();
    this.remove_newline_in_middle_of_word();
  }

  remove_newline_in_middle_of_sentence(): void {
    if (!this.text.includes('\n')) return;
    const inner = CleanRules().NEWLINE_IN_MIDDLE_OF_SENTENCE_REGEX;
    this.text = this.text.replace(STRETCH_WITHOUT_PERIOD, (stretch) => stretch.replace(inner, ''));
  }

  remove_newline_in_middle_of_word(): void {
    this.apply([CleanRules().NewLineInMiddleOfWordRule]);
  }

  replace_double_newlines(): void {
    const rules = CleanRules();
    this.apply([rules.DoubleNewLineWithSpaceRule, rules.DoubleNewLineRule]);
  }

  replace_newlines(): void {
    const rules = CleanRules();
    this.apply([rules.NewLineFollowedByPeriodRule, rules.ReplaceNewlineWithCarriageReturnRule]);
  }

  replace_escaped_newlines(): void {
    if (!this.text.includes('\\')) return;
    const rules = CleanRules();
    this.apply([
      rules.EscapedNewLineRule,
      rules.EscapedCarriageReturnRule,
      rules.TypoEscapedNewLineRule,
      rules.TypoEscapedCarriageReturnRule,
    ]);
  }

  /** Every "?" inside square brackets protected. */
  replace_punctuation_in_brackets(): void {
    // The matches of \[(?:[^\]])*\] found by hand: each "[" runs to the next "]", and once no "]"
    // follows, none can match again (the expression would rescan the rest at every "[").
    const text = this.text;
    if (!text.includes('?') || !text.includes('[')) return;
    let out = '';
    let done = 0;
    for (;;) {
      const open = text.indexOf('[', done);
      if (open < 0) break;
      const close = text.indexOf(']', open + 1);
      if (close < 0) break;
      out += text.slice(done, open) + this.replace_punct(text.slice(open, close + 1));
      done = close + 1;
    }
    this.text = out + text.slice(done);
  }

  private replace_punct(stretch: string): string {
    return TextExt.replacePlain(stretch, '?', '&ᓷ&');
  }

  clean_quotations(): void {
    this.text = TextExt.replacePlain(this.text, '`', "'");
    this.apply([CleanRules().QuotationsFirstRule]);
  }

  clean_table_of_contents(): void {
    if (!this.text.includes('...') && !this.text.includes('///')) return;
    const rules = CleanRules();
    this.apply([
      rules.TableOfContentsRule,
      rules.ConsecutivePeriodsRule,
      rules.ConsecutiveForwardSlashRule,
    ]);
  }

  check_for_no_space_in_between_sentences(): void {
    const rules = CleanRules();
    const letters = rules.NO_SPACE_BETWEEN_SENTENCES_REGEX;
    const digits = rules.NO_SPACE_BETWEEN_SENTENCES_DIGIT_REGEX;
    // A word can only match where the whole text does.
    if (!CONNECTED_SENTENCES.test(this.text)) return;
    const words = this.text.split(' ');
    // A word whose occurrences are all gone needs no second look: the rewrites only insert
    // spaces, so they never make a space-free word occur again.
    const gone = new Set<string>();
    for (const word of words) {
      if (gone.has(word)) continue;
      this.text = search_for_connected_sentences(
        word,
        this.text,
        letters,
        rules.NoSpaceBetweenSentencesRule,
      );
      this.text = search_for_connected_sentences(
        word,
        this.text,
        digits,
        rules.NoSpaceBetweenSentencesDigitRule,
      );
      if (word !== '' && !this.text.includes(word)) gone.add(word);
    }
  }

  clean_consecutive_characters(): void {
    if (!this.text.includes('.....') && !this.text.includes('///')) return;
    const rules = CleanRules();
    this.apply([rules.ConsecutivePeriodsRule, rules.ConsecutiveForwardSlashRule]);
  }
}

/** The word with a space put after its period replaces every occurrence of the word. */
export function search_for_connected_sentences(
  word: string,
  text: string,
  regex: RegExp,
  rule: Rule,
): string {
  if (!regex.test(word)) return text;
  if (CleanRules().URL_EMAIL_KEYWORDS.some((keyword) => word.includes(keyword))) return text;
  return TextExt.replacePlain(text, word, rule.apply(word));
}
