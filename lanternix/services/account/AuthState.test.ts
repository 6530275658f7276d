/*
 * Drives the sign-in state through password and OAuth2 sign-in, the start-up refresh, sign-out,
 * the account routes, the login screens' follow-up and a host restart, against a service whose
 * answers a test can script. Outcomes are compared across `AuthState`, its notifications, the
 * stored `pb_auth` secret and the requests the service received. A secret or answer that start-up
 * should meet has to be prepared before `startUp`, and listeners are added after it so that they
 * count later changes. Pending writes are flushed with `saved` before storage is read back.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectNodePage, startHost } from '@lanternix/platform/host';
import { brokenAnswers, pocketBaseRoutes, type ScriptedAnswer } from '@lanternix/stand-ins';
import { RecordService } from 'pocketbase';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { Messenger } from '../../navigation/Messenger.ts';
import { Navigator } from '../../navigation/Navigator.ts';
import { Route } from '../../navigation/Route.ts';
import {
  handleAuthSuccess,
  kSnackBarMs,
  showAuthSnack,
  withLogOutConfirmation,
} from '../../screens/user/AuthCommon.tsx';
import { AuthState } from './AuthState.ts';
import { AuthStatus } from './AuthStatus.ts';
import { kOAuthSpinnerRouteName } from './oauthSpinnerName.ts';
import { PocketBaseApis } from './PocketBaseApis.ts';
import type { ProtectedAuthStore } from './pocketBaseClient.ts';
import { kTestPassword, startServiceKit, startUp, tearDownStartUp } from './testing/serviceKit.ts';

/**
 * Made once in `beforeAll` and shared by the tests below, so a provider binding or a token
 * revocation made in one test acts on the same kit that later tests use.
 */
let kit: Awaited<ReturnType<typeof startServiceKit>>;
/** Everything written to the console during a test. */
let logged: string[];

beforeAll(async () => {
  kit = await startServiceKit();
});
afterAll(async () => {
  await kit.close();
});
// Request counts such as `refreshes()` are expected per test and so depend on this reset. With
// `pb_auth` deleted, a test starts signed out unless it stores a sign-in itself before `startUp`.
beforeEach(async () => {
  kit.service.pb.scripts.reset();
  await kit.device.secrets.delete('pb_auth');
  logged = [];
  // Console output is captured instead of printed, one entry per call with the arguments joined by
  // spaces, so that a test can search it for a token.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
});
// Restoring matters beyond the console: the spies on `secrets.set` and on
// `RecordService.prototype` would otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  tearDownStartUp();
});

/**
 * Looked up at each call rather than captured once, because the tests start up and tear down
 * repeatedly.
 */
const pb = () => GlobalInitialData.pb;

/** A balance that counts its refreshes. */
function balanceCounter() {
  const balance = {
    refreshCount: 0,
    // Counts through the closed-over `balance`, not `this`, so the number is right even if the
    // method is called detached from its object.
    async refreshUserBalance() {
      balance.refreshCount++;
    },
  };
  return balance;
}
/**
 * Waits for writes still under way in the auth store. Without it, a check of `pb_auth` could read
 * the secret before the latest change has reached it.
 */
const saved = () => (pb().authStore as ProtectedAuthStore).flush();
const refreshes = () => kit.service.pb.scripts.attempts(pocketBaseRoutes.authRefresh);

/** Counts the notifications of the one authentication state. */
function listen(): { count: number } {
  // Returned as an object, because a plain number would be copied at its value of 0 and the caller
  // would not see later increments.
  const seen = { count: 0 };
  AuthState().addListener(() => seen.count++);
  return seen;
}

/** Lets the start-up refresh, which start-up does not wait for, finish. */
async function settle(): Promise<void> {
  // Looks for a first request up to 20 times, 5 ms apart, so about 100 ms when nothing is sent. If
  // the service has already received any request, the loop ends at once.
  for (let i = 0; i < 20 && kit.service.pb.scripts.received.length === 0; i++)
    await new Promise((r) => setTimeout(r, 5));
  // A received request says nothing about its answer, so this fixed pause gives the state time to
  // act on it. It also lets an unwanted request show up in tests that expect none.
  await new Promise((r) => setTimeout(r, 50));
}

