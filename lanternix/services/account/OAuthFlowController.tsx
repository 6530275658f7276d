/*
 * Takes a user through sign-in with outside providers and exchanges the code each one returns for
 * an account session. A flow starts in a signInOrBind method, and its answer comes back through an
 * SDK listener, an SDK call or an app link passed to handleOAuthCallback. Every exchange goes
 * through _performAuth to AuthState. Most steps share one loading guard that drops whatever starts
 * while another step runs. The expected state and the code verifier are set at launch and used up
 * by the answer, so a launch must come before its callback. The latest controller receives the
 * links until a controller is disposed.
 */
import type PocketBase from 'pocketbase';
import { ClientResponseError } from 'pocketbase';
import { useEffect } from 'react';
import { endpoint, joinUrlPath, qqAppId, wechatAppId } from '../../config/constants.ts';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { Colors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { inAppTabs } from '../../navigation/inAppTabs.ts';
import { useNavigator, useRoute } from '../../navigation/NavigatorContext.ts';
import { Route } from '../../navigation/Route.ts';
import { debugPrint } from '../../utilities/debugPrint.ts';
import { logError } from '../../utilities/log.ts';
import { AuthState, type SignInResult } from './AuthState.ts';
import { kOAuthSpinnerRouteName } from './oauthSpinnerName.ts';
import { PocketBaseApis } from './PocketBaseApis.ts';
import {
  providerSdks,
  type QQResponse,
  redactedResponse,
  type Unsubscribe,
  type WechatResponse,
} from './sdk/providerSdks.ts';

/**
 * The exchange was answered, not necessarily accepted: the receiver must check result.success, as
 * a failed Result also comes this way.
 */
export type OnSignInSuccess = (provider: string, result: SignInResult) => void;
/**
 * The message is a text or the thrown value itself; clientError is present when the failure was a
 * ClientResponseError.
 */
export type OnSignInError = (
  provider: string,
  message: unknown,
  clientError?: ClientResponseError,
) => void;

/** Receives the app links that finish the web sign-ins. */
export interface IWebOAuthCallbackDelegate {
  handleGoogleOAuthCallback(query: Record<string, string>): void;
  handleAppleOAuthCallbackAndroid(query: Record<string, string>): void;
  handleAlipayOAuthCallback(query: Record<string, string>): void;
}

/**
 * Set by the controller's constructor and cleared by its dispose; links that come while it is null
 * are not dispatched.
 */
let currentDelegate: IWebOAuthCallbackDelegate | null = null;

export function currentOAuthCallbackDelegate(): IWebOAuthCallbackDelegate | null {
  return currentDelegate;
}

const kScope = 'snsapi_userinfo';

/** The app link that ends each web sign-in: its tab takes that one and no other. */
const kWebSignInLinkRoutes: Record<string, string> = {
  google_web: '/oauth-redirect/sign-in-with-google',
  apple_web: '/oauth-redirect/sign-in-with-apple',
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs the sign-in (or binding) flows of the outside providers for one screen and reports through
 * its three callbacks. A state or code verifier serves one callback only: a replayed link or
 * response fails the state check.
 */
export class OAuthFlowController implements IWebOAuthCallbackDelegate {
  /**
   * Doubles as the guard: while true, _withLoading drops new steps.
   */
  isLoading = false;
  /**
   * Null means no answer is awaited, so an unused state is invalid. A newer launch overwrites it,
   * which makes the older flow's answer invalid.
   */
  expectedState: string | null = null;
  /**
   * Belongs to the latest web launch and is handed out once, through _takeVerifier.
   */
  codeVerifier: string | null = null;
  private _disposed = false;
  private readonly _wechatSubscription: Unsubscribe;
  /**
   * Made at the first QQ sign-in and kept until disposal, so repeated sign-ins do not get each
   * answer twice.
   */
  private _qqSubscription: Unsubscribe | null = null;
  /** States already answered, so a link or response that comes twice is dropped quietly. */
  private readonly _usedStates = new Set<string>();
  /** Work that arrived while a step ran and must not be lost (the QQ answer). */
  private _afterLoading: (() => void)[] = [];

  constructor(
    private readonly onSuccess: OnSignInSuccess,
    private readonly onError: OnSignInError,
    private readonly onLoadingChanged: (isLoading: boolean) => void,
  ) {
    currentDelegate = this;
    this._wechatSubscription = providerSdks().wechat.addResponseListener((r) =>
      this._handleWechatResponse(r),
    );
  }

  /**
   * Read at each use, so the controller holds no client of its own.
   */
  private get pb(): PocketBase {
    return GlobalInitialData.pb as PocketBase;
  }

  // ------------------------------------------------------------ guard

  private _setLoading(value: boolean): void {
    if (this.isLoading === value) return;
    this.isLoading = value;
    // After disposal the flag still changes, so the guard keeps working, but the screen hears
    // nothing.
    if (!this._disposed) this.onLoadingChanged(value);
  }

  /** Runs `step` unless one is running (then it is dropped); resolves when it has ended. */
  private async _withLoading(step: () => Promise<void>): Promise<void> {
    // There is no await between this check and the next line, so two calls in the same tick cannot
    // both get through.
    if (this.isLoading) return;
    this._setLoading(true);
    try {
      await step();
    } finally {
      // The guard must open before the waiting work runs, since each piece starts a guarded step
      // that would otherwise be dropped. The list is replaced first, so work queued meanwhile goes
      // to a new list.
      this._setLoading(false);
      const waiting = this._afterLoading;
      this._afterLoading = [];
      for (const run of waiting) run();
    }
  }

  /** Starts a guarded flow; a failure the flow did not report ends it with `onError`. */
  private _start(provider: string, step: () => Promise<void>): void {
    // The rejection arrives after the finally block, so the screen sees loading end before it sees
    // this error.
    this._withLoading(step).catch((e) => {
      logError(`[OAuthFlowController] ${provider} flow failed: ${errorText(e)}`);
      this._error(provider, errorText(e), e instanceof ClientResponseError ? e : undefined);
    });
  }

  private _error(provider: string, message: unknown, clientError?: ClientResponseError): void {
    if (this._disposed) return;
    this.onError(provider, message, clientError);
  }

  /** Checks a state once: it must be the expected one, which is then used up. */
  private _takeState(state: string | undefined): 'ok' | 'invalid' | 'repeated' {
    // Tested first, because a used state is no longer the expected one and would otherwise be
    // called invalid. With "A" expected, "B" is invalid and leaves "A" in place, the first "A" is
    // ok, and a second "A" is repeated.
    if (state && this._usedStates.has(state)) return 'repeated';
    if (this.expectedState === null || state !== this.expectedState) return 'invalid';
    this._usedStates.add(state);
    this.expectedState = null;
    return 'ok';
  }

  private async _performAuth(
    provider: string,
    code: string,
    redirectUrl: string | null = null,
    codeVerifier: string | null = null,
    name: string | null = null,
  ): Promise<void> {
    let result: SignInResult;
    try {
      // Sent even if the controller is disposed meanwhile: AuthState still records a successful
      // sign-in, and just the callback is skipped.
      result = await AuthState().loginWithOauth2(provider, code, codeVerifier, name, redirectUrl);
    } catch (e) {
      this._error(provider, e, e instanceof ClientResponseError ? e : undefined);
      return;
    }
    if (!this._disposed) this.onSuccess(provider, result);
  }

  // ------------------------------------------------------------ WeChat

  signInOrBindWechat(): void {
    this._start('wechat_native', async () => {
      const wechat = providerSdks().wechat;
      if (await wechat.isInstalled()) {
        this.expectedState = crypto.randomUUID();
        // The step ends when the request is sent; the sign-in itself goes on in
        // _handleWechatResponse when the app answers.
        await wechat.sendAuth({ scope: kScope, state: this.expectedState, nonAutomatic: false });
      } else await this._wechatQRCode();
    });
  }

  requestWechatQRCode(): void {
    this._start('wechat_native', () => this._wechatQRCode());
  }

  private async _wechatQRCode(): Promise<void> {
    const answer = await PocketBaseApis.signInWithWechatNativeQRCode(this.pb);
    const { noncestr, timestamp, signature } = answer;
    // The server's answer is checked field by field before it goes to the SDK; a wrong type throws
    // and reaches onError through _start.
    if (typeof noncestr !== 'string') throw new TypeError('"noncestr" must be a text');
    if (typeof timestamp !== 'number' || !Number.isInteger(timestamp))
      throw new TypeError('"timestamp" must be an integer');
    if (typeof signature !== 'string') throw new TypeError('"signature" must be a text');
    await providerSdks().wechat.authByQRCode({
      appId: wechatAppId,
      scope: kScope,
      nonceStr: noncestr,
      timestamp: String(timestamp),
      signature,
    });
  }

  private _handleWechatResponse(response: WechatResponse): void {
    // Payment results and the rest belong to others: they must not take the guard.
    if (response.type !== 'auth' && response.type !== 'qrAuthFinish') return;
    this._start('wechat_native', async () => {
      if (response.type === 'auth') {
        const code = response.code ?? '';
        // Checked before the state, so a cancelled attempt, such as errCode -2, does not use the
        // state up.
        if (response.errCode !== 0 || code === '') {
          this._error('wechat_native', `wechat auth failed code=${response.errCode}`);
          return;
        }
        const check = this._takeState(response.state);
        if (check === 'repeated') return;
        if (check === 'invalid') {
          debugPrint('[OAuthFlowController][WeChat] state mismatch');
          this._error('wechat_native', 'invalid state');
          return;
        }
        await this._performAuth('wechat_native', code);
      } else {
        // The QR answer carries no state, so the code goes to the exchange without a state check.
        const authCode = response.authCode ?? '';
        if (response.errCode !== 0 || authCode === '') {
          this._error('wechat_native', 'wechat qrcode auth failed');
          return;
        }
        await this._performAuth('wechat_native', authCode);
      }
    });
  }

  // ------------------------------------------------------------ QQ

  signInOrBindQQ(): void {
    this._start('qq_native', async () => {
      const qq = providerSdks().qq;
      await qq.setIsPermissionGranted(true);
      await delay(200);
      const installed = await qq.isInstalled();
      await qq.registerApp(qqAppId, `${joinUrlPath(endpoint, 'qq-link')}/`);
      await delay(200);
      // Subscribed before login is called, because the answer can arrive before that call returns.
      this._qqSubscription ??= qq.onResponse((r) => this._handleQQResp(r));
      await qq.login(['get_simple_userinfo'], !installed);
    });
  }

  private _handleQQResp(response: QQResponse): void {
    debugPrint(`[OAuthFlowController][QQ] resp: ${redactedResponse(response)}`);
    if (response.type !== 'login') return;
    // The token alone decides: a cancelled or failed login shows up here as a missing one.
    const token = response.accessToken ?? '';
    if (token === '') {
      this._error('qq_native', 'qq accessToken empty');
      return;
    }
    // The access token takes the place of the code in the exchange.
    const run = () => this._start('qq_native', () => this._performAuth('qq_native', token));
    // The answer may come before the login call returns: it waits for that step, not dropped.
    if (this.isLoading) this._afterLoading.push(run);
    else run();
  }

  // ------------------------------------------------------------ Alipay

  signInOrBindAlipay(): void {
    this._start('alipay_native', async () => {
      const authStr = await PocketBaseApis.signInWithAlipayAuthStr(this.pb);
      const answer = await providerSdks().alipay.auth(authStr);
      const result = answer.result;
      if (typeof result !== 'string') throw new TypeError('"result" must be a text');
      // The result is a query string: "success=true&auth_code=abc" gives "abc", and a missing or
      // empty code ends the flow with an error.
      const authCode = new URLSearchParams(result).get('auth_code') ?? '';
      if (authCode === '') throw new Error('alipay auth_code empty');
      await this._performAuth('alipay_native', authCode);
    });
  }

  // ------------------------------------------------------------ Google and Apple

  signInOrBindGoogle(): void {
    this._launchWebOAuth(
      'google_web',
      PocketBaseApis.signInWithGoogleRedirectUrl(this.pb),
      'google web not available',
    );
  }

  signInOrBindApple(): void {
    // With no label, a missing provider is reported as "apple_web not available".
    this._launchWebOAuth('apple_web', PocketBaseApis.signInWithAppleRedirectUrl(this.pb), null);
  }

  private _launchWebOAuth(provider: string, redirectUrl: string, errorLabel: string | null): void {
    this._start(provider, async () => {
      // Asked for at each launch, since the state and the verifier of this one flow come with the
      // answer.
      const methods = await this.pb.collection('users').listAuthMethods();
      const found = methods.oauth2?.providers?.find((p) => p.name === provider);
      if (!found) throw new Error(errorLabel ?? `${provider} not available`);
      // Both values are stored before the tab opens, so they are ready when the link comes back.
      this.codeVerifier = found.codeVerifier;
      this.expectedState = stateOf(found.authURL);
      const route = kWebSignInLinkRoutes[provider];
      // The redirect address is appended encoded as the last parameter value of authURL. The
      // exchange later passes the same address, as OAuth2 requires the two to match.
      await inAppTabs().open(`${found.authURL}${encodeURIComponent(redirectUrl)}`, {
        signInFlow: true,
        appLinkRoutes: route ? [route] : [],
      });
    });
  }

  /** The link's code once its state is the expected one; otherwise reported (or dropped). */
  private _linkCode(
    provider: string,
    query: Record<string, string>,
    key: 'code' | 'auth_code',
    emptyAllowed = false,
  ): string | null {
    // The state is used up before the code is looked at, so a link with the right state but no
    // code also ends its flow.
    const check = this._takeState(query.state);
    if (check === 'repeated') return null;
    if (check === 'invalid') {
      this._error(provider, 'invalid state');
      return null;
    }
    const code = query[key];
    // An absent code fails for every provider; an empty one passes where emptyAllowed is set, as
    // for Apple.
    if (code === undefined || (code === '' && !emptyAllowed)) {
      this._error(provider, `missing ${key}`);
      return null;
    }
    return code;
  }

  handleGoogleOAuthCallback(query: Record<string, string>): void {
    this._start('google_web', async () => {
      const code = this._linkCode('google_web', query, 'code');
      if (code === null) return;
      await this._performAuth(
        'google_web',
        code,
        PocketBaseApis.signInWithGoogleRedirectUrl(this.pb),
        this._takeVerifier(),
      );
    });
  }

  /** Outside the guard, as Apple's form post may come while another step runs. */
  handleAppleOAuthCallbackAndroid(query: Record<string, string>): void {
    const code = this._linkCode('apple_web', query, 'code', true);
    if (code === null) return;
    let name: string | null;
    try {
      name = appleUserName(query.user);
    } catch (e) {
      logError(`[OAuthFlowController] Apple user unreadable: ${errorText(e)}`);
      return;
    }
    // Not awaited and not counted as loading; the catch keeps a throw from a callback from
    // becoming an unhandled rejection.
    this._performAuth(
      'apple_web',
      code,
      PocketBaseApis.signInWithAppleRedirectUrl(this.pb),
      this._takeVerifier(),
      name,
    ).catch((e) => logError(`[OAuthFlowController] Apple exchange failed: ${errorText(e)}`));
  }

  handleAlipayOAuthCallback(query: Record<string, string>): void {
    const authCode = this._linkCode('alipay_native', query, 'auth_code');
    if (authCode === null) return;
    const verifier = this._takeVerifier();
    // The link's exchange passes a redirect address and a verifier, unlike the SDK flow above,
    // though both use the same provider name.
    this._start('alipay_native', () =>
      this._performAuth(
        'alipay_native',
        authCode,
        PocketBaseApis.signInWithAlipayRedirectUrl(this.pb),
        verifier,
      ),
    );
  }

  /**
   * Reading and clearing go together, so a second exchange gets null instead of an old verifier.
   */
  private _takeVerifier(): string | null {
    const verifier = this.codeVerifier;
    this.codeVerifier = null;
    return verifier;
  }

  dispose(): void {
    // A second call must stop here, or it would clear the delegate of a controller made since.
    if (this._disposed) return;
    // A running step is not cancelled; this flag keeps its later results from the callbacks.
    this._disposed = true;
    currentDelegate = null;
    this._wechatSubscription();
    this._qqSubscription?.();
    this._qqSubscription = null;
    this._afterLoading = [];
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Null for an address that cannot be parsed or has no state; the expected state is then null and
 * answers are refused.
 */
function stateOf(authUrl: string): string | null {
  try {
    return new URL(authUrl).searchParams.get('state');
  } catch {
    return null;
  }
}

/** The name in Apple's "user" parameter: first and last name, or the one given, else none. */
export function appleUserName(user: string | undefined): string | null {
  if (!user) return null;
  // Malformed JSON throws to the caller, while a parsed null passes through the optional access
  // below and gives no name.
  const value = JSON.parse(user) as { name?: unknown };
  const n = value?.name;
  if (n === undefined || n === null) return null;
  if (typeof n !== 'object') throw new TypeError('"name" must be an object');
  const { firstName, lastName } = n as { firstName?: unknown; lastName?: unknown };
  for (const part of [firstName, lastName])
    if (part !== undefined && part !== null && typeof part !== 'string')
      throw new TypeError('The names must be texts');
  const first = (firstName as string | undefined) ?? '';
  const last = (lastName as string | undefined) ?? '';
  // "Ann" and "Li" give "Ann Li"; one alone is returned without a space, and two empty parts give
  // null.
  if (first && last) return `${first} ${last}`;
  return first || last || null;
}

/**
 * Closes itself after half a second whatever the sign-in does, so it does not signal the outcome.
 */
function OAuthCallbackSpinner() {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    // One timer per spinner, closing only the spinner itself.
    const timer = setTimeout(() => {
      if (route) navigator.removeRoute(route);
    }, 500);
    // Clears the timer on unmount or when the route changes, so a spinner already gone removes
    // nothing.
    return () => clearTimeout(timer);
  }, [navigator, route]);
  return (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <ActivityIndicator radius={10} />
    </div>
  );
}

function linkQuery(link: string): { path: string; query: Record<string, string> } | null {
  try {
    const url = new URL(link, 'app-link://local');
    return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
  } catch {
    return null;
  }
}

/** Finishes a web sign-in from its app link; answers the spinner route to show, or null. */
export function handleOAuthCallback(link: string): Route | null {
  // Started before the link is examined and not awaited: a failure to close is logged and does not
  // hold up the sign-in.
  inAppTabs()
    .closeAll()
    .catch((e) => logError(`Closing the browser tabs failed: ${errorText(e)}`));
  const parsed = linkQuery(link);
  const delegate = currentDelegate;
  if (!delegate) {
    debugPrint(
      'No IWebOAuthCallbackDelegate instance set, cannot handle OAuth callback. Please ensure LoginScreen is mounted',
    );
    return null;
  }
  // A link that cannot be parsed or has an unknown path dispatches nothing, yet still gets the
  // spinner route.
  if (parsed) {
    const { path, query } = parsed;
    if (path.startsWith('/oauth-redirect/sign-in-with-google')) {
      debugPrint('Handling Google OAuth callback');
      delegate.handleGoogleOAuthCallback(query);
    } else if (path.startsWith('/oauth-redirect/sign-in-with-apple')) {
      debugPrint('Handling Apple OAuth callback');
      delegate.handleAppleOAuthCallbackAndroid(query);
    } else if (path.startsWith('/oauth-redirect/sign-in-with-alipay')) {
      debugPrint('Handling Alipay OAuth callback');
      delegate.handleAlipayOAuthCallback(query);
    }
  }
  // The barrier cannot be dismissed by the user; the spinner's own timer removes the route.
  return new Route(() => <OAuthCallbackSpinner />, {
    name: kOAuthSpinnerRouteName,
    kind: 'dialog',
    barrierDismissible: false,
    barrierColor: Colors.black54,
  });
}
