// The settings of deployment that the page receives (`configuration.settings`). No host of the
// service has a built-in value: a setting left empty makes the feature that needs it fail with its
// usual network message. Later features add their hosts and identifiers to this list.

/** How a value is read, and which hosts it lets the HTTP client reach. */
export type AppSettingKind =
  /** A base URL, e.g. "https://api.example.com"; its host is allowed. */
  | 'url'
  /** A host name, optionally with ":port"; allowed. */
  | 'host'
  /** Host names separated by commas; each is allowed. */
  | 'hosts'
  /** An identifier or other text; reaches nothing. */
  | 'text';

export interface AppSetting {
  /** The key in `configuration.settings` and in the settings file. */
  key: string;
  flag: string;
  env: string;
  kind: AppSettingKind;
  /** The value when nothing sets it; "" for every host. */
  default: string;
  /** One line for the README and `--help`. */
  help: string;
  /**
   * A translator host: requests to it may set Host, Origin, Referer and User-Agent, which the
   * HTTP client refuses for every other host.
   */
  headerOverrides?: boolean;
}

// The translators' hosts, keys and origins: relays of the maker's service, the services' own
// hosts (sent as Host headers) and the identifiers their web clients send.
const translatorSettings: readonly AppSetting[] = (
  [
    [
      'edgeTokenUrl',
      'url',
      true,
      'Edge translator: the token URL (on a relay, path "/translate/auth")',
    ],
    ['edgeTokenHost', 'host', false, 'Edge translator: the token service host, sent as Host'],
    ['edgeRelayHost', 'host', true, 'Edge translator: the relay host of the translator API'],
    ['edgeApiHost', 'host', false, 'Edge translator: the translator API host, sent as Host'],
    ['edgeReferer', 'text', false, 'Edge translator: the Referer sent with each request'],
    ['deeplHost', 'host', true, 'DeepL web interface host'],
    ['tencentRelayHost', 'host', true, 'TranSmart: the relay host'],
    ['tencentHost', 'host', false, 'TranSmart: the service host, sent as Host'],
    ['tencentReferer', 'text', false, 'TranSmart: the referer sent with each request'],
    ['tencentClientKey', 'text', false, 'TranSmart: the client key (a UUID, "-" and 13 digits)'],
    ['caiyunRelayHost', 'host', true, 'Caiyun interpreter: the relay host'],
    ['caiyunHost', 'host', false, 'Caiyun interpreter: the API host, sent as Host'],
    ['caiyunToken', 'text', false, 'Caiyun interpreter: the app access token'],
    ['caiyunDeviceId', 'text', false, 'Caiyun interpreter: the device id (an upper-case UUID)'],
    ['huoshanHost', 'host', true, 'Volcengine translator host'],
    ['g360RelayHost', 'host', true, '360 browser translator: the relay host (plain http)'],
    ['g360Host', 'host', false, '360 browser translator: the service host, sent as Host'],
    ['googleRelayHost', 'host', true, 'Google translators: the relay host of the direct form'],
    ['googleProxyHost', 'host', true, 'Google translators: the relay host of the proxy form'],
    ['googleApiHost', 'host', false, 'Google translators: the API host, sent as Host'],
    ['googleExtensionOrigin', 'text', false, 'Google translators: the extension Origin sent'],
  ] as const
).map(([key, kind, connects, help]) => ({
  key,
  // Words start at capitals; digits stay with their word ("g360RelayHost": "--g360-relay-host").
  flag: `--${key.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`,
  env: `LANTERNIX_${key.replace(/[A-Z]/g, (m) => `_${m}`).toUpperCase()}`,
  kind,
  default: '',
  help,
  ...(connects ? { headerOverrides: true } : {}),
}));

export const appSettings: readonly AppSetting[] = [
  {
    key: 'endpoint',
    flag: '--endpoint',
    env: 'LANTERNIX_ENDPOINT',
    kind: 'url',
    default: '',
    help: 'base URL of the service API; the account server is under its "/pb" (https unless loopback)',
  },
  {
    key: 'h5Hosts',
    flag: '--h5-hosts',
    env: 'LANTERNIX_H5_HOSTS',
    kind: 'hosts',
    default: '',
    help: "the service's five web hosts, comma-separated, in order (trusted with the sign-in token)",
  },
  {
    key: 'webPagesSite',
    flag: '--pages-site',
    env: 'LANTERNIX_PAGES_SITE',
    kind: 'url',
    default: '',
    help: 'origin of the privacy policy, user agreement and feedback pages',
  },
  {
    key: 'bookTransferHost',
    flag: '--book-transfer-host',
    env: 'LANTERNIX_BOOK_TRANSFER_HOST',
    kind: 'host',
    default: '',
    help: 'host of the book-transfer web page shown on the scanner page',
  },
  {
    key: 'wordAudioHost',
    flag: '--word-audio-host',
    env: 'LANTERNIX_WORD_AUDIO_HOST',
    kind: 'host',
    default: '',
    help: 'host of the word pronunciation service (plain http)',
  },
  {
    key: 'wechatAppId',
    flag: '--wechat-app-id',
    env: 'LANTERNIX_WECHAT_APP_ID',
    kind: 'text',
    default: '',
    help: 'WeChat application identifier',
  },
  {
    key: 'qqAppId',
    flag: '--qq-app-id',
    env: 'LANTERNIX_QQ_APP_ID',
    kind: 'text',
    default: '',
    help: 'QQ application identifier',
  },
  {
    key: 'galleryDir',
    flag: '--gallery-dir',
    env: 'LANTERNIX_GALLERY_DIR',
    kind: 'text',
    default: '',
    help: 'pictures folder that saved images go to, under "Lanternix/images/" (default $XDG_PICTURES_DIR, else ~/Pictures)',
  },
  ...translatorSettings,
  {
    key: 'openRoute',
    flag: '--open-route',
    env: 'LANTERNIX_OPEN_ROUTE',
    kind: 'text',
    default: '',
    help: 'a developer screen to open at start, by its route name (e.g. FakeReader)',
  },
];

/** The host names a setting's value lets the HTTP client reach; nothing for an empty value. */
export function settingHosts(setting: AppSetting, value: string): string[] {
  const text = value.trim();
  if (!text) return [];
  switch (setting.kind) {
    case 'url':
      return [new URL(text).host];
    case 'host':
      return [hostOf(text)];
    case 'hosts':
      return text
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean)
        .map(hostOf);
    case 'text':
      return [];
  }
}

function hostOf(text: string): string {
  return new URL(`http://${text}`).host;
}

/** Fails with the setting's name when a value cannot be what its kind says. */
export function checkSetting(setting: AppSetting, value: string, from: string): void {
  try {
    if (setting.kind === 'url' && value.trim()) {
      const url = new URL(value.trim());
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http(s)');
    }
    settingHosts(setting, value);
  } catch {
    throw new Error(`${from} is not a valid ${setting.kind === 'url' ? 'URL' : 'host'}: ${value}`);
  }
}
