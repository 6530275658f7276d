// A page played in Node: signs in with a launch key and opens the bridge over a `ws` socket,
// with the headers and the secret a browser on the app page sends. Tests and benchmarks use it.
import WebSocket from 'ws';
import type { WebSocketLike } from '../bridge/index.ts';
import { type BridgeDevice, connectDevice } from '../page/index.ts';
import { SESSION_COOKIE } from './HostAuth.ts';
import { BRIDGE_PATH, type RunningHost } from './startHost.ts';

/** What a sign-in hands a browser: the cookie ("name=value") and the page's bridge secret. */
export interface SignedIn {
  cookie: string;
  secret: string;
}

/** Reads the bridge secret out of the sign-in page. */
export function secretOfSignInPage(html: string): string | null {
  const found = /sessionStorage\.setItem\("[^"]+", ("[^"]*")\)/.exec(html);
  return found ? (JSON.parse(found[1]) as string) : null;
}

/** Trades a fresh launch key (or the one in `launchUrl`) for a session. */
export async function signIn(
  host: RunningHost,
  launchUrl = host.newLaunchUrl(),
): Promise<SignedIn> {
  const response = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie') ?? '';
  const cookie = setCookie.split(';')[0];
  const secret = secretOfSignInPage(await response.text());
  if (response.status !== 200 || !cookie.startsWith(`${SESSION_COOKIE}=`) || !secret)
    throw new Error(`Sign-in failed with ${response.status}`);
  return { cookie, secret };
}

/** A `ws` WebSocket class that sends what a browser on the app page would send. */
export function pageWebSocket(
  headers: Record<string, string>,
  opened: WebSocket[] = [],
): new (
  url: string,
) => WebSocketLike {
  return class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers });
      opened.push(this);
    }
  } as unknown as new (
    url: string,
  ) => WebSocketLike;
}

export function bridgeUrl(host: RunningHost): string {
  return `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`;
}

/** The page-side device of a signed-in page; its socket is added to `opened`. */
export async function connectNodePage(
  host: RunningHost,
  opened: WebSocket[] = [],
): Promise<BridgeDevice> {
  const { cookie, secret } = await signIn(host);
  return connectDevice({
    url: bridgeUrl(host),
    WebSocket: pageWebSocket({ Cookie: cookie, Origin: host.appOrigin }, opened),
    secret,
  });
}
