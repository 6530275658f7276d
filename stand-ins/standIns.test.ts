import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kTestUsername, launchStandIns } from './launch.ts';
import { OAuthProviderStandIn } from './OAuthProviderStandIn.ts';
import { pocketBaseRoutes } from './PocketBaseStandIn.ts';
import { ServiceStandIn } from './ServiceStandIn.ts';

let service: ServiceStandIn;
beforeAll(async () => {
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
    expect(methods.oauth2.providers.map((p: { name: string }) => p.name)).toEqual([
      'google_web',
      'apple_web',
    ]);
    for (const p of methods.oauth2.providers) {
      expect(p.authURL).toMatch(/redirect_uri=$/);
      expect(p.codeVerifier).not.toBe('');
    }
  });

  it('serves stored files and answers errors in the server form', async () => {
    const user = service.addUser({ username: 'with-avatar', password: 'pw' });
    service.pb.users.putFile(user.id, 'a.png', new Uint8Array([1, 2, 3]));
    const file = await fetchRaw(`/pb/api/files/users/${user.id}/a.png`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    const missing = await fetchRaw(`/pb/api/files/users/${user.id}/b.png`);
    expect(await missing.json()).toMatchObject({ status: 404, data: {} });
  });

  it('records what a client sent wrong', async () => {
    service.api.problems.length = 0;
    await fetchRaw('/api/get_user_balance?os=ios', { method: 'PUT', body: '[]' });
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

describe('npm run stand-ins', () => {
  it('seeds the test user once and answers the settings that point the app at it', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'lanternix-stand-ins-'));
    try {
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
        } finally {
          await launched.close();
        }
      }
    } finally {
      await rm(stateDir, { recursive: true, force: true });
    }
  });
});

describe('a web sign-in through the provider stand-in', () => {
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
    const provider = await OAuthProviderStandIn.start((code) => codes.push(code));
    try {
      provider.decision = 'deny';
      const to = encodeURIComponent('https://app.example/cb?x=1');
      const page = await fetch(`${provider.authorizeUrl}?client_id=g&state=S&redirect_uri=${to}`, {
        redirect: 'manual',
      });
      expect(page.headers.get('location')).toBe(
        'https://app.example/cb?x=1&error=access_denied&state=S',
      );
      expect(codes).toEqual([]);
    } finally {
      await provider.close();
    }
  });
});
