/**
 * Picks a content type from a path's extension alone, without looking at the bytes; the routes
 * that call it fall back to application/octet-stream when it gives undefined. Keys must be
 * lower-case, since the lookup lower-cases the extension first.
 */
const byExtension: Record<string, string> = {
  css: 'text/css',
  js: 'text/javascript',
  mjs: 'text/javascript',
  json: 'application/json',
  map: 'application/json',
  html: 'text/html',
  htm: 'text/html',
  xhtml: 'application/xhtml+xml',
  xht: 'application/xhtml+xml',
  xml: 'application/xml',
  opf: 'application/oebps-package+xml',
  ncx: 'application/x-dtbncx+xml',
  txt: 'text/plain',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/vnd.microsoft.icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
  zip: 'application/zip',
  epub: 'application/epub+zip',
  wasm: 'application/wasm',
};

/** The media type registered for the path's file extension, if any. */
export function lookupMimeType(path: string): string | undefined {
  // Dots in folder names must not count: "v1.2/readme" becomes "readme", which has no extension.
  // Without a slash, lastIndexOf gives -1 and the whole path is kept.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  // Only the part after the last dot decides: "page.min.JS" looks up "js" and gives
  // text/javascript.
  return byExtension[name.slice(dot + 1).toLowerCase()];
}
