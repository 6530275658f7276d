import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  attachWebSocket,
  BRIDGE_READY,
  BRIDGE_REFUSED,
  type BridgePeer,
  DeviceServer,
  type WebSocketLike,
} from '../bridge/index.ts';
import type { AppConfiguration } from '../contract/index.ts';
import { createNodeDevice, type NodeDevice, type NodeDeviceOptions } from '../node/index.ts';
import { NO_FRAMING } from './appHeaders.ts';
import { HostAuth } from './HostAuth.ts';
import { notSignedInPage, redirectPage, signInPage, wrongKeyPage } from './pages.ts';
import { StaticFiles } from './StaticFiles.ts';

/** The repository this module sits in (platform/host/ is two levels down). */
const repoRoot = new URL('../../', import.meta.url).pathname.replace(/\/$/, '');

/** The device options, plus where the host finds the app and how it reports. */
export interface HostOptions
  extends Pick<
    NodeDeviceOptions,
    'bundleDir' | 'packageInfo' | 'initialLink' | 'openExternal' | 'onExit' | 'log' | 'http'
  > {
  /** The data root (documents, support, tmp). */
  dataDir: string;
  /** The app port on 127.0.0.1; 0 for a free one. Default 0. */
  port?: number;
  /** The built app page; default build/app. */
  appDir?: string;
  /** Settings for the page; `appOrigin` is filled in by the host. */
  configuration?: Partial<AppConfiguration>;
  /** A launch key was traded for a session. */
  onSignIn?: () => void;
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT". */
  appOrigin: string;
  /** The app origin with a launch key: opening it signs a browser in, once. */
  launchUrl: string;
  /** Another launch address with a fresh key, for another window or page. */
  newLaunchUrl(): string;
  /**
   * Writes a launch file (0600, in the data root's tmp/) that sends a browser to a fresh launch
   * address; the file is removed once its key is used, or when the host closes.
   */
  writeLaunchFile(): Promise<string>;
  port: number;
  device: NodeDevice;
  /** Bridge connections open now. */
  readonly connections: number;
  /** Closes bridge connections (freeing their handles), the app server and the device. */
  close(): Promise<void>;
}

export const BRIDGE_PATH = '/bridge';
export const BUNDLE_PREFIX = '/assets-bundle/';

function plain(response: ServerResponse, status: number, html: string, headers = {}): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...NO_FRAMING,
    ...headers,
  });
  response.end(html);
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** How long a new bridge socket may take to send its secret. */
const SECRET_WAIT_MS = 10_000;

