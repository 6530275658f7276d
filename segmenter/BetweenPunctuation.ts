import { globalRegex, onceRegex } from './lang/Rule.ts';
import { isLineTerminator, TextExt } from './lang/TextExt.ts';

const SINGLE_QUOTE_BEFORE_NON_SPACE = onceRegex(String.raw`(?<=\s)'(?:[^']|'[a-zA-Z])*'\S`);
const QUOTE_BEFORE_SPACE = onceRegex(String.raw`'\s`);
const BETWEEN_SINGLE_QUOTES = globalRegex(String.raw`(?<=\s)'(?:[^']|'[a-zA-Z])*'`);
const BETWEEN_SINGLE_QUOTE_SLANTED = globalRegex(String.raw`(?<=\s)‘(?:[^’]|’[a-zA-Z])*’`);
const BETWEEN_DOUBLE_QUOTES = globalRegex(String.raw`"(?=(([^"\\]+|\\{2}|\\.)*))\1"`);
const BETWEEN_SQUARE_BRACKETS = globalRegex(String.raw`\[(?=(([^\\\]]+|\\{2}|\\.)*))\1\]`);
const BETWEEN_PARENS = globalRegex(String.raw`\((?=(([^\\\(\)]+|\\{2}|\\.)*))\1\)`);
const BETWEEN_QUOTES_ARROW = globalRegex(String.raw`«(?=(([^»\\]+|\\{2}|\\.)*))\1»`);
const BETWEEN_EM_DASHES = globalRegex(String.raw`--(?=(([^--]*)))\1--`);
const BETWEEN_QUOTES_SLANTED = globalRegex(String.raw`“(?=(([^”\\]+|\\{2}|\\.)*))\1”`);

const PROTECTED_MARKS: readonly (readonly [string, string])[] = [
  ['.', '∯'],
  ['。', '&ᓰ&'],
  ['．', '&ᓱ&'],
  ['！', '&ᓳ&'],
  ['!', '&ᓴ&'],
  ['?', '&ᓷ&'],
  ['？', '&ᓸ&'],
];

function sub_punctuation(match: string, match_type?: 'single'): string {
  let text = match;
  for (const [mark, placeholder] of PROTECTED_MARKS) {
    text = TextExt.replacePlain(text, mark, placeholder);
  }
  if (match_type !== 'single') text = TextExt.replacePlain(text, "'", '&⎋&');
  return text;
}

/** A quoted or bracketed stretch with its end marks and apostrophes protected. */
export const replace_punctuation = (match: string): string => sub_punctuation(match);

/** The same without the apostrophes, for a stretch in single quotes. */
export const replace_punctuation_single = (match: string): string =>
  sub_punctuation(match, 'single');

/** Protects the punctuation inside quotes, brackets, parentheses and dash pairs of one text. */
export class BetweenPunctuation {
  text: string;

  constructor(text: string) {
    this.text = text;
  }

  replace(): string {
    return this.sub_punctuation_between_quotes_and_parens(this.text);
  }

  sub_punctuation_between_quotes_and_parens(text: string): string {
    let out = this.sub_punctuation_between_single_quotes(text);
    out = this.sub_punctuation_between_single_quote_slanted(out);
    out = this.sub_punctuation_between_double_quotes(out);
    out = this.sub_punctuation_between_square_brackets(out);
    out = this.sub_punctuation_between_parens(out);
    out = this.sub_punctuation_between_quotes_arrow(out);
    out = this.sub_punctuation_between_em_dashes(out);
    return this.sub_punctuation_between_quotes_slanted(out);
  }

  sub_punctuation_between_single_quotes(text: string): string {
    if (!text.includes("'")) return text;
    if (SINGLE_QUOTE_BEFORE_NON_SPACE.test(text) && !QUOTE_BEFORE_SPACE.test(text)) return text;
    return text.replace(BETWEEN_SINGLE_QUOTES, replace_punctuation_single);
  }

  sub_punctuation_between_single_quote_slanted(text: string): string {
    return protect(text, '‘', BETWEEN_SINGLE_QUOTE_SLANTED);
  }

  sub_punctuation_between_double_quotes(text: string): string {
    return protect(text, '"', BETWEEN_DOUBLE_QUOTES);
  }

  sub_punctuation_between_square_brackets(text: string): string {
    return protectPair(text, '[', ']', BETWEEN_SQUARE_BRACKETS);
  }

  sub_punctuation_between_parens(text: string): string {
    return protect(text, '(', BETWEEN_PARENS);
  }

  sub_punctuation_between_quotes_arrow(text: string): string {
    return protectPair(text, '«', '»', BETWEEN_QUOTES_ARROW);
  }

  sub_punctuation_between_em_dashes(text: string): string {
    return protect(text, '--', BETWEEN_EM_DASHES);
  }

  sub_punctuation_between_quotes_slanted(text: string): string {
    return protectPair(text, '“', '”', BETWEEN_QUOTES_SLANTED);
  }
}

function protect(text: string, opening: string, regex: RegExp): string {
  return text.includes(opening) ? text.replace(regex, (match) => replace_punctuation(match)) : text;
}

const BACKSLASH = 0x5c;

/**
 * Where the run "([^" + closing + "\\]+|\\{2}|\\.)*" that starts at `from` ends: at the closing
 * mark, at a backslash with nothing it may take, or at the end.
 */
function runEnd(text: string, from: number, closing: number): number {
  const length = text.length;
  let i = from;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      if (i + 1 < length && !isLineTerminator(text.charCodeAt(i + 1))) {
        i += 2;
        continue;
      }
      return i;
    }
    if (code === closing) return i;
    i++;
  }
  return length;
}

/**
 * The matches of "opening(?=(([^closing\\]+|\\{2}|\\.)*))\1closing" replaced, for a pair whose
 * run may hold further opening marks. Where the expression fails it would rescan the same run from
 * every opening mark inside it (they all end where it ends), so a long text with an unclosed mark
 * would cost its length squared; by hand each run is read once. The expression itself serves
 * wherever it cannot fail that way: no backslash, and a closing mark after the last opening one.
 */
function protectPair(text: string, opening: string, closing: string, regex: RegExp): string {
  const last = text.lastIndexOf(opening);
  if (last < 0) return text;
  if (text.lastIndexOf(closing) > last && !text.includes('\\'))
    return protect(text, opening, regex);
  const closingCode = closing.charCodeAt(0);
  let out = '';
  let done = 0;
  let p = text.indexOf(opening);
  while (p >= 0) {
    const end = runEnd(text, p + 1, closingCode);
    if (end < text.length && text.charCodeAt(end) === closingCode) {
      out += text.slice(done, p) + replace_punctuation(text.slice(p, end + 1));
      done = end + 1;
      p = text.indexOf(opening, end + 1);
    } else {
      p = text.indexOf(opening, Math.max(end, p + 1));
    }
  }
  return done === 0 ? text : out + text.slice(done);
}
