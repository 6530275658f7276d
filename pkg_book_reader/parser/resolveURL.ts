import { percentDecode } from './percentDecode.ts';

// A base that never resolves; it only lets the URL parser resolve relative archive paths.
const DUMMY_BASE = 'https://lanternix.invalid/';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Resolves a reference found in a book file against that file's path, giving a
 * percent-decoded path inside the archive. The query and fragment stay; a reference with a
 * scheme stays absolute. Backslashes count as slashes, as browsers read them.
 */
export function resolveURL(url: string, relativeTo: string): string {
  try {
    if (SCHEME.test(relativeTo)) return new URL(url, relativeTo).toString();
    const resolved = new URL(url, new URL(relativeTo, DUMMY_BASE)).toString();
    return percentDecode(resolved.replace(DUMMY_BASE, ''));
  } catch (error) {
    console.log(`[resolveURL] warning: ${error}`);
    return url;
  }
}
