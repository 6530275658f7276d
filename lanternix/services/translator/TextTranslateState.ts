import type { ReferenceText } from './ReferenceText.ts';

/** What the word store reads of the overlay's translation model. */
export interface TextTranslateState {
  /** The sentence being translated, set when the overlay opens. */
  readonly sentence: ReferenceText | null;
  /** The translated sentence, null until it arrives. */
  readonly result: ReferenceText | null;
}
