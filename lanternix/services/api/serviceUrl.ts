const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The endpoint setting is empty: the feature fails as a network failure would. */
export class ServiceNotConfiguredError extends Error {
  constructor() {
    super('No service endpoint is set (LANTERNIX_ENDPOINT)');
    this.name = 'ServiceNotConfiguredError';
  }
}

/**
 * The URL of `path` on the service endpoint (the endpoint's own path kept before it). Every
 * request carries the sign-in token, so the endpoint must be https unless it is loopback.
 */
export function serviceUrl(endpoint: string, path: string): URL {
  if (!endpoint) throw new ServiceNotConfiguredError();
  const base = new URL(endpoint);
  requireSecureService(base);
  const url = new URL(base.href);
  url.pathname = `${base.pathname.replace(/\/+$/, '')}${path}`;
  url.search = '';
  return url;
}

/** Refuses a plain-http service address that is not loopback: the token would go in the clear. */
export function requireSecureService(url: URL): void {
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback.has(url.hostname)))
    throw new Error(`The service endpoint must use https: ${url.origin}`);
}
