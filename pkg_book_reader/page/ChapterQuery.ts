// What a chapter page learns from its own URL: the query the engine writes when it loads the
// chapter, and the fragment to open at.

export interface TocAnchor {
  /** Element id inside the chapter, null when the entry had none. */
  fragment: string | null;
  title: string;
}

export interface ChapterQuery {
  chapterIndex: number;
  chapterTitle: string;
  platform: string;
  leadingPages: number | null;
  trailingPages: number | null;
  tocAnchors: TocAnchor[];
  estimatePagesOnly: boolean;
  /** The fragment, percent-decoded and without "#": a CFI, an element id or "". */
  fragment: string;
}

const TOC_SEPARATOR = '_,,,_';

/** Form decoding: "+" is a space; a malformed escape keeps the raw text rather than failing. */
export function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseCount(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value);
}

function parseTocAnchors(value: string | undefined): TocAnchor[] {
  if (!value) return [];
  return value.split(TOC_SEPARATOR).map((pair) => {
    const space = pair.indexOf(' ');
    const fragment = space < 0 ? pair : pair.slice(0, space);
    const title = space < 0 ? '' : pair.slice(space + 1);
    return { fragment: fragment === 'null' || fragment === '' ? null : fragment, title };
  });
}

export function parseChapterQuery(search: string, hash: string): ChapterQuery {
  const params = new Map<string, string>();
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = formDecode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : formDecode(pair.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  const index = Number(params.get('chapterIndex'));
  return {
    chapterIndex: Number.isInteger(index) ? index : 0,
    chapterTitle: params.get('chapterTitle') ?? '',
    platform: params.get('platform') ?? '',
    leadingPages: parseCount(params.get('leadingPages')),
    trailingPages: parseCount(params.get('trailingPages')),
    tocAnchors: parseTocAnchors(params.get('tocAnchors')),
    estimatePagesOnly: params.get('estimatePagesOnly') === 'true',
    fragment: percentDecode(hash.startsWith('#') ? hash.slice(1) : hash),
  };
}
