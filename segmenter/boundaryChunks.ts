import { isRegexSpace } from './lang/TextExt.ts';

// The successive matches of the boundary expression
//   （(?:[^）])*）(?=\s?[A-Z])|「(?:[^」])*」(?=\s[A-Z])|\((?:[^\)]){2,}\)(?=\s[A-Z])|
//   \'(?:[^\'])*[^,]\'(?=\s[A-Z])|\"(?:[^\"])*[^,]\"(?=\s[A-Z])|\“(?:[^\”])*[^,]\”(?=\s[A-Z])|
//   [。．.！!?？ ]{2,}|\S.*?[。．.！!?？ȸȹ☉☈☇☄]|[。．.！!?？]
// found by hand for long pieces. The expression tries each bracketed or quoted alternative from
// every chunk that begins with its opening mark, reading on to the next closing mark: with many
// such chunks and the closing marks far away (or absent) that is quadratic. Here the next closing
// mark of each kind is found once and reused while it lies ahead.

const isUpperAscii = (code: number) => code >= 0x41 && code <= 0x5a;

const RUN_MARKS = new Set([0x3002, 0xff0e, 0x2e, 0xff01, 0x21, 0x3f, 0xff1f, 0x20]);
const END_MARKS = new Set([0x3002, 0xff0e, 0x2e, 0xff01, 0x21, 0x3f, 0xff1f]);
const CHUNK_END = /[。．.！!?？ȸȹ☉☈☇☄]/g;
const LINE_END = /[\n\r\u2028\u2029]/g;

class Ahead {
  private readonly cache = new Map<string | RegExp, number>();

  constructor(private readonly text: string) {}

  /** The first index at or after `from` that holds `mark` (or matches the expression), or -1. */
  next(mark: string | RegExp, from: number): number {
    const known = this.cache.get(mark);
    if (known !== undefined && (known === -1 || known >= from)) return known;
    let found: number;
    if (typeof mark === 'string') {
      found = this.text.indexOf(mark, from);
    } else {
      mark.lastIndex = from;
      found = mark.exec(this.text)?.index ?? -1;
      mark.lastIndex = 0;
    }
    this.cache.set(mark, found);
    return found;
  }
}

export function boundaryChunks(text: string): string[] {
  const ahead = new Ahead(text);
  const length = text.length;
  const code = (i: number) => (i < length ? text.charCodeAt(i) : Number.NaN);
  const spaceThenCapital = (i: number) => isRegexSpace(code(i)) && isUpperAscii(code(i + 1));

  /** The end of "opening(?:[^closing])*[^,]closing(?=\s[A-Z])" from `p`, or -1. */
  const quoted = (p: number, closing: string): number => {
    const q = ahead.next(closing, p + 1);
    if (q < 0) return -1;
    const closingCode = closing.charCodeAt(0);
    // The closing mark itself taken as the character before a second closing mark.
    if (code(q + 1) === closingCode && spaceThenCapital(q + 2)) return q + 2;
    if (q - 1 >= p + 1 && code(q - 1) !== 0x2c && spaceThenCapital(q + 1)) return q + 1;
    return -1;
  };

  const matchAt = (p: number): number => {
    const c = code(p);
    if (c === 0xff08) {
      const q = ahead.next('）', p + 1);
      if (q >= 0 && (spaceThenCapital(q + 1) || isUpperAscii(code(q + 1)))) return q + 1;
    } else if (c === 0x300c) {
      const q = ahead.next('」', p + 1);
      if (q >= 0 && spaceThenCapital(q + 1)) return q + 1;
    } else if (c === 0x28) {
      const q = ahead.next(')', p + 1);
      if (q >= 0 && q - p - 1 >= 2 && spaceThenCapital(q + 1)) return q + 1;
    } else if (c === 0x27 || c === 0x22 || c === 0x201c) {
      const end = quoted(p, c === 0x201c ? '”' : String.fromCharCode(c));
      if (end >= 0) return end;
    }
    if (RUN_MARKS.has(c)) {
      let r = p + 1;
      while (RUN_MARKS.has(code(r))) r++;
      if (r - p >= 2) return r;
    }
    if (!isRegexSpace(c)) {
      const q = ahead.next(CHUNK_END, p + 1);
      if (q >= 0) {
        const stop = ahead.next(LINE_END, p + 1);
        if (stop < 0 || stop > q) return q + 1;
      }
    }
    if (END_MARKS.has(c)) return p + 1;
    return -1;
  };

  const chunks: string[] = [];
  let p = 0;
  while (p < length) {
    const end = matchAt(p);
    if (end > p) {
      chunks.push(text.slice(p, end));
      p = end;
    } else {
      p++;
    }
  }
  return chunks;
}
