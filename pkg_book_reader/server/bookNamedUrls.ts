// Style sheets, and the fonts and images they name, are the same for every chapter of a book.
// Written with the served book's tag in their query, a frame may keep them for good: each new
// chapter document takes them from its cache instead of asking again, while a later book on this
// port (or a server that takes the port over) writes another tag, so no frame shows one book with
// another book's sheet.

/** The query parameter that names the served book. */
export const BOOK_PARAM = 'book';

const BLOB = '/epub/blob/';

/** The blob URL with the book's tag; a URL with a query of its own stays as it is. */
function named(url: string, tag: string): string {
  if (!url.startsWith(BLOB) || url.includes('?')) return url;
  const hash = url.indexOf('#');
  const path = hash < 0 ? url : url.slice(0, hash);
  return `${path}?${BOOK_PARAM}=${tag}${hash < 0 ? '' : url.slice(hash)}`;
}

/** A chapter's markup with its `<link>`s into the book named by the tag. */
export function nameBookInLinks(markup: string, tag: string): string {
  return markup.replace(/<link\b[^>]*>/gi, (link) =>
    link.replace(
      /(\shref\s*=\s*)(["'])([^"']*)\2/i,
      (_, lead: string, quote: string, url: string) => `${lead}${quote}${named(url, tag)}${quote}`,
    ),
  );
}

/** A style sheet with the `url()`s and `@import`s the loader wrote named by the tag. */
export function nameBookInStyle(css: string, tag: string): string {
  return css.replace(
    /(url\(\s*|@import\s*)(["'])([^"'\n]*)\2/gi,
    (_, lead: string, quote: string, url: string) => `${lead}${quote}${named(url, tag)}${quote}`,
  );
}
