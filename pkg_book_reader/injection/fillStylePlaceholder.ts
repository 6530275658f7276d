export const USER_SETTINGS_PLACEHOLDER = 'USER_SETTINGS_PLACEHOLDER';

/** Escapes text for a double-quoted HTML or XML attribute value. */
export function escapeAttributeValue(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Puts the reader's style where the chapter's root style attribute holds the placeholder: every
 * occurrence, or only the first. The style is escaped, since it lands inside an attribute.
 */
export function fillStylePlaceholder(markup: string, style: string, onlyFirst = false): string {
  const escaped = escapeAttributeValue(style);
  return onlyFirst
    ? markup.replace(USER_SETTINGS_PLACEHOLDER, () => escaped)
    : markup.replaceAll(USER_SETTINGS_PLACEHOLDER, () => escaped);
}