/**
 * Writes the token and record as one JSON text under the key that start-up reads, so it has to run
 * before `startUp` to have an effect.
 */
async function storeSignIn(token: string): Promise<void> {
  await kit.device.secrets.set('pb_auth', JSON.stringify({ token, record: kit.user }));
}

describe('password sign-in', () => {
  it('signs in, notifying each time, and keeps the token only in protected storage', async () => {
    await startUp(kit.device);
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    const seen = listen();
    const result = await AuthState().login('reader', kTestPassword);
    expect(result.success).toBe(true);
    expect(AuthState().status).toBe(AuthStatus.loggedIn);
    expect(AuthState().user).toMatchObject({ id: kit.user.id, name: '读者' });
    // The same account by e-mail address while already signed in: this second sign-in notifies as
    // well, which makes the count 2.
    await AuthState().login('reader@example.test', kTestPassword);
    expect(seen.count).toBe(2);
    await saved();
    const token = AuthState().accessToken;
    expect(token.split('.')).toHaveLength(3);
    expect(JSON.parse((await kit.device.secrets.get('pb_auth'))!).token).toBe(token);
    const prefs = await readFile(join(kit.device.dataRoot, 'support', 'preferences.json'), 'utf8');
    expect(prefs).not.toContain(token);
    expect(logged.join('\n')).not.toContain(token);
  });

  it('a wrong password gives the server error in the result and changes nothing', async () => {
    await startUp(kit.device);
    // Added before the failing attempt, so a count of 0 proves that a refused sign-in tells the
    // listeners nothing.
    const seen = listen();
    const result = await AuthState().login('reader', 'wrong');
    expect(result.success).toBe(false);
    expect(result.pbErr).toMatchObject({
      status: 400,
      response: { message: 'Failed to authenticate.' },
    });
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    expect(seen.count).toBe(0);
  });

  it('a network failure gives an error of status 0', async () => {
    await startUp(kit.device);
    // `next` scripts one answer for this route. Dropping the connection leaves the client without
    // any HTTP status, which the PocketBase client reports as 0.
    kit.service.pb.scripts.next(pocketBaseRoutes.authWithPassword, { drop: true });
    const result = await AuthState().login('reader', kTestPassword);
    expect(result.pbErr).toMatchObject({ status: 0 });
  });
});

describe('answers that are no sign-in', () => {
  // The entries added to the generic broken answers are well-formed JSON of the wrong shape. They
  // show that a sign-in needs a token that is a text as well as a record with an id; either one
  // alone is not enough.
  const kinds: [string, ScriptedAnswer][] = [
    ...brokenAnswers(pocketBaseRoutes.authWithPassword),
    ['a token that is an array', { body: { token: ['a', 'b'], record: { id: 'u1' } } }],
    ['a record without an id', { body: { token: 'eyJhbGciOiJIUzI1NiJ9.e30.x', record: {} } }],
    ['a record that is a text', { body: { token: 'eyJhbGciOiJIUzI1NiJ9.e30.x', record: 'u1' } }],
    ['an empty object', { body: {} }],
  ];

  it.each(kinds)('%s fails the sign-in and leaves the stored one as it was', async (_, bad) => {
    await startUp(kit.device);
    // A good sign-in comes first, so there is a token, a user and a stored secret that the bad
    // answer could damage.
    await AuthState().login('reader', kTestPassword);
    await saved();
    const token = AuthState().accessToken;
    const stored = await kit.device.secrets.get('pb_auth');
    const seen = listen();
    kit.service.pb.scripts.next(pocketBaseRoutes.authWithPassword, bad);
    const result = await AuthState().login('reader', kTestPassword);
    expect(result.success).toBe(false);
    expect(seen.count).toBe(0);
    expect(AuthState().accessToken).toBe(token);
    expect(AuthState().user).toMatchObject({ id: kit.user.id });
    // Flushed again before comparing, so that a write caused by the bad answer would have landed
    // and be noticed.
    await saved();
    expect(await kit.device.secrets.get('pb_auth')).toBe(stored);
  });

  it('signed out, a bad OAuth2 answer stays signed out with nothing stored', async () => {
    await startUp(kit.device);
    // The record has a name but no id, so the answer has to be refused even though it carries a
    // token text.
    kit.service.pb.scripts.next(pocketBaseRoutes.authWithOAuth2, {
      body: { token: 'eyJhbGciOiJIUzI1NiJ9.e30.x', record: { name: 'x' } },
    });
    const result = await AuthState().loginWithOauth2('google_web', 'c', null, null, null);
    expect(result.success).toBe(false);
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    expect(AuthState().accessToken).toBe('');
    await saved();
    expect(await kit.device.secrets.get('pb_auth')).toBeNull();
  });

  it('a stored sign-in without an account id starts signed out', async () => {
    // The token comes from the service itself, which leaves the missing record id as the reason
    // for starting signed out.
    await kit.device.secrets.set(
      'pb_auth',
      JSON.stringify({ token: kit.service.pb.tokenFor(kit.user.id), record: {} }),
    );
    await startUp(kit.device);
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
  });
});

