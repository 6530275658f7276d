import type { HeaderMap, LoopbackAnswer } from '@lanternix/platform/contract';

const utf8 = new TextEncoder();

// Header names are lower-case, as the loopback facility writes its own.

/** A request that ends with this status and plain-text body. */
export class RouteError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly headers: HeaderMap = {},
  ) {
    super(body);
    this.name = 'RouteError';
  }
}

export function serveBytesResponse(
  bytes: Uint8Array,
  contentType: string,
  headers: HeaderMap = {},
): LoopbackAnswer {
  return {
    status: 200,
    headers: {
      ...headers,
      'content-type': contentType,
      'content-length': String(bytes.byteLength),
    },
    body: bytes,
  };
}

export function serveTextResponse(
  text: string,
  contentType: string,
  headers: HeaderMap = {},
): LoopbackAnswer {
  return serveBytesResponse(utf8.encode(text), contentType, headers);
}

export function plainAnswer(status: number, body: string, headers: HeaderMap = {}): LoopbackAnswer {
  const bytes = utf8.encode(body);
  return {
    status,
    headers: {
      ...headers,
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(bytes.byteLength),
    },
    body: bytes,
  };
}

export const notFound = (): RouteError => new RouteError(404, 'Not found');

/** Kept by the frame for 30 days without asking again: the URL changes when the content does. */
export const LASTING: HeaderMap = Object.freeze({
  'cache-control': 'public, max-age=2592000, immutable',
});

/** Long-lived caching for the page script and the style sheets, which carry a version query. */
export function cacheControlFor(path: string): HeaderMap {
  return path.includes('readium-css') || path.includes('index.js') ? LASTING : {};
}
