// Helpers for tests that play the page in Node: a host on a free port with a fresh data root,
// a signed-in session and the page-side device over a `ws` socket.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import WebSocket from 'ws';
import type { WebSocketLike } from '../bridge/index.ts';
import { type BridgeDevice, connectDevice } from '../page/index.ts';
import { SESSION_COOKIE } from './HostAuth.ts';
import { BRIDGE_PATH, type HostOptions, type RunningHost, startHost } from './startHost.ts';

export interface TestHost extends RunningHost {
  root: string;
  appDir: string;
  bundleDir: string;
}

async function writeTree(root: string, files: Record<string, string | Uint8Array>) {
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
}

/** A host over temporary folders; `close` removes them. */
export async function startTestHost(
  options: Partial<HostOptions> & {
    app?: Record<string, string | Uint8Array>;
    bundle?: Record<string, string | Uint8Array>;
  } = {},
): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'lanternix-host-'));
  const appDir = join(root, 'app');
  const bundleDir = join(root, 'bundle');
  await writeTree(appDir, options.app ?? { 'index.html': '<!doctype html><title>app</title>' });
  await writeTree(bundleDir, options.bundle ?? {});
  const host = await startHost({
    dataDir: join(root, 'data'),
    appDir,
    bundleDir,
    log: () => {},
    ...options,
  });
  const closeHost = host.close;
  return Object.assign(host, {
    root,
    appDir,
    bundleDir,
    async close() {
      await closeHost();
      await rm(root, { recursive: true, force: true });
    },
  });
}

/** Trades the launch secret for the session cookie; answers the "name=value" pair. */
export async function signIn(host: RunningHost): Promise<string> {
  const response = await fetch(host.launchUrl, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie') ?? '';
  const pair = setCookie.split(';')[0];
  if (response.status !== 303 || !pair.startsWith(`${SESSION_COOKIE}=`))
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

/** The page-side device of a signed-in page; `sockets` holds its socket for dropping it. */
export async function connectTestPage(
  host: RunningHost,
): Promise<{ device: BridgeDevice; socket: WebSocket }> {
  const cookie = await signIn(host);
  const opened: WebSocket[] = [];
  const device = await connectDevice({
    url: bridgeUrl(host),
    WebSocket: pageWebSocket({ Cookie: cookie, Origin: host.appOrigin }, opened),
  });
  return { device, socket: opened[0] };
}
