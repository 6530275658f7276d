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
}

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
