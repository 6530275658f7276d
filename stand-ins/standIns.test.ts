import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes, fakeWechatPayNotifyPath } from './ApiStandIn.ts';
import { kTestUsername, launchStandIns } from './launch.ts';
import { OAuthProviderStandIn } from './OAuthProviderStandIn.ts';
import { pocketBaseRoutes } from './PocketBaseStandIn.ts';
import { ServiceStandIn } from './ServiceStandIn.ts';

let service: ServiceStandIn;
beforeAll(async () => {
  // No test requests this authorize address; with the shared service it only shows up as text in
  // the listed sign-in methods.
  service = await ServiceStandIn.start({ oauthAuthorizeUrl: 'http://127.0.0.1:9/authorize' });
});
afterAll(async () => {
  await service.close();
});

const fetchRaw = (path: string, init?: RequestInit) =>
  fetch(`${service.url}${path}`, { redirect: 'manual', ...init });

describe('the service stand-in', () => {
  it('answers the redirect routes with the app link, the form fields carried over', async () => {
    const google = await fetchRaw(`${pocketBaseRoutes.googleRedirect}?code=c1&state=s1`);
    expect(google.status).toBe(302);
    expect(google.headers.get('location')).toBe(
      'lanternix://app/oauth-redirect/sign-in-with-google?code=c1&state=s1',
    );
    // Here the fields arrive in a form body instead of the query, and must still end up in the
    // link's query. The user value is an encoded "{}" and has to stay encoded.
    const apple = await fetchRaw(pocketBaseRoutes.appleRedirect, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'code=c2&state=s2&user=%7B%7D',
    });
    expect(apple.headers.get('location')).toBe(
      'lanternix://app/oauth-redirect/sign-in-with-apple?code=c2&state=s2&user=%7B%7D',
    );
    const alipay = await fetchRaw(`${pocketBaseRoutes.alipayRedirect}?auth_code=a&state=s`);
    expect(alipay.headers.get('location')).toContain('sign-in-with-alipay?auth_code=a&state=s');
  });

  it('lists the sign-in methods with authorize URLs that end in "redirect_uri="', async () => {
    const methods = await (await fetchRaw(pocketBaseRoutes.authMethods)).json();
    expect(methods.password.enabled).toBe(true);
    // Comparing the whole list fixes the order too, and fails if a further provider appears.
    expect(methods.oauth2.providers.map((p: { name: string }) => p.name)).toEqual([
      'google_web',
      'apple_web',
    ]);
    for (const p of methods.oauth2.providers) {
      // The redirect address is joined on by plain concatenation, so this parameter must come last
      // and be empty.
      expect(p.authURL).toMatch(/redirect_uri=$/);
      expect(p.codeVerifier).not.toBe('');
    }
  });

  it('serves stored files and answers errors in the server form', async () => {
    const user = service.addUser({ username: 'with-avatar', password: 'pw' });
    // The file goes straight into the user store, so only the download route is under test here,
    // not an upload.
    service.pb.users.putFile(user.id, 'a.png', new Uint8Array([1, 2, 3]));
    const file = await fetchRaw(`/pb/api/files/users/${user.id}/a.png`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    const missing = await fetchRaw(`/pb/api/files/users/${user.id}/b.png`);
    expect(await missing.json()).toMatchObject({ status: 404, data: {} });
  });

  it('names an account made by a provider sign-in after the provider profile, unless a name is given', async () => {
    // Signs in with a made-up SDK code and returns the resulting account's name. The last part of
    // the code serves as the profile's nickname: "fake-sdk:wechat_native:nick-1" gives "微信用户
    // nick-1". The two calls use different codes, so the second does not meet the account of the
    // first.
    const signIn = async (code: string, createData: object) =>
      (
        await (
          await fetchRaw(pocketBaseRoutes.authWithOAuth2, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              provider: 'wechat_native',
              code,
              codeVerifier: '<no-code-verifier>',
              redirectURL: '<no-redirect-uri>',
              createData,
            }),
          })
        ).json()
      ).record.name;
    expect(await signIn('fake-sdk:wechat_native:nick-1', {})).toBe('微信用户 nick-1');
    expect(await signIn('fake-sdk:wechat_native:nick-2', { name: '读书人' })).toBe('读书人');
  });

  it('records what a client sent wrong', async () => {
    // The list belongs to the shared service and may hold entries from earlier tests, so it is
    // emptied in place first.
    service.api.problems.length = 0;
    await fetchRaw('/api/get_user_balance?os=ios', { method: 'PUT', body: '[]' });
    // One request breaks five rules at once; "[]" parses as JSON but is an array, not an object.
    // arrayContaining ignores order and lets further problems be present.
    expect(service.api.problems).toEqual(
      expect.arrayContaining([
        '/api/get_user_balance: method PUT',
        '/api/get_user_balance: query keys os',
        '/api/get_user_balance: os is not android',
        '/api/get_user_balance: no Authorization header',
        '/api/get_user_balance: the body is not a JSON object',
      ]),
    );
  });
});

