import { MixinLogger } from '@lanternix/pkg_book_reader';
import {
  type AssetsService,
  type FileService,
  getDevice,
  HTTP_ANSWER_CAPS,
  type HttpClientService,
} from '@lanternix/platform/contract';
import { kH5BasePaths, kH5Hosts, webPagesSite } from '../../config/constants.ts';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';

export const kH5CacheFolder = 'offline_h5_cache';
export const kH5CacheRefreshPrefix = 'h5_cache_refresh_at_';
export const kH5ManifestAsset = 'assets/h5/dist/manifest.txt';
const kHourMs = 60 * 60 * 1000;
const kFetchLimitMs = 5000;

/** The pages whose HTML ships among the app's assets. */
export function assetH5Pages(): string[] {
  return [
    `${webPagesSite}/feedback-v2.html`,
    `https://${kH5Hosts[0] ?? ''}/h5/resetpassword.html`,
    `${webPagesSite}/privacypolicy.html`,
    `${webPagesSite}/useragreement.html`,
    `${webPagesSite}/bookdrop.html`,
    `${webPagesSite}/h5/testyourvocab.html`,
  ];
}

export interface OfflineHtmlPorts {
  files: FileService;
  http: HttpClientService;
  assets: AssetsService;
  prefs: { getInt(key: string): number | null; setInt(key: string, value: number): unknown };
  documentsDir: () => Promise<string>;
  now: () => number;
  /** The refresh's pause before it fetches. */
  delay: (ms: number) => Promise<void>;
}

