import type { Sha256Digest } from './Sha256Digest.ts';

/** The fields of a book row, as the reader passes the book being read around. */
export interface IBookEntry {
  readonly uuid: string;
  readonly filehashSha256: Sha256Digest | null;
  readonly metaTitle: string | null;
  readonly metaAuthors: string | null;
  readonly metaLanguage: string | null;
  readonly metaSubjects: string | null;
  readonly metaDescription: string | null;
  readonly metaCoverBlob: Uint8Array | null;
  readonly metaCoverUrl: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly readAt: Date | null;
  readonly isDeleted: boolean;
}