describe('a confirmed sign-in', () => {
  it('is in the secrets file on disk by the time it is reported', async () => {
    await startUp(kit.device);
    let onDisk = '';
    AuthState().addListener(() => {
      // Read synchronously inside the notification. An asynchronous read could finish after a late
      // write and hide that the listener was told too early.
      onDisk = readFileSync(join(kit.device.dataRoot, 'support', 'secrets.json'), 'utf8');
    });
    const result = await AuthState().login('reader', kTestPassword);
    expect(result.success).toBe(true);
    // Parsed twice, because the secrets file is JSON whose `pb_auth` value is itself a JSON text.
    expect(JSON.parse(JSON.parse(onDisk).pb_auth).token).toBe(AuthState().accessToken);
  });

  it('is not reported when protected storage cannot take it', async () => {
    await startUp(kit.device);
    // Fails a single write after the server has accepted the password. The storage error then
    // becomes the result, and the state stays signed out without a notification.
    vi.spyOn(kit.device.secrets, 'set').mockRejectedValueOnce(new Error('disk full'));
    const seen = listen();
    const result = await AuthState().login('reader', kTestPassword);
    expect(result.error?.message).toBe('disk full');
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    expect(seen.count).toBe(0);
  });
});

describe('the start-up refresh', () => {
  it('without a stored sign-in sends nothing', async () => {
    await startUp(kit.device);
    await settle();
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    expect(refreshes()).toBe(0);
  });

  it('keeps a valid sign-in, with the refreshed token, without notifying', async () => {
    const old = kit.service.pb.tokenFor(kit.user.id, 60);
    await storeSignIn(old);
    await startUp(kit.device);
    expect(AuthState().status).toBe(AuthStatus.loggedIn);
    // The refresh runs in the background after `startUp` returns, so a listener added here is in
    // place for its outcome. Replacing the token while the status stays the same must not notify.
    const seen = listen();
    await settle();
    expect(refreshes()).toBe(1);
    expect(AuthState().status).toBe(AuthStatus.loggedIn);
    expect(seen.count).toBe(0);
    expect(AuthState().accessToken).not.toBe(old);
  });

  it('signs a revoked sign-in out once and forgets the refused token', async () => {
    await storeSignIn(kit.service.pb.tokenFor(kit.user.id));
    // Revoked after the token was issued and stored, so start-up finds a sign-in that looks valid
    // and learns of the refusal from the refresh.
    kit.service.pb.users.revokeTokens(kit.user.id);
    await startUp(kit.device);
    const seen = listen();
    await settle();
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    expect(seen.count).toBe(1);
    expect(AuthState().accessToken).toBe('');
    await saved();
    expect(await kit.device.secrets.get('pb_auth')).toBeNull();
  });

  it('a sign-in made while a refused refresh is out keeps its own token', async () => {
    await storeSignIn(kit.service.pb.tokenFor(kit.user.id));
    kit.service.pb.users.revokeTokens(kit.user.id);
    // A placeholder until the promise executor below replaces it. Executors run synchronously, so
    // the real `resolve` is in place before the service can wait on the promise.
    let answerRefresh = () => {};
    kit.service.pb.scripts.next(pocketBaseRoutes.authRefresh, {
      until: new Promise<void>((resolve) => {
        answerRefresh = resolve;
      }),
    });
    // The spy keeps the real behaviour and records the returned promise, which is awaited further
    // down. It has to be set before `startUp`, which triggers the refresh.
    const refresh = vi.spyOn(RecordService.prototype, 'authRefresh');
    await startUp(kit.device);
    // Waits until the refresh has reached the service, so the sign-in that follows surely happens
    // while the refresh is unanswered.
    await expect.poll(refreshes).toBe(1);
    expect((await AuthState().login('reader', kTestPassword)).success).toBe(true);
    const signedIn = AuthState().accessToken;
    const seen = listen();
    answerRefresh();
    await expect(refresh.mock.results[0]?.value).rejects.toMatchObject({ status: 401 });
    // The rejection was awaited on the same promise the app uses; one more timer turn lets the
    // app's own handlers finish. Only then do the checks show that the 401 for the old token left
    // the new one alone.
    await new Promise((r) => setTimeout(r, 0));
    expect(AuthState().status).toBe(AuthStatus.loggedIn);
    expect(AuthState().accessToken).toBe(signedIn);
    expect(seen.count).toBe(0);
    await saved();
    expect(JSON.parse((await kit.device.secrets.get('pb_auth'))!).token).toBe(signedIn);
  });

  it('stays signed in when the server cannot be reached', async () => {
    await storeSignIn(kit.service.pb.tokenFor(kit.user.id));
    // Scripted with `always` so that a repeated attempt would be dropped too; the count of 1 shows
    // that there is none.
    kit.service.pb.scripts.always(pocketBaseRoutes.authRefresh, { drop: true });
    await startUp(kit.device);
    await settle();
    expect(refreshes()).toBe(1);
    expect(AuthState().status).toBe(AuthStatus.loggedIn);
  });

  it('a refresh answered without a sign-in keeps the stored one', async () => {
    const old = kit.service.pb.tokenFor(kit.user.id, 60);
    await storeSignIn(old);
    // An answer that arrives without a token or a record id is treated unlike a refusal: the old
    // token stays in memory and in storage.
    kit.service.pb.scripts.always(pocketBaseRoutes.authRefresh, { body: { record: {} } });
    await startUp(kit.device);
    await settle();
    expect(AuthState().status).toBe(AuthStatus.loggedIn);
    expect(AuthState().accessToken).toBe(old);
    await saved();
    expect(JSON.parse((await kit.device.secrets.get('pb_auth'))!).token).toBe(old);
  });

  it('an expired stored token starts signed out with no refresh', async () => {
    // The negative lifetime makes the token already expired, which start-up notices by itself,
    // without a request.
    await storeSignIn(kit.service.pb.tokenFor(kit.user.id, -10));
    await startUp(kit.device);
    await settle();
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    expect(refreshes()).toBe(0);
  });
});