/**
 * Starts the host: serves the built app page and the asset bundle on 127.0.0.1, and the bridge
 * through which the page reaches the device. Only a browser signed in with a launch key, on a
 * page of the app's own origin that holds the bridge secret of its session, can open the bridge.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const auth = new HostAuth();
  const app = new StaticFiles(options.appDir ?? join(repoRoot, 'build', 'app'), 'index.html');
  const bundleDir = options.bundleDir ?? join(repoRoot, 'build', 'bundle');
  const bundle = new StaticFiles(bundleDir);
  const log = options.log ?? ((line: string) => console.warn(line));
  const sockets = new Set<WebSocket>();
  const peers = new Set<BridgePeer>();
  const servers = new Set<DeviceServer>();
  let device: NodeDevice | null = null;
  let expectedHost = '';
  let appOrigin = '';
  let closing: Promise<void> | null = null;
  const launchFiles = new Map<string, string>();

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (request.headers.host !== expectedHost) return plain(response, 403, 'Wrong host');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return plain(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const url = new URL(request.url ?? '/', appOrigin);
    const rawPath = (request.url ?? '/').split('?')[0];
    if (url.pathname === '/' && url.searchParams.has('k')) {
      const signedIn = auth.redeem(url.searchParams.get('k') ?? '');
      if (!signedIn) return plain(response, 403, wrongKeyPage);
      const file = launchFiles.get(signedIn.key);
      launchFiles.delete(signedIn.key);
      if (file) await rm(file, { force: true });
      options.onSignIn?.();
      // Sent on by a page of this origin, not by a 303: a navigation that began on another site
      // (the launch file) would not carry a SameSite=Strict cookie through a redirect. The page
      // keeps the bridge secret in this origin's session storage; no later answer repeats it.
      return plain(response, 200, signInPage(signedIn.session.bridgeSecret), {
        'Set-Cookie': signedIn.session.setCookie(),
        'Referrer-Policy': 'no-referrer',
      });
    }
    if (!auth.sessionOf(request.headers.cookie)) return plain(response, 401, notSignedInPage);
    const head = request.method === 'HEAD';
    const served = rawPath.startsWith(BUNDLE_PREFIX)
      ? await bundle.serve(rawPath.slice(BUNDLE_PREFIX.length - 1), response, head)
      : await app.serve(rawPath, response, head);
    if (!served) plain(response, 404, 'Not found');
  };

  const http = createServer((request, response) => {
    handle(request, response).catch((error) => {
      log(`host: ${request.method} ${request.url?.split('?')[0]} failed: ${error}`);
      if (!response.headersSent) plain(response, 500, 'Internal error');
      else response.destroy();
    });
  });
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: 64 << 20,
  });

  http.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => {});
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    // Cookies do not keep ports apart: the Origin is what keeps other loopback pages out.
    if (request.headers.host !== expectedHost || request.headers.origin !== appOrigin)
      return refuseUpgrade(socket, 403, 'Forbidden');
    const session = auth.sessionOf(request.headers.cookie);
    if (!session) return refuseUpgrade(socket, 401, 'Unauthorized');
    const current = device;
    if (!current || closing) return refuseUpgrade(socket, 503, 'Service Unavailable');
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.once('close', () => sockets.delete(ws));
      // The cookie reaches every loopback server; the first frame must be the secret only the
      // app origin holds.
      const timer = setTimeout(() => ws.close(BRIDGE_REFUSED, 'Unauthorized'), SECRET_WAIT_MS);
      ws.once('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
        clearTimeout(timer);
        const given = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data);
        if (closing || given.byteLength > 256 || !session.isBridgeSecret(given.toString('utf8'))) {
          ws.close(BRIDGE_REFUSED, 'Unauthorized');
          return;
        }
        const server = new DeviceServer(current);
        const peer = attachWebSocket(ws as unknown as WebSocketLike, { onCall: server.onCall });
        server.attach(peer);
        peers.add(peer);
        servers.add(server);
        peer.onClose(() => {
          sockets.delete(ws);
          peers.delete(peer);
          void server.close().finally(() => servers.delete(server));
        });
        ws.send(BRIDGE_READY);
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  expectedHost = `127.0.0.1:${port}`;
  appOrigin = `http://${expectedHost}`;

  const close = (): Promise<void> => {
    closing ??= (async () => {
      for (const peer of [...peers]) peer.close(1001, 'The host is closing');
      for (const ws of [...sockets]) ws.terminate();
      await Promise.allSettled([...servers].map((server) => server.close()));
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await Promise.all([...launchFiles.values()].map((file) => rm(file, { force: true })));
      launchFiles.clear();
      await device?.close();
    })();
    return closing;
  };

  try {
    device = await createNodeDevice({
      dataRoot: options.dataDir,
      bundleDir,
      configuration: { ...options.configuration, appOrigin },
      packageInfo: options.packageInfo,
      initialLink: options.initialLink,
      openExternal: options.openExternal,
      http: options.http,
      onExit: options.onExit ?? (() => close()),
      log,
    });
    // A failed start shows again, and is reported, at the first archive.
    device.zip.prestart().catch(() => {});
  } catch (error) {
    await close();
    throw error;
  }
  const newLaunchUrl = () => `${appOrigin}/?k=${auth.newKey()}`;
  const ready = device;
  const running: RunningHost = {
    appOrigin,
    launchUrl: newLaunchUrl(),
    newLaunchUrl,
    async writeLaunchFile() {
      const key = auth.newKey();
      const { temporary } = await ready.files.paths();
      const file = join(temporary, `launch-${randomBytes(6).toString('hex')}.html`);
      await writeFile(file, redirectPage(`${appOrigin}/?k=${key}`), { mode: 0o600, flag: 'wx' });
      launchFiles.set(key, file);
      return file;
    },
    port,
    device,
    get connections() {
      return peers.size;
    },
    close,
  };
  return running;
}
