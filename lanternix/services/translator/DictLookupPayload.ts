import { Segmenter } from '@lanternix/segmenter';
import { logError } from '../../utilities/log.ts';
import { StringExt } from '../../utilities/StringExt.ts';
import { extractMarkTagText, ReferenceText } from './ReferenceText.ts';

// Book text reaches the segmenter on the interface thread: of a paragraph past this length (or
// a chapter without blocks, whose context is its whole body) only a window of this length
// around the word is segmented.
export const kMaxContextLength = 20000;

/**
 * The text around the word cut to at least `kMaxContextLength` (or all of it), each cut moved
 * out to white space where there is some near it: the sentence holding the word stays whole
 * unless it is itself that long, and no fragment of a word is left at the edges to count as an
 * occurrence.
 */
export function windowAround(prefix: string, word: string, suffix: string): [string, string] {
  const room = Math.max(0, kMaxContextLength - word.length);
  let before = Math.min(prefix.length, Math.ceil(room / 2));
  const after = Math.min(suffix.length, room - before);
  before = Math.min(prefix.length, room - after);
  let start = prefix.length - before;
  let end = after;
  const back = prefix.slice(Math.max(0, start - 200), start).search(/\s\S*$/);
  if (start > 0 && back >= 0) start = Math.max(0, start - 200) + back + 1;
  const on = suffix.slice(end, end + 200).search(/\s/);
  if (end < suffix.length && on >= 0) end += on;
  return [prefix.slice(start), suffix.slice(0, end)];
}

/**
 * Book text is text: "<", ">" and "&" in it are the book's own characters, which the cleaner
 * would take for tags and entities and delete. They travel through the segmenter as characters
 * of the private use area that the text does not hold.
 */
function bookTextGuard(text: string): { protect(s: string): string; restore(s: string): string } {
  const stand: string[] = [];
  for (let c = 0xe000; stand.length < 3 && c <= 0xf8ff; c++) {
    const ch = String.fromCharCode(c);
    if (!text.includes(ch)) stand.push(ch);
  }
  const real = ['<', '>', '&'];
  const to = new Map(real.map((r, i) => [r, stand[i]]));
  const from = new Map(stand.map((st, i) => [st, real[i]]));
  const protectExp = /[<>&]/g;
  const restoreExp = new RegExp(`[${stand.join('')}]`, 'g');
  return {
    protect: (s) => s.replace(protectExp, (c) => to.get(c) ?? c),
    restore: (s) => s.replace(restoreExp, (c) => from.get(c) ?? c),
  };
}

/**
 * The uncleaned sentence around the word at `at` of the text: the cleaner may have changed the
 * word itself ("Ph.D." becomes "Ph. D."), so the cleaned sentences are placed back on the text,
 * ignoring the white space the cleaner adds or removes, and the stretch of text holding the
 * word from the start of its first sentence to the end of its last is taken.
 */
export function uncleanedSentence(
  text: string,
  sentences: readonly string[],
  at: number,
  word: string,
): ReferenceText {
  // The text without white space, and where each of its characters stands in the text.
  const places: number[] = [];
  let squeezed = '';
  for (let i = 0; i < text.length; i++) {
    if (/\s/.test(text[i])) continue;
    places.push(i);
    squeezed += text[i];
  }
  const end = at + word.length;
  let start = 0;
  let stop = text.length;
  let cursor = 0;
  for (const sentence of sentences) {
    const bare = sentence.replace(/\s+/g, '');
    if (!bare) continue;
    const found = squeezed.indexOf(bare, cursor);
    // A sentence the cleaner rewrote is not placed; its text stays in the gap around it.
    if (found < 0) continue;
    cursor = found + bare.length;
    const from = places[found];
    const to = places[cursor - 1] + 1;
    if (to <= at) start = to;
    else if (from <= at) start = from;
    if (from >= end) {
      stop = Math.min(stop, from);
      break;
    }
    if (to >= end) {
      stop = to;
      break;
    }
  }
  const prefix = text.slice(start, at).replace(/^\s+/, '');
  const suffix = text.slice(end, stop).replace(/\s+$/, '');
  return new ReferenceText(prefix, suffix, text.slice(at, end));
}