describe('the API stand-in keeps its state as the service does', () => {
  // The parameters sent with each `call`. URLSearchParams writes the plus of "+08:00" as %2B; a
  // bare plus would be read back as a space.
  const query = new URLSearchParams({
    appVersion: '1',
    appBuildNumber: '1',
    os: 'android',
    osVersion: '14',
    lang: 'zh',
    deviceId: 'd',
    timezone: '+08:00',
    dbVersion: '1',
  });
  let token: string;
  let userId: string;
  // A string body is sent untouched, so a test can send text of its own choosing such as "[]";
  // other values are turned into JSON. The token is read at call time, after beforeAll has set it.
  const call = async (path: string, body: unknown = {}) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const answer = await fetchRaw(`${path}?${query}`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json; charset=utf-8' },
      body: text,
    });
    return { status: answer.status, json: await answer.json() };
  };
  // Plays the payment side's message to the service: it carries no user token or app query, and
  // the order's sign is what gets it accepted.
  const notify = (body: unknown) =>
    fetchRaw(fakeWechatPayNotifyPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  beforeAll(() => {
    // The file-level beforeAll has already run, so the service exists. The opening balance of 10
    // is the base for the sums below.
    userId = service.addUser({ username: 'state', password: 'pw', balance: '10' }).id;
    token = service.pb.tokenFor(userId);
  });

  it('pays an order only when WeChat Pay said so, once, and writes the top-up bill', async () => {
    const order = async () =>
      (await call(apiRoutes.createWechatPurchaseOrder, { productId: 'coins-100' })).json;
    const verify = async (outTradeNo: string) =>
      (await call(apiRoutes.verifyWechatPurchaseOrder, { outTradeNo })).json.success;
    // This order goes through four steps: unpaid before any notice, a wrong sign refused with 400,
    // a correctly signed notice with errCode -2 accepted, then a late success notice that must
    // change nothing. The balance stays at 10.
    const cancelled = await order();
    expect(await verify(cancelled.outTradeNo)).toBe(false);
    expect(
      (await notify({ prepayId: cancelled.prepayId, sign: 'forged', errCode: 0 })).status,
    ).toBe(400);
    expect(
      (await notify({ prepayId: cancelled.prepayId, sign: cancelled.sign, errCode: -2 })).status,
    ).toBe(200);
    // A closed order stays closed.
    await notify({ prepayId: cancelled.prepayId, sign: cancelled.sign, errCode: 0 });
    expect(await verify(cancelled.outTradeNo)).toBe(false);
    expect(service.pb.users.balance(userId)).toBe('10');

    const paid = await order();
    await notify({ prepayId: paid.prepayId, sign: paid.sign, errCode: 0 });
    // The same notice is sent twice on purpose: the balance must become 10 + 100 = 110, not 210,
    // with a single bill.
    await notify({ prepayId: paid.prepayId, sign: paid.sign, errCode: 0 });
    expect(await verify(paid.outTradeNo)).toBe(true);
    const balance = (await call(apiRoutes.getUserBalance)).json;
    // The seeded 10 counts as free balance, apart from the 100 that was topped up.
    expect(balance).toMatchObject({ balance: '110', topupBalance: '100', freeBalance: '10' });
    const bills = (await call(apiRoutes.queryBalanceBill)).json.items;
    // This holds only while the shared user has no other bills, so the test must run before the
    // one that claims a bonus.
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ type: 'topup', totalCost: '+100' });
  });

  it('offers every kind of task, claims the screenshot task only after an upload, serves the pictures', async () => {
    const list = (await call(apiRoutes.getWeeklyBonusList)).json.items;
    // Reduces each item to whether it can be claimed and its task type, null standing for an item
    // without a task.
    expect(
      list.map((i: { canClaim: boolean; taskBonusV1: { type: string } | null }) => [
        i.canClaim,
        i.taskBonusV1?.type ?? null,
      ]),
    ).toEqual([
      [true, null],
      [true, 'imageUpload'],
      [false, null],
    ]);
    // The list checked above puts the screenshot task second.
    const task = list[1];
    for (const url of task.taskBonusV1.referenceAdvertiseImageUrls) {
      const picture = await fetch(url);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    // Sent three times: before the upload it fails although isCompletedTask is true, after the
    // upload it succeeds, and a repeat fails with the same code 1005.
    const claim = () => call(apiRoutes.claimWeeklyBonus, { id: task.id, isCompletedTask: true });
    expect((await claim()).json.error.code).toBe(1005);
    // Four bytes are enough, since they are only compared after the download and never drawn.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    // `call` would send JSON, so the raw bytes go through fetchRaw with the same query and token.
    const upload = await fetchRaw(`${apiRoutes.uploadSharingScreenshot}?${query}`, {
      method: 'POST',
      headers: { Authorization: token },
      body: jpeg,
    });
    const { url } = await upload.json();
    // The returned address is fetched without the token and must give back the very bytes sent.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(jpeg);
    expect((await claim()).json).toMatchObject({ error: null, message: '领取成功' });
    expect((await claim()).json.error.code).toBe(1005);
    const bills = (await call(apiRoutes.queryBalanceBill)).json.items;
    // The user already has the top-up bill from the earlier test, so finding the bonus at index 0
    // also shows that the newest bill comes first.
    expect(bills[0]).toMatchObject({ type: 'bonus', totalCost: '+50' });
  });

  // Each row pairs a route with a body it must refuse: the first leaves out the isCompletedTask
  // sent above, the second gives a number for outTradeNo, and the last is an array where an object
  // is due.
  it.each([
    [apiRoutes.claimWeeklyBonus, { id: 'weekly-login' }],
    [apiRoutes.verifyWechatPurchaseOrder, { outTradeNo: 7 }],
    [apiRoutes.dictLookup, { word: 'book' }],
    [apiRoutes.getUserBalance, '[]'],
  ])('answers 400 to %s with a body not of its form', async (path, body) => {
    const answer = await call(path, body);
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe(1004);
  });
});

