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

const kPatternChars = /[\\^$.*+?()[\]{}|/-]/g;

/**
 * A case-blind whole-word test: the word, taken literally, with no ASCII letter (nor a hyphen
 * joined to one) on either side. No `u` flag: only ASCII letters count as letters.
 */
export function wholeWordPattern(word: string): RegExp {
  return new RegExp(`(?<![A-Za-z]-?)${word.replace(kPatternChars, '\\$&')}(?!-?[A-Za-z])`, 'i');
}

/** The words to mark in one chapter: those collected there, and those its text holds. */
export function filterWordsForHighlight(
  bookUuid: string,
  words: readonly LearningWordRef[],
  fullText: string,
  sectionIndex: number,
): WordHighlightTarget[] {
  const kept: WordHighlightTarget[] = [];
  for (const ref of words) {
    const local = ref.refBookUuid === bookUuid && ref.refSectionIndex === sectionIndex;
    if (local || (ref.word !== '' && wholeWordPattern(ref.word).test(fullText)))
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
