// What a chapter page learns from its own URL: the query the engine writes when it loads the
// chapter, and the fragment to open at. The contents entries inside the chapter are fetched
// from the content server: in the URL, a hundred of them made it too long to be served.

export interface TocAnchor {
  /** Element id inside the chapter, null when the entry had none. */
  fragment: string | null;
  title: string;
}

export interface ChapterQuery {
  chapterIndex: number;
  chapterTitle: string;
  platform: string;
  /** The section's CFI in the package document, "" when the URL has none. */
  sectionCfi: string;
  leadingPages: number | null;
  trailingPages: number | null;
  estimatePagesOnly: boolean;
  /** Whether the book pages from right to left (its spine says so): the strip is mirrored. */
  rightToLeft: boolean;
  /** The fragment, percent-decoded and without "#": a CFI, an element id or "". */
  fragment: string;
}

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

/** The contents entries inside the chapter, from the content server that served the page. */
export async function fetchTocAnchors(
  origin: string,
  chapterIndex: number,
  fetcher: typeof fetch = fetch,
): Promise<TocAnchor[]> {
  try {
    const response = await fetcher(`${origin}/epub/toc-anchors/${chapterIndex}`);
    if (!response.ok) return [];
    const list: unknown = await response.json();
    if (!Array.isArray(list)) return [];
    return list.flatMap((item) =>
      item && typeof item.title === 'string'
        ? [
            {
              fragment: typeof item.fragment === 'string' ? item.fragment : null,
              title: item.title,
            },
          ]
        : [],
    );
  } catch {
    return [];
  }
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
    sectionCfi: params.get('sectionCfi') ?? '',
    leadingPages: parseCount(params.get('leadingPages')),
    trailingPages: parseCount(params.get('trailingPages')),
    estimatePagesOnly: params.get('estimatePagesOnly') === 'true',
    rightToLeft: params.get('progression') === 'rtl',
    fragment: percentDecode(hash.startsWith('#') ? hash.slice(1) : hash),
  };
}
