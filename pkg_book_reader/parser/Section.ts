/** One spine item of a book. */
export class Section {
  /** The manifest item's resolved path inside the archive. */
  href: string;
  mediaType: string;
  /** The itemref's `linear` attribute as written ("no"), or null. */
  linear: string | null;
  /** "left" or "right" when the book's display options assign one. */
  pageSpread: string | null;
  cfi: string;

  constructor(fields: {
    href: string;
    mediaType: string;
    linear?: string | null;
    pageSpread?: string | null;
    cfi: string;
  }) {
    this.href = fields.href;
    this.mediaType = fields.mediaType;
    this.linear = fields.linear ?? null;
    this.pageSpread = fields.pageSpread ?? null;
    this.cfi = fields.cfi;
  }
}
