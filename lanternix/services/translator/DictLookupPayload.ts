/** What the word store reads of the overlay's record of one selection. */
export interface DictLookupPayload {
  readonly epubcfi: string;
  readonly sectionIndex: number;
  readonly sectionTitle: string;
}
