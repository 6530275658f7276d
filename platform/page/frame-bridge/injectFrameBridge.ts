/** The bundle path of the built frame bridge script. */
export const kFrameBridgeAsset = 'packages/platform/frame-bridge.js';

/**
 * Puts the frame bridge into an HTML document ahead of the page's own scripts, with the given
 * channels created at once. The script is inlined, so it needs no request of its own.
 */
export function injectFrameBridge(html: string, bridgeScript: string, channels: string[]): string {
  const options = JSON.stringify({ channels }).replace(/</g, '\\u003c');
  const script = bridgeScript.replace(/<\/(script)/gi, '<\\/$1');
  const tags = `<script>window.lanternixFrameBridgeOptions=${options};</script><script>${script}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length)
    );
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root)
    return (
      html.slice(0, root.index + root[0].length) + tags + html.slice(root.index + root[0].length)
    );
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + tags + html.slice(doctype[0].length);
  return tags + html;
}