describe('OAuth2 code sign-in and sign-out', () => {
  it('sends the placeholders and no name when none is given, and creates the account', async () => {
    await startUp(kit.device);
    kit.service.pb.oauthCodes.set('code-1', { provider: 'google_web', providerUserId: 'g1' });
    // No verifier, an empty name and no redirect address: the first and last are sent as
    // placeholder texts, and the empty name is left out of `createData` rather than sent as ''.
    const result = await AuthState().loginWithOauth2('google_web', 'code-1', null, '', null);
    expect(result.success).toBe(true);
    const sent = kit.service.pb.scripts.received.at(-1)!;
    expect(sent.json).toEqual({
      provider: 'google_web',
      code: 'code-1',
      codeVerifier: '<no-code-verifier>',
      redirectURL: '<no-redirect-uri>',
      createData: {},
    });
    expect(AuthState().status).toBe(AuthStatus.loggedIn);
  });

  it('binding a provider account owned by another user is refused with 409', async () => {
    // The `qq_native` account belongs to the kit's user. A different user is then signed in
    // through `code-3`, so using `code-2` is an attempt to bind an account that is already taken,
    // and the 409 leaves that user signed in.
    kit.service.pb.users.bind(kit.user.id, 'qq_native', 'owned');
    await startUp(kit.device);
    kit.service.pb.oauthCodes.set('code-2', { provider: 'qq_native', providerUserId: 'owned' });
    kit.service.pb.oauthCodes.set('code-3', { provider: 'wechat_native', providerUserId: 'w9' });
    await AuthState().loginWithOauth2('wechat_native', 'code-3', 'v', '新人', 'https://r.example');
    const other = AuthState().user!;
    expect(other).toMatchObject({ name: '新人' });
    const result = await AuthState().loginWithOauth2('qq_native', 'code-2', 'v', null, 'https://r');
    expect(result.pbErr).toMatchObject({ status: 409 });
    expect(AuthState().user!.id).toBe(other.id);
  });

  it('logOut empties the token, the user and protected storage, and notifies', async () => {
    await startUp(kit.device);
    await AuthState().login('reader', kTestPassword);
    const seen = listen();
    await AuthState().logOut();
    expect(AuthState().accessToken).toBe('');
    expect(AuthState().user).toBeNull();
    expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
    expect(seen.count).toBe(1);
    await saved();
    expect(await kit.device.secrets.get('pb_auth')).toBeNull();
  });
});

