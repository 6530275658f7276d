// A page played in Node: signs in with the launch secret and opens the bridge over a `ws`
// socket, with the headers a browser on the app page sends. Tests and benchmarks use it.
import WebSocket from 'ws';
import type { WebSocketLike } from '../bridge/index.ts';
import { type BridgeDevice, connectDevice } from '../page/index.ts';
import { SESSION_COOKIE } from './HostAuth.ts';
import { BRIDGE_PATH, type RunningHost } from './startHost.ts';

/** Trades the launch secret for the session cookie; answers the "name=value" pair. */
export async function signIn(host: RunningHost): Promise<string> {
  const response = await fetch(host.launchUrl, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie') ?? '';
  const pair = setCookie.split(';')[0];
  if (response.status !== 200 || !pair.startsWith(`${SESSION_COOKIE}=`))
    throw new Error(`Sign-in failed with ${response.status}`);
  return pair;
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
  const cookie = await signIn(host);
  return connectDevice({
    url: bridgeUrl(host),
    WebSocket: pageWebSocket({ Cookie: cookie, Origin: host.appOrigin }, opened),
  });
}
