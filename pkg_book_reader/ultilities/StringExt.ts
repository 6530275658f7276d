// The engine's text helpers.

/** The text before the first separator, or the whole text when it does not occur. */
export function trimStringAfter(text: string, separator: string): string {
  const at = text.indexOf(separator);
  return at < 0 ? text : text.slice(0, at);
}

/** The text before the first separator, or null when it does not occur. */
export function prefixStringBefore(text: string, separator: string): string | null {
  const at = text.indexOf(separator);
  return at < 0 ? null : text.slice(0, at);
}

/** The text after the first "#", or null when there is none. */
export function suffixStringAfter(text: string): string | null {
  const at = text.indexOf('#');
  return at < 0 ? null : text.slice(at + 1);
}