describe('the account routes', () => {
  it('lists bindings as texts, unbinds only on a true flag, keeps one sign-in method', async () => {
    await startUp(kit.device);
    await AuthState().login('reader', kTestPassword);
    // A list entry that is no text is converted, so 1 becomes '1'. An answer that is no list at
    // all is rejected with a `TypeError`, as the next case shows.
    kit.service.pb.scripts.next(pocketBaseRoutes.listAuthBindings, { body: ['google_web', 1] });
    expect(await PocketBaseApis.listUserAuthBindings(pb())).toEqual(['google_web', '1']);
    kit.service.pb.scripts.next(pocketBaseRoutes.listAuthBindings, { body: { items: [] } });
    await expect(PocketBaseApis.listUserAuthBindings(pb())).rejects.toThrow(TypeError);
    // The text 'true' does not count as success; the flag has to be the boolean.
    kit.service.pb.scripts.next(pocketBaseRoutes.unbindAuthProvider, { body: { success: 'true' } });
    expect(await PocketBaseApis.unbindAuthProvider(pb(), 'google_web')).toBe(false);
    kit.service.pb.scripts.next(pocketBaseRoutes.unbindAuthProvider, {
      status: 400,
      body: { status: 400, message: 'You must keep at least one sign-in method.', data: {} },
    });
    await expect(PocketBaseApis.unbindAuthProvider(pb(), 'x')).rejects.toMatchObject({
      status: 400,
      response: { message: expect.stringContaining('at least one') },
    });
    expect(await PocketBaseApis.signInWithAlipayAuthStr(pb())).toMatch(/^apiname=/);
    const qr = await PocketBaseApis.signInWithWechatNativeQRCode(pb());
    expect(typeof qr.timestamp).toBe('number');
    expect(PocketBaseApis.signInWithGoogleRedirectUrl(pb())).toBe(
      `${kit.service.url}/pb/collection/users/sign-in-with-google-native-redirect`,
    );
  });

  it('two requests of the same route at once both get their answer', async () => {
    await startUp(kit.device);
    await AuthState().login('reader', kTestPassword);
    // The PocketBase client by default cancels a pending request when another with the same key
    // starts. The 50 ms delay makes the two calls overlap, so a cancelled first one would reject
    // `Promise.all`.
    kit.service.pb.scripts.always(pocketBaseRoutes.listAuthBindings, { delayMs: 50, body: ['x'] });
    const both = await Promise.all([
      PocketBaseApis.listUserAuthBindings(pb()),
      PocketBaseApis.listUserAuthBindings(pb()),
    ]);
    expect(both).toEqual([['x'], ['x']]);
  });

  it('account deletion answers a result and never raises', async () => {
    await startUp(kit.device);
    // Nobody is signed in here, so the service answers 401. It arrives as `pbErr` in a resolved
    // result, and callers need no catch for it.
    const refused = await PocketBaseApis.completelyDeleteCurrentAccount(pb());
    expect(refused.pbErr).toMatchObject({ status: 401 });
  });
});

