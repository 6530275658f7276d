import { percentDecode } from './percentDecode.ts';

// A base that never resolves; it only lets the URL parser resolve relative archive paths.
const DUMMY_BASE = 'https://lanternix.invalid/';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// A path the URL parser would give back as it is: plain characters, no dot segments, relative.
const PLAIN_PATH = /^(?!\/)(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/|\/)*[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/;

/**
 * Resolves a reference found in a book file against that file's path, giving a
 * percent-decoded path inside the archive. The query and fragment stay; a reference with a
 * scheme stays absolute. Backslashes count as slashes, as browsers read them.
 */
export function resolveURL(url: string, relativeTo: string): string {
  // Most references of a package (thousands in a large book) need no parsing.
  if (PLAIN_PATH.test(url) && PLAIN_PATH.test(relativeTo) && !isDots(url) && !isDots(relativeTo))
    return relativeTo.slice(0, relativeTo.lastIndexOf('/') + 1) + url;
  try {
    if (SCHEME.test(relativeTo)) return new URL(url, relativeTo).toString();
    const resolved = new URL(url, new URL(relativeTo, DUMMY_BASE)).toString();
    return percentDecode(resolved.replace(DUMMY_BASE, ''));
  } catch (error) {
    console.log(`[resolveURL] warning: ${error}`);
    return url;
  }
}

const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

/** A segment "." or ".." anywhere: the URL parser would resolve it. */
function isDots(path: string): boolean {
  return DOT_SEGMENT.test(path);
}
