/*
 * Drives an OAuthFlowController against a local service kit and fake provider SDKs, and checks
 * what reaches its three callbacks. A test starts a flow, feeds the answer in through the fakes or
 * handleOAuthCallback, then reads the shared records of events, opened pages, tab closes and debug
 * lines. beforeEach makes those records and the controller anew, while the kit lives for the whole
 * run. Between two answers a test waits until the controller is idle, because the guard drops work
 * that arrives during a running step.
 */
import { pocketBaseRoutes } from '@lanternix/stand-ins';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setInAppTabs } from '../../navigation/inAppTabs.ts';
import { Route } from '../../navigation/Route.ts';
import { setDebugPrintSink } from '../../utilities/debugPrint.ts';
import {
  appleUserName,
  currentOAuthCallbackDelegate,
  handleOAuthCallback,
  OAuthFlowController,
} from './OAuthFlowController.tsx';
import { type FakeProviderSdks, fakeSdkCode } from './sdk/FakeProviderSdks.ts';
import { providerSdks } from './sdk/providerSdks.ts';
import { startServiceKit, startUp, tearDownStartUp } from './testing/serviceKit.ts';

let kit: Awaited<ReturnType<typeof startServiceKit>>;
let debug: string[];
let fake: FakeProviderSdks;
let opened: string[];
/**
 * Counts closeAll calls; handleOAuthCallback makes one per link, whatever the link holds.
 */
let closes: number;
/**
 * The callbacks in the order they came, flattened to text, so that one array shows results, errors
 * and loading changes together.
 */
let events: string[];
let controller: OAuthFlowController;

beforeAll(async () => {
  kit = await startServiceKit();
});
afterAll(async () => {
  await kit.close();
});
// The scripts and the stored sign-in are cleared before start-up, so that answers or a token left
// by the test before cannot reach this one.
beforeEach(async () => {
  kit.service.pb.scripts.reset();
  await kit.device.secrets.delete('pb_auth');
  await startUp(kit.device);
  debug = [];
  setDebugPrintSink((line) => debug.push(line));
  fake = providerSdks() as FakeProviderSdks;
  opened = [];
  closes = 0;
  setInAppTabs({
    open: async (url) => {
      opened.push(url);
    },
    closeAll: async () => {
      closes++;
    },
  });
  events = [];
  // The constructor subscribes to the WeChat fake and becomes the current link delegate, so the
  // fakes and the tabs are in place first.
  controller = new OAuthFlowController(
    (provider, result) =>
      events.push(
        `success ${provider} ${result.success ? 'ok' : result.pbErr ? 'refused' : 'err'}`,
      ),
    (provider, message, clientError) =>
      events.push(
        `error ${provider} ${String(message)}${clientError ? ` ${clientError.status}` : ''}`,
      ),
    (loading) => events.push(`loading ${loading}`),
  );
});
// Disposing drops the SDK listeners and the delegate, so the next test's answers reach its own
// controller alone.
afterEach(() => {
  controller.dispose();
  setInAppTabs(null);
  tearDownStartUp();
});

/**
 * Counts code exchanges at the server, which shows that a dropped or invalid answer stopped before
 * the network.
 */
const exchanges = () => kit.service.pb.scripts.attempts(pocketBaseRoutes.authWithOAuth2);
/**
 * The controller sets isLoading synchronously when a step starts, so polling straight after an
 * emit cannot pass before that step has begun.
 */
const settled = () => expect.poll(() => controller.isLoading).toBe(false);

