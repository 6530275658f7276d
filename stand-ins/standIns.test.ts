import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kTestUsername, launchStandIns } from './launch.ts';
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
