/*
 * Builds a BookEntry from fixed defaults, with the caller's fields spread over them last, so an
 * override wins.
 */
import { BookEntry } from '../../../models/BookEntry.ts';

/** A stored book row. */
export function bookRow(
  fields: Partial<ConstructorParameters<typeof BookEntry>[0]> = {},
): BookEntry {
  // Month 0 is January, at local midnight; both timestamps share this Date.
  const now = new Date(2026, 0, 1);
  return new BookEntry({
    uuid: '0190a0f0-0000-7000-8000-000000000001',
    filehashSha256: null,
    metaTitle: 'A Book',
    metaAuthors: null,
    metaLanguage: null,
    metaSubjects: null,
    metaDescription: null,
    metaCoverBlob: null,
    metaCoverUrl: null,
    createdAt: now,
    updatedAt: now,
    readAt: null,
    isDeleted: false,
    ...fields,
  });
}