describe('npm run stand-ins', () => {
  it('seeds the test user once and answers the settings that point the app at it', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'lanternix-stand-ins-'));
    try {
      // Both runs use one state folder. In the second, the user is already stored, and the sign-in
      // must still succeed with the same password.
      for (let run = 0; run < 2; run++) {
        const launched = await launchStandIns({ stateDir, testPassword: 'pw' });
        try {
          const { endpoint } = launched.settings;
          expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
          const signIn = await fetch(`${endpoint}${pocketBaseRoutes.authWithPassword}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ identity: kTestUsername, password: 'pw' }),
          });
          expect(signIn.status).toBe(200);
          // The banner gives the password the person signs in with.
          expect(launched.running.flatMap((r) => r.notes).join('\n')).toContain('password "pw"');
        } finally {
          // Closing inside the loop lets go of the users file before the next run opens it and
          // before the folder is removed.
          await launched.close();
        }
      }
    } finally {
      await rm(stateDir, { recursive: true, force: true });
    }
  });
});

describe('a web sign-in through the provider stand-in', () => {
  // Walks the whole chain by hand: sign-in methods, provider page, service redirect, app link,
  // then the code exchange. launchStandIns is needed because it connects the provider to the
  // account server, storing each approved code where the exchange looks it up.
  it('goes from the sign-in methods to an app link whose code signs in', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'lanternix-stand-ins-'));
    const launched = await launchStandIns({ stateDir, testPassword: 'pw' });
    try {
      const { endpoint } = launched.settings;
      const methods = await (await fetch(`${endpoint}${pocketBaseRoutes.authMethods}`)).json();
      const google = methods.oauth2.providers.find(
        (p: { name: string }) => p.name === 'google_web',
      );
      const redirect = `${endpoint}${pocketBaseRoutes.googleRedirect}`;
      // The client appends the redirect address as it is.
      const page = await fetch(`${google.authURL}${redirect}`, { redirect: 'manual' });
      expect(page.status).toBe(302);
      const back = new URL(page.headers.get('location')!);
      expect(`${back.origin}${back.pathname}`).toBe(redirect);
      // The state must come back unchanged, since a client uses it to match the answer to its own
      // request.
      expect(back.searchParams.get('state')).toBe(google.state);
      const app = await fetch(back, { redirect: 'manual' });
      const link = new URL(app.headers.get('location')!);
      expect(link.pathname).toBe('/oauth-redirect/sign-in-with-google');
      const signIn = await fetch(`${endpoint}${pocketBaseRoutes.authWithOAuth2}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          provider: 'google_web',
          code: link.searchParams.get('code'),
          codeVerifier: google.codeVerifier,
          redirectURL: redirect,
          createData: { name: 'G' },
        }),
      });
      expect(signIn.status).toBe(200);
      // The name in createData is used for the new account instead of one from the provider.
      expect((await signIn.json()).record.name).toBe('G');
    } finally {
      await launched.close();
      await rm(stateDir, { recursive: true, force: true });
    }
  });
});

describe('the provider stand-in', () => {
  it('denies when told to, keeping the state and an encoded redirect address', async () => {
    const codes: string[] = [];
    // The callback runs when the provider issues a code, so the array records whether one was
    // handed out.
    const provider = await OAuthProviderStandIn.start((code) => codes.push(code));
    try {
      provider.decision = 'deny';
      // The address has a query of its own, so the answer must be joined with "&", not a second
      // "?". Unlike the sign-in above, it is sent encoded and must be decoded once.
      const to = encodeURIComponent('https://app.example/cb?x=1');
      const page = await fetch(`${provider.authorizeUrl}?client_id=g&state=S&redirect_uri=${to}`, {
        redirect: 'manual',
      });
      expect(page.headers.get('location')).toBe(
        'https://app.example/cb?x=1&error=access_denied&state=S',
      );
      // A denial must not issue a code, even one left out of the redirect.
      expect(codes).toEqual([]);
    } finally {
      await provider.close();
    }
  });
});
