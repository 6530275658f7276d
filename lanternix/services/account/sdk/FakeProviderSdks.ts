import { Emitter } from '../../../utilities/Emitter.ts';
import { logError } from '../../../utilities/log.ts';
import type {
  AlipayApi,
  ProviderSdks,
  QQApi,
  QQResponse,
  WechatApi,
  WechatPayRequest,
  WechatRegistration,
  WechatResponse,
} from './providerSdks.ts';

// The SDKs do not exist in a browser: these fakes record every call, let tests answer them, and
// put each request a person would answer in the phone (approve, cancel, error) in `pending`.

export interface SdkCall {
  sdk: 'wechat' | 'qq' | 'alipay';
  method: string;
  args: unknown[];
}

export type FakeDecision = 'approve' | 'cancel' | 'error';

/** A request waiting for the fake provider's answer (the in-window panel shows these). */
export interface PendingSdkRequest {
  id: number;
  title: string;
  answer(decision: FakeDecision): void;
}

/** The code a fake approval hands out; the account server stand-in accepts it for `provider`. */
export function fakeSdkCode(provider: string, providerUserId: string): string {
  return `fake-sdk:${provider}:${providerUserId}`;
}

let nextRequestId = 1;

/** What the fake WeChat Pay does with a payment's outcome before it answers the app. */
export type FakePayServer = (request: WechatPayRequest, errCode: number) => Promise<void>;

export class FakeProviderSdks implements ProviderSdks {
  /** `payServer` plays WeChat Pay's server; by default nobody is told. */
  constructor(private readonly payServer: FakePayServer = async () => {}) {}

  readonly calls: SdkCall[] = [];
  readonly pending: PendingSdkRequest[] = [];
  /** Fires when `pending` changes. */
  readonly pendingChanged = new Emitter<void>();
  /** The provider-side account that approvals sign in as. */
  providerUserId = 'fake-user-1';
  wechatInstalled = true;
  qqInstalled = true;
  /** When set, the Alipay authorisation answers this at once instead of waiting for the panel. */
  alipayAnswer: Record<string, unknown> | null = null;

  private readonly wechatResponses = new Emitter<WechatResponse>();
  private readonly qqResponses = new Emitter<QQResponse>();

  readonly wechat: WechatApi = {
    registerApi: async (registration: WechatRegistration) => {
      this.record('wechat', 'registerApi', registration);
      return true;
    },
    isInstalled: async () => {
      this.record('wechat', 'isInstalled');
      return this.wechatInstalled;
    },
    sendAuth: async (request) => {
      this.record('wechat', 'sendAuth', request);
      this.ask('微信登录', (decision) =>
        this.emitWechat(
          decision === 'approve'
            ? {
                type: 'auth',
                errCode: 0,
                code: fakeSdkCode('wechat_native', this.providerUserId),
                state: request.state,
              }
            : { type: 'auth', errCode: decision === 'cancel' ? -2 : -1, state: request.state },
        ),
      );
      return true;
    },
    authByQRCode: async (request) => {
      this.record('wechat', 'authByQRCode', request);
      this.ask('微信扫码登录', (decision) =>
        this.emitWechat(
          decision === 'approve'
            ? {
                type: 'qrAuthFinish',
                errCode: 0,
                authCode: fakeSdkCode('wechat_native', this.providerUserId),
              }
            : { type: 'qrAuthFinish', errCode: decision === 'cancel' ? -2 : -1 },
        ),
      );
      return true;
    },
    pay: async (request: WechatPayRequest) => {
      this.record('wechat', 'pay', request);
      this.ask('微信支付', (decision) => {
        const errCode = decision === 'approve' ? 0 : decision === 'cancel' ? -2 : -1;
        // The service learns the outcome before the app does, as with the real WeChat Pay.
        void this.payServer(request, errCode).then(
          () => this.emitWechat({ type: 'pay', errCode }),
          (e) => {
            logError(`The fake WeChat Pay could not tell the service: ${e}`);
            this.emitWechat({ type: 'pay', errCode: -1 });
          },
        );
      });
      return true;
    },
    addResponseListener: (listener) => this.wechatResponses.on(listener),
  };

  readonly qq: QQApi = {
    setIsPermissionGranted: async (granted) => {
      this.record('qq', 'setIsPermissionGranted', granted);
    },
    isInstalled: async () => {
      this.record('qq', 'isInstalled');
      return this.qqInstalled;
    },
    registerApp: async (appId, universalLink) => {
      this.record('qq', 'registerApp', appId, universalLink);
    },
    login: async (scopes, qrcode) => {
      this.record('qq', 'login', scopes, qrcode);
      this.ask('QQ 登录', (decision) =>
        this.emitQQ(
          decision === 'approve'
            ? {
                type: 'login',
                ret: 0,
                accessToken: fakeSdkCode('qq_native', this.providerUserId),
              }
            : { type: 'login', ret: decision === 'cancel' ? -2 : -1 },
        ),
      );
    },
    onResponse: (listener) => this.qqResponses.on(listener),
  };

  readonly alipay: AlipayApi = {
    auth: (authStr) => {
      this.record('alipay', 'auth', authStr);
      if (this.alipayAnswer) return Promise.resolve(this.alipayAnswer);
      return new Promise((resolve) =>
        this.ask('支付宝登录', (decision) =>
          resolve(
            decision === 'approve'
              ? {
                  resultStatus: '9000',
                  result: `success=true&result_code=200&auth_code=${encodeURIComponent(
                    fakeSdkCode('alipay_native', this.providerUserId),
                  )}`,
                }
              : { resultStatus: decision === 'cancel' ? '6001' : '4000', result: '' },
          ),
        ),
      );
    },
  };

  /** Sends a response to every WeChat handle, as the SDK does. */
  emitWechat(response: WechatResponse): void {
    this.wechatResponses.emit(response);
  }

  emitQQ(response: QQResponse): void {
    this.qqResponses.emit(response);
  }

  callsOf(sdk: SdkCall['sdk'], method: string): unknown[][] {
    return this.calls.filter((c) => c.sdk === sdk && c.method === method).map((c) => c.args);
  }

  private record(sdk: SdkCall['sdk'], method: string, ...args: unknown[]): void {
    this.calls.push({ sdk, method, args });
  }

  private ask(title: string, onAnswer: (decision: FakeDecision) => void): void {
    const request: PendingSdkRequest = {
      id: nextRequestId++,
      title,
      answer: (decision) => {
        const at = this.pending.indexOf(request);
        if (at < 0) return;
        this.pending.splice(at, 1);
        this.pendingChanged.emit();
        onAnswer(decision);
      },
    };
    this.pending.push(request);
    this.pendingChanged.emit();
  }
}