const kQuotePairs: readonly (readonly [string, string])[] = [
  ["'", "'"],
  ['‘', '’'],
  ['“', '”'],
  ['"', '"'],
  ['«', '»'],
  ['「', '」'],
  ['『', '』'],
  ['‹', '›'],
  ['《', '》'],
  ['(', ')'],
];

/** The sentence without one pair of quotation marks or brackets wrapping it, when it is long. */
export function trimQuotedLongText(sentence: string): string {
  if (sentence.length < 120) return sentence;
  for (const [open, close] of kQuotePairs) {
    if (sentence.startsWith(open) && sentence.endsWith(close)) {
      return sentence.slice(open.length, sentence.length - close.length);
    }
  }
  return sentence;
}

/** The sentence holding occurrence `k` (from 0) of the word across all sentences, and its index there. */
export function findTargetWord(
  sentences: readonly string[],
  word: string,
  k: number,
): [string, number] {
  let left = k;
  for (const sentence of sentences) {
    const n = StringExt.count(sentence, word);
    if (left < n) return [sentence, left];
    left -= n;
  }
  return ['', -1];
}

function readString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

/** One dictionary message of a chapter page: where the word was selected, and its sentence. */
export class DictLookupPayload {
  private constructor(
    readonly epubcfi: string,
    readonly sectionIndex: number,
    readonly sectionTitle: string,
    readonly reference: ReferenceText,
  ) {}

  /**
   * Null when a key is missing or the sentence is not found (logged); throws when the text is
   * not a JSON object, "context" is missing or not a string, or another value has a wrong type.
   */
  static fromJsonStr(text: string): DictLookupPayload | null {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The dictionary message is not a JSON object');
    }
    const map = json as Record<string, unknown>;
    // A missing "context" throws here, before the checks for the other keys.
    const context = readString(map, 'context');
    const reference = DictLookupPayload.findExactSetence(context);
    const missing = ['epubcfi', 'sectionIndex', 'sectionTitle'].some(
      (key) => map[key] === undefined || map[key] === null,
    );
    if (missing || reference === null) {
      logError(`Failed to parse DictLookupPayload: ${text}`);
      return null;
    }
    const sectionIndex = map.sectionIndex;
    if (typeof sectionIndex !== 'number' || !Number.isInteger(sectionIndex)) {
      throw new TypeError('"sectionIndex" is not an integer');
    }
    return new DictLookupPayload(
      readString(map, 'epubcfi'),
      sectionIndex,
      readString(map, 'sectionTitle'),
      reference,
    );
  }

  /** The sentence that holds the marked occurrence of the word, cut around it; never throws. */
  static findExactSetence(context: string): ReferenceText | null {
    try {
      let { prefix, word, suffix } = extractMarkTagText(context);
      if (prefix.length + word.length + suffix.length > kMaxContextLength) {
        [prefix, suffix] = windowAround(prefix, word, suffix);
      }
      const segmenter = new Segmenter('en');
      const text = prefix + word + suffix;
      const guard = bookTextGuard(text);
      const segment = (s: string) => segmenter.segment(guard.protect(s)).map(guard.restore);
      const sentences = segment(text);
      if (sentences.length === 0) {
        logError(`Failed to segment text: ${text}`);
        return null;
      }
      const k = StringExt.count(prefix, word);
      let [sentence, i] = findTargetWord(sentences, word, k);
      for (let trimmed = trimQuotedLongText(sentence); trimmed !== sentence; ) {
        const inner = segment(trimmed);
        if (inner.length < 2) break;
        [sentence, i] = findTargetWord(inner, word, i);
        trimmed = trimQuotedLongText(sentence);
      }
      if (i === -1 && word !== '') {
        // The cleaner changed the word in its sentence: the sentence as the book has it.
        return uncleanedSentence(text, sentences, prefix.length, word);
      }
      if (i === -1) {
        logError(
          `Failed to find selection text: ${word} in sentences: ${JSON.stringify(sentences)}`,
        );
        return null;
      }
      const pieces = sentence.split(word);
      return new ReferenceText(
        pieces.slice(0, i + 1).join(word),
        pieces.slice(i + 1).join(word),
        word,
      );
    } catch (error) {
      logError(`Failed to getReferenceTextSpans: ${error}`);
      return null;
    }
  }
}