describe('WeChat', () => {
  it('start-up registers the app with the WeChat SDK the flows use', () => {
    expect(fake.callsOf('wechat', 'registerApi')).toEqual([
      [
        {
          appId: '',
          doOnAndroid: true,
          doOnIOS: true,
          universalLink: `${kit.service.url}/wechat-link/`,
        },
      ],
    ]);
  });

  // The order of answers matters: the cancelled one and the one with a wrong state both leave the
  // expected state in place, so the right answer can still succeed after them.
  it('signs in with the state it sent, once; cancel, error and stale states fail', async () => {
    controller.signInOrBindWechat();
    await expect.poll(() => fake.callsOf('wechat', 'sendAuth').length).toBe(1);
    // sendAuth is recorded while its step still runs; an answer emitted before the step ends would
    // be dropped.
    await settled();
    const [request] = fake.callsOf('wechat', 'sendAuth')[0] as [{ scope: string; state: string }];
    expect(request).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    expect(request.state).toMatch(/^[0-9a-f-]{36}$/);

    fake.emitWechat({ type: 'auth', errCode: -2, state: request.state });
    // A payment answer is filtered out before the guard, so it adds no event, not even a loading
    // change.
    fake.emitWechat({ type: 'pay', errCode: 0 });
    await settled();
    fake.emitWechat({ type: 'auth', errCode: 0, code: 'c', state: 'other' });
    await settled();
    const code = fakeSdkCode('wechat_native', 'w1');
    fake.emitWechat({ type: 'auth', errCode: 0, code, state: request.state });
    await expect.poll(() => events.filter((e) => e.startsWith('success')).length).toBe(1);
    // The same answer again (a replay) is dropped without a callback.
    fake.emitWechat({ type: 'auth', errCode: 0, code, state: request.state });
    await settled();
    expect(events.filter((e) => !e.startsWith('loading'))).toEqual([
      'error wechat_native wechat auth failed code=-2',
      'error wechat_native invalid state',
      'success wechat_native ok',
    ]);
    // Two answers carried the right state with code 0, yet one exchange was made: the state was
    // used up by the first.
    expect(exchanges()).toBe(1);
    expect(debug).toContain('[OAuthFlowController][WeChat] state mismatch');
  });

  // The single pair of loading events proves that the fallback runs inside the step that was
  // already started; a second guarded step would have been dropped.
  it('without WeChat installed, asks the server for the QR parameters in the same step', async () => {
    fake.wechatInstalled = false;
    controller.signInOrBindWechat();
    await expect.poll(() => fake.callsOf('wechat', 'authByQRCode').length).toBe(1);
    await settled();
    expect(events).toEqual(['loading true', 'loading false']);
    const [qr] = fake.callsOf('wechat', 'authByQRCode')[0] as [Record<string, string>];
    expect(qr.scope).toBe('snsapi_userinfo');
    // The controller checks that the server's timestamp is an integer and hands it to the SDK as
    // text.
    expect(qr.timestamp).toMatch(/^\d+$/);
    fake.emitWechat({ type: 'qrAuthFinish', errCode: -1 });
    await settled();
    fake.emitWechat({
      type: 'qrAuthFinish',
      errCode: 0,
      authCode: fakeSdkCode('wechat_native', 'q'),
    });
    // The result is next to last, as "loading false" follows once the step has ended.
    await expect.poll(() => events.at(-2)).toBe('success wechat_native ok');
    expect(events).toContain('error wechat_native wechat qrcode auth failed');
  });

  // The 500 is thrown inside the step, so _start reports it with the client error, whose status
  // ends the event text.
  it('reports a failing QR request instead of ending silently', async () => {
    fake.wechatInstalled = false;
    kit.service.pb.scripts.always(pocketBaseRoutes.signInWithWechatNativeQRCode, {
      status: 500,
      body: { status: 500, message: 'down', data: {} },
    });
    controller.signInOrBindWechat();
    await expect
      .poll(() => events.find((e) => e.startsWith('error')))
      .toBe('error wechat_native down 500');
    expect(fake.callsOf('wechat', 'authByQRCode')).toEqual([]);
  });
});

