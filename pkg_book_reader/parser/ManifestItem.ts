/** A manifest `item` read from the package document, its href resolved to an archive path. */
export interface ManifestItem {
  href: string;
  id: string | null;
  mediaType: string | null;
  properties: string[] | null;
  mediaOverlay: string | null;
  [key: string]: unknown;
}

/** A spine `itemref`. */
export interface SpineItem {
  idref: string | null;
  id: string | null;
  linear: string | null;
  properties: string[] | null;
  [key: string]: unknown;
}
