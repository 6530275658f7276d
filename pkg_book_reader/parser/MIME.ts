/** The media types the engine compares with. */
export const MIME = {
  CSS: 'text/css',
  HTML: 'text/html',
  NCX: 'application/x-dtbncx+xml',
  SVG: 'image/svg+xml',
  XHTML: 'application/xhtml+xml',
  XML: 'application/xml',
  /** Script types: a javascript or ecmascript subtype, with or without "x-". */
  JS: /^[^/\s]+\/(?:x-)?(?:javascript|ecmascript)\s*(?:;|$)/i,
} as const;

export function isScriptType(mediaType: string | null | undefined): boolean {
  return mediaType != null && MIME.JS.test(mediaType);
}

/**
 * A media type's essence: its type and subtype in lower case, without parameters or blanks, as
 * a browser compares them (`Application/XHTML+XML; charset=utf-8` is `application/xhtml+xml`).
 */
export function mediaTypeEssence(mediaType: string | null | undefined): string {
  return (mediaType ?? '').split(';', 1)[0].trim().toLowerCase();
}
