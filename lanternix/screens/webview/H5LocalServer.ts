import { lookupMimeType, MixinLogger } from '@lanternix/pkg_book_reader';
import {
  type AssetsService,
  getDevice,
  type LoopbackAnswer,
  type LoopbackRequest,
  type LoopbackServer,
  type LoopbackService,
} from '@lanternix/platform/contract';
import { injectFrameBridge, kFrameBridgeAsset } from '@lanternix/platform/page';

import type { OfflineHtmlLoader } from './OfflineHtmlLoader.ts';

export const kH5LocalPorts = [63094, 63113, 63150, 63176, 63186] as const;
const kAssetCacheLimit = 5242880;
/** Only the H5 pages' own files are served under "/bundle/". */
const kBundleRoot = 'assets/h5/';
const kSegment = /^(?!\.{1,2}$)[A-Za-z0-9._~-]+$/;

let assetCache = new Map<string, Uint8Array>();
let immutable: Promise<string[]> | null = null;

export interface H5LocalServerPorts {
  loopback: LoopbackService;
  assets: AssetsService;
  /** Adds the CORS headers of the development set-up. */
  development: boolean;
  /** The channels the pages it serves get at once. */
  channels: string[];
}

function notFound(): LoopbackAnswer {
  return {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: 'Not found',
  };
}

/**
 * The loopback server of an H5 page: the page's HTML at its base URL, its stored copy under
 * "/offlineh5/", and the H5 static files under "/bundle/". Every HTML answer carries the frame
 * bridge.
 */
export class H5LocalServer extends MixinLogger(class {}) {
  static logName = 'H5LocalServer';
  readonly address = '127.0.0.1';
  port = 0;
  private server: LoopbackServer | null = null;
  private stopped = false;
  private bridge: Promise<string> | null = null;
  private readonly ports: H5LocalServerPorts;

  constructor(
    readonly offlineCache: OfflineHtmlLoader,
    ports: Partial<H5LocalServerPorts> = {},
  ) {
    super();
    const device = getDevice();
    this.ports = {
      loopback: device.loopback,
      assets: device.assets,
      development: false,
      channels: [],
      ...ports,
    };
  }

  get loopbackServer(): LoopbackServer | null {
    return this.server;
  }

  async serve(): Promise<string> {
    if (this.stopped) throw new Error('The H5 server was stopped');
    const handler = (request: LoopbackRequest) => this.answer(request);
    for (const port of kH5LocalPorts) {
      try {
        this.server = await this.ports.loopback.listen({ port }, handler);
        break;
      } catch {
        this.logDebug(`Port ${port} is already taken`);
      }
    }
    // Every fixed port taken: a port of the system's choice.
    this.server ??= await this.ports.loopback.listen({ port: this.port }, handler);
    if (this.stopped) {
      await this.server.close();
      throw new Error('The H5 server was stopped');
    }
    this.port = this.server.port;
    return `${this.address}:${this.port}`;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    assetCache = new Map();
    const server = this.server;
    this.server = null;
    if (server) await server.close();
  }

  /** The HTML as this server hands it out: with the frame bridge ahead of the page's scripts. */
  async withBridge(html: string): Promise<string> {
    this.bridge ??= this.ports.assets.readText(kFrameBridgeAsset);
    return injectFrameBridge(html, await this.bridge, this.ports.channels);
  }

  /** Shows the HTML once at `url` on this server. */
  async answerHtmlOnce(url: string, html: string): Promise<void> {
    const server = this.server;
    if (!server) throw new Error('The H5 server is not running');
    const target = new URL(url);
    await server.answerOnce(
      target.pathname + target.search,
      this.htmlAnswer(await this.withBridge(html)),
    );
  }

  get immutableStaticAssets(): Promise<string[]> {
    immutable ??= this.offlineCache.getAssetStaticFilesMapping().then(
      (map) => [...map.values()],
      (error) => {
        immutable = null;
        throw error;
      },
    );
    return immutable;
  }

  private htmlAnswer(html: string): LoopbackAnswer {
    return {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      body: html,
    };
  }

  private async answer(request: LoopbackRequest): Promise<LoopbackAnswer> {
    const answer = await this.route(request);
    if (this.ports.development) {
      answer.headers = {
        ...answer.headers,
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST,GET,DELETE,PUT,OPTIONS',
      };
    }
    return answer;
  }

  private async route(request: LoopbackRequest): Promise<LoopbackAnswer> {
    let path = request.path.startsWith('/') ? request.path : `/${request.path}`;
    if (path === '/') path = 'index.html';
    if (path.startsWith('/offlineh5/')) {
      // A reload inside the page: its stored copy, when it has one.
      const suffix = path.slice('/offlineh5'.length);
      if (
        !suffix
          .slice(1)
          .split('/')
          .every((s) => kSegment.test(s))
      )
        return notFound();
      const html = await this.offlineCache.getCachedFile(suffix, null);
      if (html === null) return notFound();
      return this.htmlAnswer(
        await this.withBridge(await this.offlineCache.replaceStaticFiles(html)),
      );
    }
    if (path.startsWith('/bundle/')) return this.bundle(path);
    return notFound();
  }

  private async bundle(path: string): Promise<LoopbackAnswer> {
    const key = path.slice('/bundle/'.length);
    if (!key.startsWith(kBundleRoot) || !key.split('/').every((s) => kSegment.test(s)))
      return notFound();
    let bytes = assetCache.get(key);
    if (!bytes) {
      try {
        bytes = await this.ports.assets.read(key);
      } catch {
        return notFound();
      }
      if (bytes.length < kAssetCacheLimit) assetCache.set(key, bytes);
    }
    const headers: Record<string, string> = {
      'content-type': lookupMimeType(key) ?? 'application/octet-stream',
    };
    let assets: string[] = [];
    try {
      assets = await this.immutableStaticAssets;
    } catch {
      // Without a manifest nothing is marked immutable.
    }
    if (assets.includes(path)) headers['cache-control'] = 'public, max-age=31536000, immutable';
    return { status: 200, headers, body: bytes };
  }
}
