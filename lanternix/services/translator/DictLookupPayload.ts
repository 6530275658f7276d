import { Segmenter } from '@lanternix/segmenter';
import { logError } from '../../utilities/log.ts';
import { StringExt } from '../../utilities/StringExt.ts';
import { extractMarkTagText, ReferenceText } from './ReferenceText.ts';

// Book text reaches the segmenter on the interface thread: a paragraph past this length is not
// a sentence anyone selected a word in, and is dropped rather than segmented.
export const kMaxContextLength = 20000;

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
      if (context.length > kMaxContextLength) {
        logError(`Failed to segment text: ${context.length} code units is too long`);
        return null;
      }
      const { prefix, word, suffix } = extractMarkTagText(context);
      const segmenter = new Segmenter('en');
      const text = prefix + word + suffix;
      const sentences = segmenter.segment(text);
      if (sentences.length === 0) {
        logError(`Failed to segment text: ${text}`);
        return null;
      }
      const k = StringExt.count(prefix, word);
      let [sentence, i] = findTargetWord(sentences, word, k);
      for (let trimmed = trimQuotedLongText(sentence); trimmed !== sentence; ) {
        const inner = segmenter.segment(trimmed);
        if (inner.length < 2) break;
        [sentence, i] = findTargetWord(inner, word, i);
        trimmed = trimQuotedLongText(sentence);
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
