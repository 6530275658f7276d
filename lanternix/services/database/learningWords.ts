import { wholeWordPattern } from '@lanternix/pkg_book_reader';
import { type OverlayRecord, overlayRecord } from '../../models/OverlayRecord.ts';

/** A word in learning and where it was collected. */
export interface LearningWordRef {
  refBookUuid: string | null;
  refEpubcfi: string | null;
  refSectionIndex: number | null;
  word: string;
}

/** A word to mark in one chapter; the CFI only when it was collected in that very chapter. */
export interface WordHighlightTarget {
  refEpubcfi: string | null;
  word: string;
}

const kStripWord = /^[a-z0-9]*$/;

export function isStripWord(text: string): boolean {
  return kStripWord.test(text);
}

/** The word reduced to ASCII letters and digits, case kept: "don't" → "dont", "Über" → "ber". */
export function getStripWord(word: string): string {
  if (isStripWord(word)) return word;
  let out = '';
  for (const ch of word) if (/^[0-9A-Za-z]$/.test(ch)) out += ch;
  return out;
}

const kLetters = /^[A-Za-z]+$/;
const isLetter = (ch: string | undefined) => ch !== undefined && /^[A-Za-z]$/.test(ch);

/**
 * The lower-cased runs of ASCII letters that stand as whole words in the text: the same matches
 * as the whole-word pattern gives for a word of letters only, found in one pass over the text.
 */
export function wholeLetterWords(text: string): Set<string> {
  const found = new Set<string>();
  for (const m of text.matchAll(/[A-Za-z]+/g)) {
    const start = m.index;
    const end = start + m[0].length;
    if (text[start - 1] === '-' && isLetter(text[start - 2])) continue;
    if (text[end] === '-' && isLetter(text[end + 1])) continue;
    found.add(m[0].toLowerCase());
  }
  return found;
}

/** The words to mark in one chapter: those collected there, and those its text holds. */
export function filterWordsForHighlight(
  bookUuid: string,
  words: readonly LearningWordRef[],
  fullText: string,
  sectionIndex: number,
): WordHighlightTarget[] {
  let letterWords: Set<string> | null = null;
  const holds = (word: string) => {
    if (word === '') return false;
    if (!kLetters.test(word)) return wholeWordPattern(word).test(fullText);
    letterWords ??= wholeLetterWords(fullText);
    return letterWords.has(word.toLowerCase());
  };
  const kept: WordHighlightTarget[] = [];
  for (const ref of words) {
    const local = ref.refBookUuid === bookUuid && ref.refSectionIndex === sectionIndex;
    if (local || holds(ref.word))
      kept.push({ refEpubcfi: local ? ref.refEpubcfi : null, word: ref.word });
  }
  return kept;
}

export const MyWordEntryExt = {
  /** A word mark: "word-" + the word, a green dotted line, at its CFI or wherever it stands. */
  toHighlightChannelObject(target: WordHighlightTarget): OverlayRecord {
    return overlayRecord(`word-${target.word}`, 'word', 'dottedline', 'green', target.refEpubcfi);
  },
};
