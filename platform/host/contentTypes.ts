/*
 * Maps a file path to a Content-Type value by looking up its extension in a fixed table, with a
 * generic binary type as the fallback.
 */
import { extname } from 'node:path';

/**
 * Keys must be lower-case and keep the leading dot, because the lookup uses the lower-cased result
 * of `extname`.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xhtml': 'application/xhtml+xml; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.epub': 'application/epub+zip',
  '.zip': 'application/zip',
};

/** The Content-Type of a served file, by its extension. */
export function contentTypeOf(path: string): string {
  // Only the last extension counts: `app.js.MAP` gives `.map`, hence JSON. A name without one, or
  // a dotfile such as `.html`, gives an empty string and falls back to `application/octet-stream`.
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