describe('QQ and Alipay', () => {
  // The replaced login emits its answer before returning, while the step still holds the guard, so
  // the exchange must be queued until the step ends.
  it('QQ: an answer that comes before the login call returns is not lost; no token fails', async () => {
    const code = fakeSdkCode('qq_native', 'qq1');
    fake.qq.login = async () => {
      fake.emitQQ({ type: 'login', ret: 0, accessToken: code });
    };
    controller.signInOrBindQQ();
    await expect.poll(() => events).toContain('success qq_native ok');
    fake.emitQQ({ type: 'login', ret: -1 });
    // No wait is needed: an answer without a token is reported synchronously, outside the guard.
    expect(events.at(-1)).toBe('error qq_native qq accessToken empty');
    // The access token is a credential, so the logged response must be the redacted one.
    expect(debug.filter((l) => l.includes('[QQ] resp')).join()).not.toContain(code);
  });

  it('Alipay: the auth code of the SDK answer is exchanged; an empty one is reported', async () => {
    fake.alipayAnswer = { result: 'success=true&auth_code=' };
    controller.signInOrBindAlipay();
    await expect.poll(() => events).toContain('error alipay_native alipay auth_code empty');
    // The code is percent-encoded because the controller reads the answer as a query string, which
    // decodes it again.
    fake.alipayAnswer = {
      result: `success=true&auth_code=${encodeURIComponent(fakeSdkCode('alipay_native', 'a'))}`,
    };
    // The second call is not dropped, since the error event is sent after the guard has been
    // released.
    controller.signInOrBindAlipay();
    await expect.poll(() => events).toContain('success alipay_native ok');
    expect(fake.callsOf('alipay', 'auth')[0][0]).toMatch(/^apiname=/);
  });
});

