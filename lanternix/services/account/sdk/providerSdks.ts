import type { WechatRegistration, WechatSdk } from '../../../config/GlobalInitialData.ts';

// The provider SDKs the sign-in flows and payment use, as far as the app calls them.

export type Unsubscribe = () => void;

export type WechatResponse =
  | { type: 'auth'; errCode: number; code?: string; state?: string }
  | { type: 'qrAuthFinish'; errCode: number; authCode?: string }
  | { type: 'pay'; errCode: number; extData?: string }
  | { type: 'other'; kind: string };

export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timestamp: number;
  sign: string;
}

export interface WechatApi extends WechatSdk {
  isInstalled(): Promise<boolean>;
  sendAuth(request: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean>;
  authByQRCode(request: {
    appId: string;
    scope: string;
    nonceStr: string;
    timestamp: string;
    signature: string;
  }): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Every response reaches every listener: sign-in and payment share the one stream. */
  addResponseListener(listener: (response: WechatResponse) => void): Unsubscribe;
}

export type QQResponse =
  | { type: 'login'; ret: number; accessToken?: string; openId?: string }
  | { type: 'other'; ret: number };

export interface QQApi {
  setIsPermissionGranted(granted: boolean): Promise<void>;
  isInstalled(): Promise<boolean>;
  registerApp(appId: string, universalLink: string): Promise<void>;
  login(scopes: string[], qrcode: boolean): Promise<void>;
  onResponse(listener: (response: QQResponse) => void): Unsubscribe;
}

export interface AlipayApi {
  /** The SDK's answer map; its "result" is a query string holding "auth_code". */
  auth(authStr: string): Promise<Record<string, unknown>>;
}

export interface ProviderSdks {
  wechat: WechatApi;
  qq: QQApi;
  alipay: AlipayApi;
}

export type { WechatRegistration };

let current: ProviderSdks | null = null;

/** Set by the composition root (the fakes: no real SDK runs in a browser), or by a test. */
export function setProviderSdks(sdks: ProviderSdks | null): void {
  current = sdks;
}

export function providerSdks(): ProviderSdks {
  if (!current) throw new Error('The provider SDKs are not installed');
  return current;
}

/** A response's text for log lines, with the codes and tokens it carries hidden. */
export function redactedResponse(response: object): string {
  const secret = new Set(['code', 'authCode', 'accessToken', 'state']);
  const shown = Object.entries(response).map(([k, v]) =>
    secret.has(k) && v ? `${k}: <hidden>` : `${k}: ${JSON.stringify(v)}`,
  );
  return `{${shown.join(', ')}}`;
}
