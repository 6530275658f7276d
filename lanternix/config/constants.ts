import type { AppConfiguration } from '@lanternix/platform/contract';

// Service addresses and SDK identifiers. They are settings: the host reads them from the
// environment or the command line; these are the defaults it falls back to.

export const kDefaultSettings = {
  endpoint: 'https://api.lanternix.app',
  h5Hosts:
    'h5.lanternix.app,h5-cn.lanternix.app,h5-a.lanternix.app,h5-b.lanternix.app,h5-c.lanternix.app',
  webPagesSite: 'https://www.lanternix.app',
  wechatAppId: 'wx0000000000000000',
} as const;

/** The base URL of the maker's API. */
export let endpoint: string = kDefaultSettings.endpoint;
/** "https://" + host + "/h5" for each of the service's web hosts, in order. */
export let kH5BasePaths: string[] = h5BasePaths(kDefaultSettings.h5Hosts);
/** The HTTPS origin of the service's web pages (privacy policy, user agreement, feedback). */
export let webPagesSite: string = kDefaultSettings.webPagesSite;
export let wechatAppId: string = kDefaultSettings.wechatAppId;

function h5BasePaths(hosts: string): string[] {
  return hosts
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
    .map((h) => `https://${h}/h5`);
}

/** Takes the settings the host was started with. */
export function applyConfiguration(configuration: AppConfiguration | null): void {
  const s = configuration?.settings ?? {};
  endpoint = s.endpoint || kDefaultSettings.endpoint;
  kH5BasePaths = h5BasePaths(s.h5Hosts || kDefaultSettings.h5Hosts);
  webPagesSite = (s.webPagesSite || kDefaultSettings.webPagesSite).replace(/\/+$/, '');
  wechatAppId = s.wechatAppId || kDefaultSettings.wechatAppId;
}

/** Joins a base URL and a path with exactly one "/" between them. */
export function joinUrlPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export const kDesignWidth = 430;
export const kDesignHeight = 932;
