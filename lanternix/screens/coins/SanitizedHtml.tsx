import DOMPurify from 'dompurify';
import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { inAppTabs } from '../../navigation/inAppTabs.ts';

/** Where a link of the service's HTML points once it is no link of the app page any more. */
const kLinkAttribute = 'data-service-link';

// A purifier of its own, so that its hook touches no other use of DOMPurify.
const purifier = DOMPurify();
// No element of the service's HTML may navigate the app page: a link keeps its text and, when it
// is a web address, its address under another name, which a click opens in the in-app tab.
purifier.addHook('afterSanitizeAttributes', (node) => {
  const element = node as Element;
  if (typeof element.getAttribute !== 'function') return;
  const href = element.getAttribute('href') ?? element.getAttribute('xlink:href');
  for (const name of ['href', 'xlink:href', 'target', 'ping', 'download'])
    element.removeAttribute(name);
  if (href === null || element.localName !== 'a' || !isWebAddress(href)) return;
  element.setAttribute(kLinkAttribute, href);
  // Still a link to a reader and to the keyboard.
  element.setAttribute('role', 'link');
  element.setAttribute('tabindex', '0');
});

function isWebAddress(href: string): boolean {
  try {
    const { protocol } = new URL(href.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The service's HTML as plain markup: scripts, handlers, frames and forms are removed, so nothing
 * of it runs in the app's origin where the bridge lives, and its links lead nowhere by
 * themselves (see `SanitizedHtml`).
 */
export function sanitizeServiceHtml(html: string): string {
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}

/** A click (or Enter) on a link of the service's HTML: opened in the in-app tab; the app page stays. */
function openServiceLink(event: MouseEvent<HTMLDivElement> | KeyboardEvent<HTMLDivElement>): void {
  if ('key' in event && event.key !== 'Enter') return;
  const target = event.target as Element | null;
  const link = target?.closest?.(`[${kLinkAttribute}]`);
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute(kLinkAttribute);
  if (href && isWebAddress(href))
    void inAppTabs()
      .open(href)
      .catch((error) => console.error(`Opening a link of the service failed: ${error}`));
}

export function SanitizedHtml({ html, style }: { html: string; style?: CSSProperties }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the links inside it take the clicks
    <div
      style={style}
      onClick={openServiceLink}
      onKeyDown={openServiceLink}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
      dangerouslySetInnerHTML={{ __html: sanitizeServiceHtml(html) }}
    />
  );
}
