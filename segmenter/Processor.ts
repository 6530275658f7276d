/*
 * Cuts one cleaned text into sentences: marks that should not cut are swapped for placeholder
 * characters, the text is cut at the marks left, and the placeholders are turned back in the
 * finished pieces. Up to the split at "\r" the steps rewrite one shared text field in turn, so
 * their order counts; after it, the pieces travel through arguments and return values. "\r" serves
 * as the forced cut: a step that wants a break at some spot writes one there.
 */
import { AbbreviationReplacer } from './AbbreviationReplacer.ts';
import { BetweenPunctuation } from './BetweenPunctuation.ts';
import { boundaryChunks } from './boundaryChunks.ts';
import { ExclamationWords } from './ExclamationWords.ts';
import { ListItemReplacer } from './ListItemReplacer.ts';
import type { English } from './lang/English.ts';
import { globalRegex, onceRegex } from './lang/Rule.ts';
import { isLineTerminator, isRegexSpace, TextExt, trim } from './lang/TextExt.ts';

const REPEATED_MARK = /[!?]/g;
const PERIOD_BEFORE_REFERENCE = /[.∯][[\d]/;
const DOUBLED_MARK = /[!?][!?]/;
const SPACE_BEFORE_PARENS = globalRegex(String.raw`\s(?=\()`);
const SPACE_AFTER_PARENS = globalRegex(String.raw`(?<=\))\s`);
const LONG_PIECE = 2000;
const QUOTE_BEFORE_PARENS = /["”]\s\(/;
const QUOTE_BEFORE_PARENS_G = /["”]\s\(/g;

/** Whether ")", white space and an opening quote begin at `at`. */
function closesQuotedParens(text: string, at: number): boolean {
  if (text.charCodeAt(at) !== 0x29 || !isRegexSpace(text.charCodeAt(at + 1))) return false;
  const quote = text.charCodeAt(at + 2);
  return quote === 0x22 || quote === 0x201c;
}
const EXCLAMATION_AT_END = onceRegex('&ᓴ&$');
const LETTERS_ONLY = onceRegex('^[a-zA-Z]*$');
const ANY_PLACEHOLDER = /[∯♬♭ᓰᓱᓳᓴᓷᓸ☉☇☈☄✂⌬ȸȹ]/;
const ANY_ELLIPSIS_PLACEHOLDER = /[ƪ♟♝☏∮]/;
const PERIOD_SPACE_PERIOD = /\.\s\./;

/** Cuts one cleaned text into sentences; made for one text and used once. */
export class Processor {
  text: string;
  private readonly language: English;

  constructor(text: string, language: English) {
    this.text = text;
    this.language = language;
  }

  process(): string[] {
    if (this.text === '') return [''];
    // The cleaner unescapes a typed backslash-n after it has replaced the real line feeds, so a
    // line feed can still arrive here; as "\r" it becomes a cut.
    this.text = TextExt.replacePlain(this.text, '\n', '\r');
    this.text = new ListItemReplacer(this.text).add_line_break();
    this.replace_abbreviations();
    this.replace_numbers();
    this.replace_continuous_punctuation();
    this.replace_periods_before_numeric_references();
    const standard = this.language.Standard;
    if (this.text.includes('.')) {
      this.text = TextExt.apply(this.text, [
        standard.InnerPeriodRule,
        standard.DegreePeriodRule,
        standard.FileExtensionPeriodRule,
      ]);
    }
    return this.split_into_segments();
  }

  abbreviations_replacer(): AbbreviationReplacer {
    return new AbbreviationReplacer(this.text, this.language);
  }

  replace_abbreviations(): void {
    this.text = this.abbreviations_replacer().replace();
  }

  replace_numbers(): void {
    if (!this.text.includes('.')) return;
    this.text = TextExt.apply(this.text, this.language.Common.Numbers.All);
  }

  replace_continuous_punctuation(): void {
    if (!DOUBLED_MARK.test(this.text)) return;
    // Each mark of a run gets its own placeholder, so "?!" turns into "&ᓷ&&ᓴ&" and keeps its
    // length and order when restored.
    this.text = this.text.replace(this.language.Common.REPEATED_MARKS_REGEX, (match) =>
      match.replace(REPEATED_MARK, (mark) => (mark === '!' ? '&ᓴ&' : '&ᓷ&')),
    );
  }

  replace_periods_before_numeric_references(): void {
    if (!PERIOD_BEFORE_REFERENCE.test(this.text)) return;
    // The callback reads groups 2 and 7 by position, so adding or removing a group in the
    // expression shifts them. The "\r" makes the cut fall after the reference, not at the period.
    this.text = this.text.replace(
      this.language.Common.FOOTNOTE_NUMBER_REGEX,
      (_m, _period, numbers: string, _3, _4, _5, _6, space: string) => `∯${numbers}\r${space}`,
    );
  }

  split_into_segments(): string[] {
    // Has to precede the split below, which acts on the "\r" characters it writes.
    this.check_for_parens_between_quotes();
    const standard = this.language.Standard;
    const pieces = this.rm_empty(this.text.split('\r')).map((piece) =>
      piece.includes('..') || PERIOD_SPACE_PERIOD.test(piece)
        ? TextExt.apply(piece, standard.EllipsisRules_All)
        : piece,
    );
    const chunks: string[] = [];
    for (const piece of pieces) {
      if (this.check_for_punctuation(piece)) chunks.push(...this.process_text(piece));
      else chunks.push(piece);
    }
    const sentences: string[] = [];
    for (const chunk of this.rm_empty(chunks)) {
      // Restored only now that the boundary cuts are made: a hidden period turned back earlier
      // would be cut at.
      const text = ANY_PLACEHOLDER.test(chunk)
        ? TextExt.apply(chunk, standard.SubSymbolsRules_All)
        : chunk;
      for (const sentence of this.post_process_segments(text)) {
        // showSymbols has to follow the placeholder rules: a "∯" in the input itself was hidden by
        // Segmenter.segment, and shown any sooner it would be turned into a period like the
        // inserted ones.
        if (sentence !== '') sentences.push(standard.showSymbols(sentence));
      }
    }
    return sentences.map((sentence) =>
      sentence.includes('&⎋&') ? standard.ApostropheRestoreRule.apply(sentence) : sentence,
    );
  }

  check_for_parens_between_quotes(): void {
    const text = this.text;
    if (!text.includes('(') || !QUOTE_BEFORE_PARENS.test(text)) return;
    // The matches of QUOTED_PARENS_REGEX found by hand: its ".*" runs to the end of the line and
    // backs off to the last ") " before a quote, so it would rescan the rest of the line from every
    // quote before "(" that has none. A match starts at the first such quote whose line holds one
    // and ends after the last; the later quotes of that line then fail as well.
    let out = '';
    let done = 0;
    let from = 0;
    for (;;) {
      QUOTE_BEFORE_PARENS_G.lastIndex = from;
      const found = QUOTE_BEFORE_PARENS_G.exec(text);
      if (!found) break;
      const start = found.index;
      let lineEnd = start + 3;
      while (lineEnd < text.length && !isLineTerminator(text.charCodeAt(lineEnd))) lineEnd++;
      let close = lineEnd - 1;
      while (close >= start + 3 && !closesQuotedParens(text, close)) close--;
      if (close < start + 3) {
        // No later quote inside this line can match, so the search skips to its end. It stops just
        // short of it because a quote may be the line's last character, with the line break as its
        // white space and "(" opening the next line.
        from = Math.max(start + 1, lineEnd - 2);
        continue;
      }
      // In "A" (b) "C", quotes included, start is 2 and close is 6, so the match is characters 2
      // to 8. Both of its spaces become "\r", and the split later yields "A", (b) and "C" as
      // separate pieces.
      const match = text.slice(start, close + 3);
      out += text.slice(done, start);
      out += match.replace(SPACE_BEFORE_PARENS, '\r').replace(SPACE_AFTER_PARENS, '\r');
      done = close + 3;
      from = done;
    }
    QUOTE_BEFORE_PARENS_G.lastIndex = 0;
    if (done > 0) this.text = out + text.slice(done);
  }

  check_for_punctuation(piece: string): boolean {
    return this.language.Standard.SENTENCE_END_MARKS.some((mark) => piece.includes(mark));
  }

  process_text(piece: string): string[] {
    const standard = this.language.Standard;
    let text = piece;
    // A cut needs an end mark to stop at. Without this added one, the words after the last real
    // mark, such as the X of "Hi. X", would match nothing and be lost.
    if (!standard.SENTENCE_END_MARKS.includes(text[text.length - 1])) text += 'ȸ';
    text = ExclamationWords.applyRules(text);
    text = this.between_punctuation(text);
    if (!standard.DoublePunctuationRules_DoublePunctuation.test(text)) {
      if (DOUBLED_MARK.test(text)) text = TextExt.apply(text, standard.DoublePunctuationRules_All);
    }
    if (text.includes('?')) text = standard.QuestionBeforeQuoteRule.apply(text);
    if (text.includes('!')) text = TextExt.apply(text, standard.ExclamationPointRules_All);
    text = new ListItemReplacer(text).replace_parens();
    return this.sentence_boundary_punctuation(text);
  }

  sentence_boundary_punctuation(text: string): string[] {
    // A final "!" may have been hidden by the steps before. It is put back, in place of the three
    // characters of its placeholder, so that the last stretch still has a mark to end on.
    const marked = EXCLAMATION_AT_END.test(text) ? `${text.slice(0, -3)}!` : text;
    // Long pieces are cut by hand, in time linear in their length; short ones by the expression.
    if (marked.length > LONG_PIECE) return boundaryChunks(marked);
    return marked.match(this.language.Common.BOUNDARY_CHUNK_REGEX) ?? [];
  }

  post_process_segments(chunk: string): string[] {
    if (chunk.length > 2 && LETTERS_ONLY.test(chunk)) return [chunk];
    const common = this.language.Common;
    const text = ANY_ELLIPSIS_PLACEHOLDER.test(chunk)
      ? TextExt.apply(chunk, this.language.Standard.ReinsertEllipsisRules_All)
      : chunk;
    // One chunk can still hold two sentences when the first ends inside quotes, as in: She said
    // "Go now!" He went. These parts are returned untrimmed, unlike the single sentence below.
    if (common.QUOTE_END_CAPITAL_REGEX.test(text)) return text.split(common.QUOTE_END_SPACE_REGEX);
    return [trim(TextExt.replacePlain(text, '\n', ''))];
  }

  rm_empty(list: readonly string[]): string[] {
    return list.filter((text) => text.length > 0);
  }

  between_punctuation(text: string): string {
    return new BetweenPunctuation(text).replace();
  }
}
