import { bookTransferHost, kH5Hosts } from '../../config/constants.ts';

/**
 * The origin's host when it is an https origin; trust always goes by the origin a page was
 * fetched from, as the app knows it, never by an address the page reports.
 */
function httpsHost(origin: string | null): string | null {
  if (!origin) return null;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'https:' || url.origin !== origin) return null;
    return url.host;
  } catch {
    return null;
  }
}

function sameHost(host: string, setting: string): boolean {
  return host.toLowerCase() === setting.toLowerCase();
}

/** An https origin on one of the service's web hosts: gets the access token. */
export function isTrustedH5Origin(origin: string | null): boolean {
  const host = httpsHost(origin);
  return host !== null && kH5Hosts.some((h) => sameHost(host, h));
}

/** An origin that may send books: the book-transfer page's host or a trusted H5 host. */
export function isBookTransferOrigin(origin: string | null): boolean {
  const host = httpsHost(origin);
  if (host === null) return false;
  return (!!bookTransferHost && sameHost(host, bookTransferHost)) || isTrustedH5Origin(origin);
}