describe('web sign-ins and their links', () => {
  async function startGoogle(): Promise<string> {
    kit.service.pb.authorizeUrl = 'http://127.0.0.1:1/authorize';
    controller.signInOrBindGoogle();
    // The second tap comes while the first step runs; one opened page and one request for the
    // methods show it was ignored.
    controller.signInOrBindGoogle();
    await expect.poll(() => opened.length).toBe(1);
    await settled();
    // The state is read from the opened page's address, as a provider would read it to send it
    // back.
    return new URL(opened[0]).searchParams.get('state')!;
  }

  it('Google: one flow per double tap; a wrong state or a link twice never exchanges', async () => {
    const state = await startGoogle();
    expect(kit.service.pb.scripts.attempts(pocketBaseRoutes.authMethods)).toBe(1);
    expect(opened[0]).toContain(
      `redirect_uri=${encodeURIComponent(`${kit.service.url}/pb${pocketBaseRoutes.googleRedirect.slice(3)}`)}`,
    );
    expect(
      handleOAuthCallback(`lanternix://app/oauth-redirect/sign-in-with-google?code=x&state=bad`),
    ).toBeInstanceOf(Route);
    await settled();
    // The wrong state leaves both the expected state and the verifier untouched, which lets the
    // correct link below still finish.
    expect(events.at(-2)).toBe('error google_web invalid state');
    expect(exchanges()).toBe(0);
    const code = 'provider-code';
    kit.service.pb.oauthCodes.set(code, { provider: 'google_web', providerUserId: 'g1' });
    const link = `lanternix://app/oauth-redirect/sign-in-with-google?code=${code}&state=${state}`;
    handleOAuthCallback(link);
    await expect.poll(() => events).toContain('success google_web ok');
    handleOAuthCallback(link);
    await settled();
    expect(exchanges()).toBe(1);
    // Three links were handled, the wrong one, the right one and its repeat, and each closed the
    // tabs.
    expect(closes).toBe(3);
    const body = kit.service.pb.scripts.received.find(
      (r) => r.path === pocketBaseRoutes.authWithOAuth2,
    )!.json as Record<string, unknown>;
    // That text is the fallback sent for a null verifier, so its absence shows that the launch's
    // verifier reached the exchange.
    expect(body.codeVerifier).not.toBe('<no-code-verifier>');
    expect(debug.join('\n')).not.toContain(code);
  });

  it.each([
    [
      'a link with no flow started',
      '/oauth-redirect/sign-in-with-google?code=c',
      'error google_web invalid state',
    ],
    [
      'an Alipay link with no state',
      '/oauth-redirect/sign-in-with-alipay?auth_code=c',
      'error alipay_native invalid state',
    ],
    [
      'an Apple link with no state',
      '/oauth-redirect/sign-in-with-apple?code=c',
      'error apple_web invalid state',
    ],
  ])('%s fails with "invalid state"', async (_name, link, expected) => {
    // These links have no scheme or host, and are resolved against a base address before their
    // path is matched.
    handleOAuthCallback(link);
    await settled();
    expect(events.filter((e) => !e.startsWith('loading'))).toEqual([expected]);
  });

  it('Apple: the name comes from "user"; a link without code is reported', async () => {
    kit.service.pb.authorizeUrl = 'http://127.0.0.1:1/authorize';
    const startApple = async () => {
      controller.signInOrBindApple();
      await expect.poll(() => opened.length).toBeGreaterThan(0);
      await settled();
      // splice empties the list, so the poll of a second start waits for its own page.
      return new URL(opened.splice(0)[0]).searchParams.get('state')!;
    };
    let state = await startApple();
    kit.service.pb.oauthCodes.set('ac', { provider: 'apple_web', providerUserId: 'ap1' });
    const user = encodeURIComponent(JSON.stringify({ name: { lastName: 'Li' } }));
    handleOAuthCallback(`/oauth-redirect/sign-in-with-apple?code=ac&state=${state}&user=${user}`);
    await expect.poll(() => events).toContain('success apple_web ok');
    const body = kit.service.pb.scripts.received.find(
      (r) => r.path === pocketBaseRoutes.authWithOAuth2,
    )!.json as Record<string, unknown>;
    // With no first name, the last name stands alone, without a leading space.
    expect(body.createData).toEqual({ name: 'Li' });
    state = await startApple();
    handleOAuthCallback(`/oauth-redirect/sign-in-with-apple?state=${state}`);
    // The state is right, so the missing code is what fails, and it is reported synchronously as
    // Apple links bypass the guard.
    expect(events.at(-1)).toBe('error apple_web missing code');
    expect(exchanges()).toBe(1);
  });

  it('the name table of Apple\'s "user"', () => {
    expect(appleUserName(JSON.stringify({ name: { firstName: 'Ann', lastName: 'Li' } }))).toBe(
      'Ann Li',
    );
    expect(appleUserName(JSON.stringify({ name: { firstName: 'Ann' } }))).toBe('Ann');
    expect(appleUserName(JSON.stringify({ name: {} }))).toBeNull();
    expect(appleUserName(undefined)).toBeNull();
    // Broken JSON and a name that is not an object throw, unlike an absent name, which gives null.
    expect(() => appleUserName('{')).toThrow();
    expect(() => appleUserName(JSON.stringify({ name: 'x' }))).toThrow();
  });

  it('a provider missing from the sign-in methods is reported', async () => {
    kit.service.pb.scripts.always(pocketBaseRoutes.authMethods, {
      status: 200,
      body: { oauth2: { enabled: true, providers: [] } },
    });
    controller.signInOrBindGoogle();
    await expect.poll(() => events).toContain('error google_web google web not available');
    expect(opened).toEqual([]);
  });

  it('an unknown link path dispatches nothing; with no controller, no route at all', async () => {
    // The spinner route depends on there being a controller, not on the path being known.
    expect(handleOAuthCallback('/oauth-redirect/sign-in-with-nothing?state=s')).toBeInstanceOf(
      Route,
    );
    controller.dispose();
    // Disposing twice must do no harm, as afterEach disposes once more.
    controller.dispose();
    expect(currentOAuthCallbackDelegate()).toBeNull();
    expect(handleOAuthCallback('/oauth-redirect/sign-in-with-google?code=c&state=s')).toBeNull();
    expect(debug.at(-1)).toBe(
      'No IWebOAuthCallbackDelegate instance set, cannot handle OAuth callback. Please ensure LoginScreen is mounted',
    );
    // Tabs are closed even when no controller is there to take the link.
    expect(closes).toBe(2);
    expect(events).toEqual([]);
  });
});
