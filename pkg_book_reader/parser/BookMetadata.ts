/** The book's descriptive metadata. */
export interface BookMetadata {
  authors: string | null;
  description: string | null;
  language: string | null;
  modified: string | null;
  published: string | null;
  publisher: string | null;
  subjects: string | null;
  subtitle: string | null;
  title: string | null;
  titleSortAs: string | null;
}

/** Media-overlay metadata: the narrators and the durations by refined id, in seconds. */
export interface MetadataMedia {
  narrators: string[];
  durations: Record<string, number>;
}
