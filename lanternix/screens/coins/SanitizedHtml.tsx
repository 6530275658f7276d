import DOMPurify from 'dompurify';
import type { CSSProperties } from 'react';

/**
 * The service's HTML as plain markup: scripts, handlers, frames and forms are removed, so nothing
 * of it runs in the app's origin where the bridge lives.
 */
export function sanitizeServiceHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}

export function SanitizedHtml({ html, style }: { html: string; style?: CSSProperties }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
  return <div style={style} dangerouslySetInnerHTML={{ __html: sanitizeServiceHtml(html) }} />;
}