describe('after a sign-in on a login screen', () => {
  it('refreshes the balance and closes the login routes down to an unnamed route', () => {
    const names = ['/home', '/login', '/login-password', '/other'];
    const nav = new Navigator({ routes: new Map(names.map((n) => [n, () => null])) });
    const balance = balanceCounter();
    nav.setInitialRoute('/home');
    void nav.pushNamed('/login');
    void nav.pushNamed('/login-password');
    // From `/home`, `/login`, `/login-password` the top two are closed, and closing stops at
    // `/home`, which is no login route.
    handleAuthSuccess(nav, balance);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(balance.refreshCount).toBe(1);

    void nav.pushNamed('/login');
    void nav.push(new Route(() => null, { kind: 'dialog' }));
    void nav.pushNamed('/login-password');
    // Here the stack is `/home`, `/login`, an unnamed dialog, `/login-password`. The top route
    // goes, then the unnamed dialog ends the closing, so the `/login` beneath it remains.
    handleAuthSuccess(nav, balance);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/login', null]);
  });

  it('also closes the spinner of a sign-in link that is still on top', () => {
    const nav = new Navigator({ routes: new Map(['/home', '/login'].map((n) => [n, () => null])) });
    nav.setInitialRoute('/home');
    void nav.pushNamed('/login');
    // Also a dialog, but one with a name that the closing recognises; an unnamed one would stop it
    // before `/login`.
    void nav.push(new Route(() => null, { name: kOAuthSpinnerRouteName, kind: 'dialog' }));
    handleAuthSuccess(nav, balanceCounter());
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('shows the sign-in message for the default time', () => {
    const messenger = new Messenger();
    showAuthSnack(messenger, '登录失败');
    expect(messenger.current).toMatchObject({ text: '登录失败', durationMs: kSnackBarMs });
    messenger.dispose();
  });

  it('signs out only when the confirmation closes with "登出"', async () => {
    const nav = new Navigator({ routes: new Map([['/home', () => null]]) });
    nav.setInitialRoute('/home');
    const action = vi.fn();
    // Not awaited yet, because the promise settles once the confirmation closes. The `pop` on the
    // next line needs the confirmation to be on the stack already, so it has to be pushed
    // synchronously.
    const cancelled = withLogOutConfirmation(nav, action);
    nav.pop(false);
    await cancelled;
    const dismissed = withLogOutConfirmation(nav, action);
    // Closing without a value gives `undefined`, which must count as a refusal just like `false`.
    nav.pop();
    await dismissed;
    const confirmed = withLogOutConfirmation(nav, action);
    nav.pop(true);
    await confirmed;
    // One more timer turn, so that an action started late would still be counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('across a restart of the host', () => {
  it('the page keeps its sign-in, and the token is in no preference file and no log line', async () => {
    const root = await mkdtemp(join(tmpdir(), 'lanternix-auth-'));
    const appDir = join(root, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const hostLog: string[] = [];
    // Both runs use the same data directory, so the second host finds what the first one stored,
    // and `hostLog` gathers the lines of both.
    const run = async () => {
      const host = await startHost({
        dataDir: join(root, 'data'),
        appDir,
        bundleDir: root,
        log: (line) => hostLog.push(line),
        configuration: { settings: kit.settings },
      });
      const page = await connectNodePage(host);
      await startUp(page);
      return { host, page };
    };
    try {
      const first = await run();
      expect((await AuthState().login('reader', kTestPassword)).success).toBe(true);
      const token = AuthState().accessToken;
      // The token has to be written out before the page and then the host are closed, since the
      // second run knows the sign-in from the disk alone.
      await saved();
      tearDownStartUp();
      await first.page.close();
      await first.host.close();

      const second = await run();
      expect(AuthState().status).toBe(AuthStatus.loggedIn);
      expect(AuthState().accessToken).toBe(token);
      // The second start holds the stored token at first, then refreshes it in the background.
      // After this wait, the token in use is read again for the checks below.
      await settle();
      expect(AuthState().status).toBe(AuthStatus.loggedIn);
      const refreshed = AuthState().accessToken;
      await saved();
      tearDownStartUp();
      await second.page.close();
      await second.host.close();

      const prefs = await readFile(join(root, 'data', 'support', 'preferences.json'), 'utf8');
      const secrets = await readFile(join(root, 'data', 'support', 'secrets.json'), 'utf8');
      // The token from the password sign-in and the one held after the restart are both searched
      // for, in the preferences and in the lines of both hosts and the console.
      for (const t of [token, refreshed]) {
        expect(prefs).not.toContain(t);
        expect([...hostLog, ...logged].join('\n')).not.toContain(t);
      }
      expect(secrets).toContain(refreshed);
    } finally {
      // Runs even when an expectation fails, so no tokens or test data stay behind in the
      // temporary directory.
      await rm(root, { recursive: true, force: true });
    }
  });
});
