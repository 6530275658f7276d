/*
 * Narrows fetched words to those of one list, keeping their order and leaving the input array
 * untouched.
 */
import { LearningWordStatus } from '../../../models/LearningWordStatus.ts';
import type { MyWordEntry } from '../../../models/MyWordEntry.ts';
import { WordListType } from './WordListType.ts';

/** The words a list of this type shows, in the fetched order (newest first). */
export function filterWords(
  words: readonly MyWordEntry[],
  type: WordListType,
  bookUuid: string | null,
): MyWordEntry[] {
  switch (type) {
    case WordListType.learning:
      return words.filter((w) => w.wordStatus === LearningWordStatus.learning);
    case WordListType.memorized:
      return words.filter((w) => w.wordStatus === LearningWordStatus.memorized);
    // The id is compared strictly, so a null bookUuid would select the words that have no book id.
    case WordListType.byBook:
      return words.filter((w) => w.refBookUuid === bookUuid);
    default:
      // Copying keeps the result a new array here too, as in the filtered cases.
      return [...words];
  }
}
