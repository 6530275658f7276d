import type { AppConfiguration } from '@lanternix/platform/contract';

// Service addresses and SDK identifiers: settings of the deployment that the host hands over at
// start. None has a built-in value; a feature whose setting is empty fails with its usual
// network message.

/** The base URL of the maker's API; "" when not set. */
export let endpoint = '';
/** The service's web hosts, in order. */
export let kH5Hosts: string[] = [];
/** "https://" + host + "/h5" for each of `kH5Hosts`, in order. */
export let kH5BasePaths: string[] = [];
/** The HTTPS origin of the service's web pages (privacy policy, user agreement, feedback). */
export let webPagesSite = '';
/** The host of the book-transfer web page. */
export let bookTransferHost = '';
/** The host of the word pronunciation service. */
export let wordAudioHost = '';
/** The translators' hosts, keys and origins, by setting key; "" when not set. */
export const translatorSettings = {
  edgeTokenUrl: '',
  edgeTokenHost: '',
  edgeRelayHost: '',
  edgeApiHost: '',
  edgeReferer: '',
  deeplHost: '',
  tencentRelayHost: '',
  tencentHost: '',
  tencentReferer: '',
  tencentClientKey: '',
  caiyunRelayHost: '',
  caiyunHost: '',
  caiyunToken: '',
  caiyunDeviceId: '',
  huoshanHost: '',
  g360RelayHost: '',
  g360Host: '',
  googleRelayHost: '',
  googleProxyHost: '',
  googleApiHost: '',
  googleExtensionOrigin: '',
};
export type TranslatorSettings = typeof translatorSettings;
export let wechatAppId = '';
export let qqAppId = '';
/** A developer screen's route name to open at start; "" for none. */
export let openRoute = '';

function hostList(hosts: string): string[] {
  return hosts
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
}

/** Takes the settings the host was started with. */
export function applyConfiguration(configuration: AppConfiguration | null): void {
  const s = configuration?.settings ?? {};
  const text = (key: string) => (s[key] ?? '').trim();
  endpoint = text('endpoint');
  kH5Hosts = hostList(text('h5Hosts'));
  kH5BasePaths = kH5Hosts.map((h) => `https://${h}/h5`);
  webPagesSite = text('webPagesSite').replace(/\/+$/, '');
  bookTransferHost = text('bookTransferHost');
  wordAudioHost = text('wordAudioHost');
  for (const key of Object.keys(translatorSettings) as (keyof TranslatorSettings)[])
    translatorSettings[key] = text(key);
  wechatAppId = text('wechatAppId');
  qqAppId = text('qqAppId');
  openRoute = text('openRoute');
}

/** Joins a base URL and a path with exactly one "/" between them. */
export function joinUrlPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export { kDesignHeight, kDesignWidth } from '../utilities/ScreenScale.ts';
