import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  APP_LINK_SCHEME,
  type AssetsService,
  type HeaderMap,
  HTTP_ANSWER_CAPS,
  type PageProxyOpenOptions,
  type PageProxyService,
  type ProxiedPage,
  RefusedHostError,
} from '../contract/index.ts';
import { injectFrameBridge, kFrameBridgeAsset } from '../page/frame-bridge/injectFrameBridge.ts';
import type { NodeHttpClientService } from './NodeHttpClientService.ts';

export interface NodePageProxyOptions {
  http: NodeHttpClientService;
  assets: AssetsService;
  /** A redirect to an app link: the host hands it to the app as an incoming link. */
  onAppLink: (link: string) => void;
  /** The app page's own origin: never proxied, so no frame can show it under another origin. */
  appOrigin?: () => string;
  /**
   * The origins the settings name (the account server's among them): a page's redirect may go
   * there even when it is on this machine, as the stand-ins are.
   */
  namedOrigins?: () => readonly string[];
  log?: (line: string) => void;
}

// Request headers a page may pass upstream; cookies and anything naming the loopback side stay,
// and so does the user agent, which the host client sends only for the translators' hosts.
const forwardedRequestHeaders = [
  'accept',
  'accept-language',
  'content-type',
  'range',
  'if-none-match',
  'if-modified-since',
];
// Answer headers that must not reach the frame: cookies of the remote site would land on the
// loopback host every proxy shares; framing and script policies would refuse the web view and
// the bridge; lengths and encodings are the proxy's own.
const droppedAnswerHeaders = new Set([
  'set-cookie',
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'location',
]);
const maxRequestBody = 8 * 1024 * 1024;

interface Proxy {
  upstream: string;
  server: Server;
  origin: string;
  /** The sign-in flow whose pages this server alone shows; none for the shared servers. */
  flow?: LinkFlow;
}

/** A page opened to end in an app link: its servers, and the routes of the links it may end in. */
interface LinkFlow {
  routes: ReadonlySet<string>;
  proxies: Map<string, Promise<Proxy>>;
  /** Its link has been taken: none more comes from it. */
  done: boolean;
}

/** What a tab shows in place of a page the app does not reach. */
const kRefusedPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>无法打开此页面</title></head>' +
  '<body style="font-family:sans-serif;padding:24px;color:#333"><h3>无法打开此页面</h3>' +
  '<p>该页面跳转到了应用不能访问的地址。</p></body></html>';

export class NodePageProxyService implements PageProxyService {
  private readonly proxies = new Map<string, Promise<Proxy>>();
  private readonly flows = new Set<LinkFlow>();
  private readonly channels = new Set<string>();
  /** Origins no setting names that the current sign-in flow's pages may reach. */
  private readonly signInOrigins = new Set<string>();
  private bridge: Promise<string> | null = null;
  private closed = false;

  constructor(private readonly options: NodePageProxyOptions) {}

