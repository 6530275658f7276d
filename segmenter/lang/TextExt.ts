import { globalRegex, onceRegex, type Rule } from './Rule.ts';

// The white space that trimming removes: the set of \s plus U+0085, which String.prototype.trim
// keeps.
const TRIMMED = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

// Line terminators include the information separators U+001C to U+001E.
const LINE_TERMINATOR = globalRegex(
  String.raw`(\r\n|\n|\r|\v|\x0b|\f|\x0c|\x1c|\x1d|\x1e|\x85|\u2028|\u2029)`,
);
const ANY_LINE_TERMINATOR = onceRegex(String.raw`[\n\r\v\f\x1c\x1d\x1e\x85\u2028\u2029]`);

function stripBy(text: string, removes: (code: number) => boolean): string {
  let start = 0;
  let end = text.length;
  while (start < end && removes(text.charCodeAt(start))) start++;
  while (end > start && removes(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export const TextExt = {
  /** Each rule in turn, every match of its pattern replaced. */
  apply(text: string, rules: readonly Rule[]): string {
    let out = text;
    // A need that the text lacks is not tested again for the next rules, which left it unchanged.
    let lacking: Rule['needs'];
    for (const rule of rules) {
      if (rule.needs !== undefined && rule.needs === lacking) continue;
      if (rule.canMatch(out)) out = rule.replaceAll(out);
      else lacking = rule.needs;
    }
    return out;
  },

  /** The lines of the text, each with its terminator; joined they give the text back. */
  splitLines(text: string): string[] {
    if (text === '') return [];
    if (!ANY_LINE_TERMINATOR.test(text)) return [text];
    const lines: string[] = [];
    let start = 0;
    for (const match of text.matchAll(LINE_TERMINATOR)) {
      const end = match.index + match[0].length;
      lines.push(text.slice(start, end));
      start = end;
    }
    if (start < text.length) lines.push(text.slice(start));
    return lines;
  },

  /** Without `chars` the trimmed text; with them, the text without their runs at both ends. */
  strip(text: string, chars?: string): string {
    if (chars === undefined) return stripBy(text, (code) => TRIMMED.has(code));
    return stripBy(text, (code) => chars.includes(String.fromCharCode(code)));
  },

  /** Every occurrence of the plain text `find` replaced, left to right. */
  replacePlain(text: string, find: string, replacement: string): string {
    return find !== '' && text.includes(find) ? text.split(find).join(replacement) : text;
  },
};

/** The code units that "." does not match. */
export const isLineTerminator = (code: number): boolean =>
  code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;

/** \s of the expressions (U+0085 is not part of it). */
export function isRegexSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export const trim = (text: string): string => TextExt.strip(text);