function appPorts(): OfflineHtmlPorts {
  const device = getDevice();
  return {
    files: device.files,
    http: device.http,
    assets: device.assets,
    prefs: {
      getInt: (key) => GlobalInitialData.rootPrefs.getInt(key),
      setInt: (key, value) => GlobalInitialData.rootPrefs.setInt(key, value),
    },
    documentsDir: () => device.files.paths().then((p) => p.documents),
    now: () => Date.now(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** One plain path segment: no dot segments, separators, escapes or control characters. */
const kSegment = /^(?!\.{1,2}$)[A-Za-z0-9._~!$&'()*+,;=:@-]+$/;

let staticMapping: Promise<Map<string, string>> | null = null;

/** Forgets the manifest read in this run (tests change the assets between cases). */
export function resetH5StaticMapping(): void {
  staticMapping = null;
}

/**
 * The HTML of the service's pages under its "/h5" base paths, from a stored copy, the app's
 * assets or the network, with references to static files turned into local "/bundle/" paths.
 */
export class OfflineHtmlLoader extends MixinLogger(class {}) {
  static logName = 'OfflineHtmlLoader';
  private readonly ports: OfflineHtmlPorts;

  constructor(ports?: Partial<OfflineHtmlPorts>) {
    super();
    this.ports = { ...appPorts(), ...ports } as OfflineHtmlPorts;
  }

  normalizeUrl(url: string): string {
    return prefixBefore(prefixBefore(url, '#'), '?');
  }

  cachable(url: string): boolean {
    return this.getPageSuffix(url) !== null;
  }

  /**
   * The page's path below the first base path it lies under, e.g. "/resetpassword.html". Only a
   * path of plain segments right under "/h5/" counts: the suffix names a file in the cache folder.
   */
  getPageSuffix(url: string): string | null {
    const bare = this.normalizeUrl(url);
    for (const base of kH5BasePaths) {
      if (!bare.startsWith(`${base}/`)) continue;
      const suffix = bare.slice(base.length);
      const segments = suffix.slice(1).split('/');
      if (!segments.every((s) => kSegment.test(s))) return null;
      // The browser's own reading must agree, or the page fetched would be another one.
      let parsed: URL;
      try {
        parsed = new URL(bare);
      } catch {
        return null;
      }
      if (`${parsed.origin}${parsed.pathname}` !== bare) return null;
      return suffix;
    }
    return null;
  }

  async loadHtml(url: string, onUpdate: (html: string) => void): Promise<string> {
    const bare = this.normalizeUrl(url);
    const suffix = this.getPageSuffix(bare);
    if (suffix === null) throw new Error(`Non-cachable url: ${bare}`);
    let html = await this.getCachedFile(suffix, bare);
    if (html === null) html = await this.getHtmlAndUpdate(bare, suffix);
    else void this.scheduleRefreshCache(bare, html, onUpdate, suffix).catch(() => {});
    return this.replaceStaticFiles(html);
  }

  /**
   * The stored copy of a page, else (for a page the app ships) its asset, which then becomes the
   * stored copy; null when there is neither.
   */
  async getCachedFile(suffix: string, url: string | null): Promise<string | null> {
    const path = await this._getH5CachePath(suffix);
    this.logInfo(`cache path: ${path}`);
    try {
      if (await this.ports.files.exists(path)) return await this.ports.files.readText(path);
    } catch (error) {
      this.logError(`reading the stored copy of ${url ?? suffix} failed: ${error}`);
    }
    if (url === null || !assetH5Pages().includes(url)) return null;
    try {
      const html = await this.ports.assets.readText(`assets/h5${suffix}`);
      await this.ports.files.write(path, html);
      this.logInfo(`cached from asset: assets/h5${suffix}`);
      return html;
    } catch (error) {
      this.logError(`failed to cache ${url} from the assets: ${error}`);
      return null;
    }
  }

  async getHtmlAndUpdate(url: string, suffix: string): Promise<string> {
    const response = await this.ports.http.request({
      method: 'GET',
      url,
      headTimeoutMs: kFetchLimitMs,
      timeoutMs: 30_000,
      maxBodyBytes: HTTP_ANSWER_CAPS.page,
    });
    if (response.status < 200 || response.status > 299) throw new Error(`Failed to load ${url}`);
    const html = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    await this.ports.files.write(await this._getH5CachePath(suffix), html);
    await this.ports.prefs.setInt(kH5CacheRefreshPrefix + suffix, this.ports.now());
    return html;
  }

  async scheduleRefreshCache(
    url: string,
    html: string,
    onUpdate: (html: string) => void,
    suffix: string,
  ): Promise<void> {
    let last = 0;
    try {
      last = this.ports.prefs.getInt(kH5CacheRefreshPrefix + suffix) ?? 0;
    } catch {
      last = 0;
    }
    const since = this.ports.now() - last;
    if (since < kHourMs) return;
    await this.ports.delay(1000);
    this.logInfo(`trying to refresh h5 cache for ${url}`);
    const started = this.ports.now();
    const fresh = await this.getHtmlAndUpdate(url, suffix);
    if (this.ports.now() - started >= kFetchLimitMs) return;
    // Equal texts have equal digests: comparing them is the same test without hashing.
    if (fresh === html) return;
    this.logInfo(`refresh h5 cache for ${url}`);
    onUpdate(await this.replaceStaticFiles(fresh));
  }

  async replaceStaticFiles(html: string): Promise<string> {
    let out = html;
    for (const [from, to] of await this.getAssetStaticFilesMapping())
      out = out.split(from).join(to);
    return out;
  }

  getAssetStaticFilesMapping(): Promise<Map<string, string>> {
    staticMapping ??= this.ports.assets.readText(kH5ManifestAsset).then(parseManifest, (error) => {
      staticMapping = null;
      throw error;
    });
    return staticMapping;
  }

  async _getH5CachePath(suffix: string): Promise<string> {
    const dir = await this.ports.documentsDir();
    return `${dir}/${kH5CacheFolder}/${suffix.replace(/^\//, '')}`;
  }
}

export function parseManifest(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of text.split('\n')) {
    const parts = line.split(' ');
    if (parts.length === 2 && parts[0] && parts[1]) map.set(parts[0], parts[1]);
  }
  return map;
}

function prefixBefore(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
}