  async open(url: string, options: PageProxyOpenOptions = {}): Promise<ProxiedPage> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new RefusedHostError(`Not an address: ${url}`);
    }
    for (const name of options.channels ?? []) this.channels.add(name);
    // A new sign-in flow starts over: an earlier flow's pages are reached no more.
    if (options.signInFlow) {
      this.signInOrigins.clear();
      this.grantSignIn(target);
    }
    const routes = options.appLinkRoutes ?? [];
    let flow: LinkFlow | undefined;
    if (routes.length > 0) {
      flow = { routes: new Set(routes), proxies: new Map(), done: false };
      this.flows.add(flow);
    }
    const proxy = await this.proxyFor(target, flow);
    return {
      url: `${proxy.origin}${target.pathname}${target.search}${target.hash}`,
      origin: proxy.origin,
      upstream: proxy.upstream,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = [
      ...this.proxies.values(),
      ...[...this.flows].flatMap((f) => [...f.proxies.values()]),
    ];
    this.proxies.clear();
    this.flows.clear();
    await Promise.all(
      all.map(async (p) => {
        const { server } = await p.catch(() => ({ server: null }));
        if (!server) return;
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }),
    );
  }

  private proxyFor(target: URL, flow?: LinkFlow): Promise<Proxy> {
    if (this.closed) return Promise.reject(new Error('The page proxy is closed'));
    if (target.protocol !== 'https:' && target.protocol !== 'http:')
      return Promise.reject(new RefusedHostError(`Only web pages are proxied: ${target.protocol}`));
    if (!this.options.http.isAllowed(target) && !this.signInOrigins.has(target.origin))
      return Promise.reject(new RefusedHostError(`The host ${target.hostname} is not allowed`));
    const upstream = target.origin;
    const app = this.options.appOrigin?.();
    if (app && sameLoopbackOrigin(upstream, app))
      return Promise.reject(new RefusedHostError("The app's own origin is not proxied"));
    // A flow's pages are served apart, so that only they can end it.
    const proxies = flow?.proxies ?? this.proxies;
    let proxy = proxies.get(upstream);
    if (!proxy) {
      proxy = this.listen(upstream, flow);
      proxies.set(upstream, proxy);
      proxy.catch(() => proxies.delete(upstream));
    }
    return proxy;
  }

  /** Whether the page's redirect to the app link is one its flow waits for; taken at most once. */
  private takeAppLink(proxy: Proxy, link: URL): boolean {
    const flow = proxy.flow;
    if (!flow || flow.done || !flow.routes.has(link.pathname)) return false;
    flow.done = true;
    return true;
  }

  /** A sign-in page's origin outside the settings: https only, never loopback by this way. */
  private grantSignIn(target: URL): void {
    if (target.protocol === 'https:' && !this.options.http.isAllowed(target))
      this.signInOrigins.add(target.origin);
  }

  private async listen(upstream: string, flow?: LinkFlow): Promise<Proxy> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: 0 }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    const proxy: Proxy = { upstream, server, origin: `http://localhost:${port}`, flow };
    server.on('request', (request, response) => {
      this.answer(proxy, port, request, response).catch((error) => {
        this.options.log?.(`[page proxy] ${upstream}: ${(error as Error).message}`);
        if (!response.headersSent) plain(response, 502, 'The page could not be loaded');
        else response.destroy();
      });
    });
    return proxy;
  }

  private async answer(
    proxy: Proxy,
    port: number,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    // Another name for this server (DNS rebinding) gets nothing.
    if (request.headers.host !== `localhost:${port}`) return plain(response, 421, 'Wrong host');
    const path = request.url ?? '/';
    if (!path.startsWith('/')) return plain(response, 400, 'Bad request');
    const headers: HeaderMap = { 'accept-encoding': 'identity' };
    for (const name of forwardedRequestHeaders) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const body = await readBody(request);
    if (body === null) return plain(response, 413, 'Too large');
    const upstreamUrl = `${proxy.upstream}${path}`;
    const signIn = this.signInOrigins.has(proxy.upstream);
    if (!signIn && !this.options.http.isAllowed(new URL(proxy.upstream)))
      return html(response, 403, kRefusedPage);
    const http = this.options.http;
    const answer = await (signIn ? http.requestUnlisted.bind(http) : http.request.bind(http))({
      method: request.method ?? 'GET',
      url: upstreamUrl,
      headers,
      body: body.length > 0 ? body : undefined,
      headTimeoutMs: 15_000,
      bodyIdleTimeoutMs: 15_000,
      // The transfer page may load a whole book through here.
      maxBodyBytes: HTTP_ANSWER_CAPS.book,
      timeoutMs: 60_000,
    });
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers))
      if (!droppedAnswerHeaders.has(name)) out[name] = value;
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && location) {
      const next = new URL(location, upstreamUrl);
      if (next.protocol === APP_LINK_SCHEME) {
        if (!this.takeAppLink(proxy, next)) {
          this.options.log?.(
            `[page proxy] ${proxy.upstream}: an app link no flow waits for, ignored`,
          );
          return plain(response, 403, 'This page cannot hand the app a link');
        }
        // The flow is over: its provider pages are reached no more.
        this.signInOrigins.clear();
        this.options.onAppLink(next.href);
        return plain(response, 200, 'Done');
      }
      // Followed only to a host the settings allow, and to this machine only from a page of it
      // or to an origin the settings name (the stand-ins): a remote page must not reach a local
      // service through the proxy.
      if (
        isLoopbackHost(next.hostname) &&
        !isLoopbackHost(new URL(proxy.upstream).hostname) &&
        !(this.options.namedOrigins?.() ?? []).includes(next.origin)
      )
        return html(response, 502, kRefusedPage);
      // A sign-in page may send the tab on to the provider's next page.
      if (signIn) this.grantSignIn(next);
      try {
        const proxied = await this.proxyFor(next, proxy.flow);
        out.location = `${proxied.origin}${next.pathname}${next.search}${next.hash}`;
      } catch {
        return html(response, 502, kRefusedPage);
      }
    }
    let payload: Uint8Array = answer.body;
    // By the type's essence, as the browser decides what the answer is.
    const essence = (answer.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
    if (essence === 'text/html') {
      const page = new TextDecoder().decode(answer.body);
      this.bridge ??= this.options.assets.readText(kFrameBridgeAsset);
      // A sign-in page is nobody the app talks to: no channel.
      payload = new TextEncoder().encode(
        injectFrameBridge(page, await this.bridge, signIn ? [] : [...this.channels]),
      );
      out['content-type'] = 'text/html; charset=utf-8';
    }
    response.writeHead(answer.status, { ...out, 'content-length': String(payload.length) });
    response.end(payload);
  }
}

function sameLoopbackOrigin(a: string, b: string): boolean {
  const x = new URL(a);
  const y = new URL(b);
  const loopback = (h: string) => h === 'localhost' || h === '127.0.0.1' || h === '[::1]';
  return (
    x.port === y.port && x.protocol === y.protocol && loopback(x.hostname) && loopback(y.hostname)
  );
}

/** Any name or address of this machine, as the URL parser writes it. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '::' ||
    host === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    /^::ffff:(?:127\.|7f[0-9a-f]{2}:)/.test(host)
  );
}

function html(response: ServerResponse, status: number, page: string): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  response.end(page);
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
}

function readBody(request: IncomingMessage): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxRequestBody) {
        request.destroy();
        resolve(null);
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}
