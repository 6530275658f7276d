/** The fields of a dictionary answer that the word store keeps. */
export interface DictLookupResponse {
  phonetic_en?: string | null;
  phonetic_us?: string | null;
  meaning_cn?: string | null;
}

/** What the word store reads of the dictionary lookup model. */
export interface DictLookupBoxState {
  /** The selected word, then the dictionary's head word once the answer came. */
  readonly word: string;
  readonly response: DictLookupResponse | null;
}
