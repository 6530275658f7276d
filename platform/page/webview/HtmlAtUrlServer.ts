import type { LoopbackServer } from '../../contract/index.ts';

/** Answers one request for a URL with the given HTML: how HTML gets a base URL's origin. */
export interface HtmlAtUrlServer {
  answerOnce(url: string, html: string): Promise<void>;
}

/**
 * An `HtmlAtUrlServer` over the app's loopback servers: the server bound at the URL's port
 * answers the next GET of its path and query with the HTML.
 */
export function loopbackHtmlServer(
  servers: Iterable<LoopbackServer> | (() => Iterable<LoopbackServer>),
): HtmlAtUrlServer {
  return {
    async answerOnce(url: string, html: string): Promise<void> {
      const target = new URL(url);
      if (
        target.protocol !== 'http:' ||
        (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost')
      )
        throw new Error(`HTML can only be loaded at a loopback URL, not ${url}`);
      const port = Number(target.port || 80);
      const list = typeof servers === 'function' ? servers() : servers;
      for (const server of list) {
        if (server.port !== port) continue;
        await server.answerOnce(target.pathname + target.search, {
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
          body: html,
        });
        return;
      }
      throw new Error(`No loopback server of the app listens on port ${port}`);
    },
  };
}
