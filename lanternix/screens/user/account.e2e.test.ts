/*
 * Drives one app session in a real page against two local servers, a service and a sign-in
 * provider. The hooks start them once, join them through shared codes and the authorize URL, and
 * renew the session before each test. Tests act through visible text and roles, script failures on
 * the service, then check both the screen and the requests that arrived. The servers outlive a
 * single test, so whatever a test changes on them beyond the scripts has to be put back or kept
 * distinct.
 */
import { loopbackNameLookup } from '@lanternix/platform/node';
import {
  brokenAnswers,
  makeTestCertificates,
  OAuthProviderStandIn,
  pocketBaseRoutes,
  type ScriptedAnswer,
  ServiceStandIn,
} from '@lanternix/stand-ins';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../../../e2e/harness/index.ts';

// The built app against the service stand-ins: the user tab, password and provider sign-ins,
// the bindings, signing out and deleting the account. Web sign-ins run in the in-app tab, whose
// page ends in an app link; a test may also hand a link in itself.

let service: ServiceStandIn;
/**
 * Its requests list and its decision are not reset between tests. Compare lengths against a value
 * read beforehand, and leave decision at "approve" after changing it.
 */
let provider: OAuthProviderStandIn;
let session: AppSession;
let page: Page;

/**
 * The trailing space matters: the first test expects the password to arrive unchanged, while the
 * spaces around the account name are dropped.
 */
const kPassword = 'pass word ';

beforeAll(async () => {
  // Order counts here: the provider's callback writes into the service, the authorize URL exists
  // only once the provider runs, and the app needs the service's URL in its settings.
  service = await ServiceStandIn.start();
  // Each code the provider hands out is entered in the service's table with its provider and user
  // id. That entry lets the service match the code when the app exchanges it.
  provider = await OAuthProviderStandIn.start((code, name, providerUserId) =>
    service.pb.oauthCodes.set(code, { provider: name, providerUserId }),
  );
  service.pb.authorizeUrl = provider.authorizeUrl;
  service.addUser({ username: 'reader', password: kPassword, name: '读者' });
  session = await openApp({
    configuration: {
      settings: { endpoint: service.url, webPagesSite: 'https://pages.example' },
    },
    // Does nothing, so a request to open a page outside the app leaves the machine running the
    // tests alone.
    openExternal: () => {},
    consented: true,
  });
  page = session.page;
  // The version line test reads the clipboard back from the page, which the browser refuses
  // without this permission.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

// The optional calls cover a failed start: if beforeAll stops halfway, the later variables are
// still undefined, and what did start is closed all the same.
afterAll(async () => {
  await session?.close();
  await provider?.close();
  await service?.close();
});

beforeEach(async () => {
  // Comes before the renewal so that an answer scripted by the last test cannot reach the renewed
  // app. Tests also count attempts from zero, as in the check for exactly one code exchange.
  service.pb.scripts.reset();
  await session.renew();
  await page.getByRole('tab', { name: '我' }).click();
});

/**
 * A locator is looked up afresh at each use, so the same helper works after the tab has been drawn
 * again.
 */
const userTab = () => page.locator('[data-screen="UserTab"]');
/**
 * Matches part of the text and may find several at once. A dialog has the role alertdialog and is
 * not matched.
 */
const snack = (text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Needs a signed-out user, since 点此登录 is shown only then. With the box ticked beforehand, the
 * sign-in buttons go ahead without the consent dialog.
 */
async function openLoginAgreed(): Promise<void> {
  await userTab().getByText('点此登录').click();
  await page.locator('[data-screen="LoginScreen"]').waitFor();
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
}

describe('the user tab and the password sign-in', () => {
  it('signs in with a password, shows the user, copies the version line and signs out', async () => {
    await userTab().getByText('游客').waitFor();
    await userTab().getByText('点此登录').click();
    await page.getByRole('button', { name: '密码登录' }).click();
    // The consent comes first; declining starts nothing.
    await page.getByRole('button', { name: '放弃登录' }).click();
    expect(await page.getByRole('checkbox').isChecked()).toBe(false);
    // The second press asks again, because declining left the box clear. Agreeing this time leads
    // straight to the password screen.
    await page.getByRole('button', { name: '密码登录' }).click();
    await page.getByRole('button', { name: '同意并登录' }).click();
    const passwordScreen = page.locator('[data-screen="PasswordLoginScreen"]');
    await passwordScreen.waitFor();
    // Its icons are drawn: without a colour-emoji font an emoji shows as an empty box.
    expect(await passwordScreen.locator('[data-svg-icon]').count()).toBeGreaterThanOrEqual(3);
    expect(await passwordScreen.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    // Spaces alone count as no account name, so the prompt for both fields appears.
    await page.getByLabel('账号').fill('   ');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await snack('请输入用户名和密码').waitFor();
    // Typed with spaces on both sides; the request checked further down carries just "reader".
    await page.getByLabel('账号').fill('  reader ');
    await page.getByLabel('密码', { exact: true }).fill('wrong');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await snack('Failed to authenticate.').waitFor();
    await page.getByLabel('密码', { exact: true }).fill(kPassword);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await userTab().getByText('读者').waitFor();
    // The wrong password was sent too, so this list holds more than one request and the check
    // below takes the last.
    const sent = service.pb.scripts.received
      .filter((r) => r.path === pocketBaseRoutes.authWithPassword)
      .map((r) => r.json);
    expect(sent.at(-1)).toEqual({ identity: 'reader', password: kPassword });
    // The sign-in screens must be gone from the root navigator, not merely covered. It is polled
    // because the name can show before the stack has settled.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const h = (
            window as unknown as { __lanternix: { root: unknown; stack(n: unknown): string[] } }
          ).__lanternix;
          return h.stack(h.root);
        }),
      )
      .toEqual(['/home']);

    await page.getByRole('button', { name: '设置' }).click();
    const line = page.locator('[data-version-line]');
    // Read while the settings screen is open, as the helper looks for the version line inside it.
    const id = (await userIdShown()) as string;
    // The line on screen has two spaces before "uid:", while the copied text checked below has
    // one. The two patterns differ on purpose.
    expect(await line.textContent()).toMatch(new RegExp(`^ver:\\S*  uid:${id}$`));
    await line.click();
    await page.getByText('已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`^ver:\\S* uid:${id}$`),
    );
    await page.getByText('退出登录').click();
    await page.getByRole('button', { name: '登出' }).click();
    await userTab().getByText('游客').waitFor();
    // Signing out also has to close the settings screen, not just change the tab beneath it.
    expect(await page.locator('[data-screen="UserSettingsScreen"]').count()).toBe(0);
  });
});

describe('sign-in answers that are none', () => {
  it('each says "登录失败" and leaves the user signed out with nothing stored', async () => {
    const route = pocketBaseRoutes.authWithPassword;
    // Pairs a label with an answer. The label is passed to the checks, so a failure names the
    // answer that caused it. The last two are well-formed JSON with an unusable token or record.
    const kinds: [string, ScriptedAnswer][] = [
      ...brokenAnswers(route),
      ['a token that is an array', { body: { token: ['a', 'b'], record: { id: 'u1' } } }],
      ['a record without an id', { body: { token: 'eyJhbGciOiJIUzI1NiJ9.e30.x', record: {} } }],
    ];
    await openLoginAgreed();
    await page.getByRole('button', { name: '密码登录' }).click();
    await page.getByLabel('账号').fill('reader');
    await page.getByLabel('密码', { exact: true }).fill(kPassword);
    const login = page.getByRole('button', { name: '登录', exact: true });
    for (const [kind, bad] of kinds) {
      // Stays in force until the next round replaces it, so a repeated request would get the same
      // bad answer.
      service.pb.scripts.always(route, bad);
      // Attempts add up over the rounds, so each round measures from its own starting count.
      const before = service.pb.scripts.attempts(route);
      await login.click();
      await expect
        .poll(() => service.pb.scripts.attempts(route), { message: kind })
        .toBe(before + 1);
      // The button becoming usable again shows that the answer has been dealt with. Only then do
      // the immediate checks below mean anything.
      await expect.poll(() => login.isEnabled(), { message: kind }).toBe(true);
      // Not taken for a sign-in: the screen stays, saying why.
      expect(await page.locator('[data-screen="PasswordLoginScreen"]').count(), kind).toBe(1);
      // At least one rather than exactly one, since a message from an earlier round may still be
      // showing.
      expect(await snack('登录失败').count(), kind).toBeGreaterThan(0);
      expect(await session.app.device.secrets.get('pb_auth'), kind).toBeNull();
      expect(await page.getByRole('alertdialog', { name: '前往登录?' }).count(), kind).toBe(0);
    }
    // One Escape for each of the two screens above the tab: the password screen, then the login
    // screen.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await userTab().getByText('游客').waitFor();
  });
});

/**
 * Returns the text after "uid:" in the version line, so "ver:1  uid:abc" gives "abc". Without the
 * settings screen or the marker it returns an empty string and does not fail.
 */
async function userIdShown(): Promise<string> {
  return page.evaluate(() => {
    const raw = document.querySelector('[data-screen="UserSettingsScreen"] [data-version-line]');
    return (raw?.textContent ?? '').split('uid:')[1] ?? '';
  });
}

describe('provider sign-ins', () => {
  it('Google through the in-app tab and its app link: a wrong state and a denial fail, then it signs in', async () => {
    await openLoginAgreed();
    const tab = page.locator('[data-in-app-tab]');
    const google = page.getByRole('button', { name: 'Google 登录' });
    // The account server's redirect fails once: the tab stays on its error, the flow waits.
    service.pb.scripts.next(pocketBaseRoutes.googleRedirect, { status: 500 });
    await google.click();
    await expect.poll(() => service.pb.scripts.attempts(pocketBaseRoutes.googleRedirect)).toBe(1);
    expect(await tab.count()).toBe(1);
    // The provider was asked before the redirect failed, so its latest request holds the state
    // this flow is waiting for.
    const { state } = provider.requests.at(-1)!;
    // The extra "x" makes the state differ from the expected one. The flow must fail on that
    // alone, before the forged code is sent, which the count of zero exchanges confirms.
    session.app.device.links.emitLink(
      `lanternix://app/oauth-redirect/sign-in-with-google?code=forged&state=${state}x`,
    );
    await snack('登录失败: google_web').waitFor();
    await tab.waitFor({ state: 'detached' });
    expect(service.pb.scripts.attempts(pocketBaseRoutes.authWithOAuth2)).toBe(0);
    // The denial below produces the same words. Without waiting for this message to go, the next
    // wait would be met by the old one.
    await snack('登录失败: google_web').waitFor({ state: 'detached' });

    provider.decision = 'deny';
    await google.click();
    await snack('登录失败: google_web').waitFor();
    expect(await tab.count()).toBe(0);
    expect(service.pb.scripts.attempts(pocketBaseRoutes.authWithOAuth2)).toBe(0);

    provider.decision = 'approve';
    await google.click();
    await userTab().getByText(/^ID: /).waitFor();
    expect(await tab.count()).toBe(0);
    // Counted over the whole test: the forged link and the denial added nothing, and the approval
    // added one.
    expect(service.pb.scripts.attempts(pocketBaseRoutes.authWithOAuth2)).toBe(1);
    const exchange = service.pb.scripts.received.find(
      (r) => r.path === pocketBaseRoutes.authWithOAuth2,
    )!.json as { code: string };
    // A sign-in code must not end up in the app's log, so the code actually exchanged is searched
    // for there.
    expect(session.app.log.join('\n')).not.toContain(exchange.code);
  });

  it('WeChat through the fake: cancel and error fail; approval signs in; the last binding stays; the account is deleted', async () => {
    await userTab().getByText('点此登录').click();
    const panel = page.getByRole('dialog', { name: '模拟第三方' });
    // Declining the consent starts nothing; agreeing ticks the box and starts the flow at once.
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '放弃登录' }).click();
    expect(await page.getByRole('checkbox').isChecked()).toBe(false);
    expect(await panel.count()).toBe(0);
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '同意并登录' }).click();
    await panel.waitFor();
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    for (const answer of ['取消', '出错']) {
      // The panel is already open from the consent step when the first answer is given, so only
      // the second round has to press the button.
      if (answer !== '取消') await page.getByRole('button', { name: '微信登录' }).click();
      await panel.getByRole('button', { name: answer }).click();
      await snack('登录失败: wechat_native').waitFor();
      // Both rounds show the same message, so the first has to vanish before the second can be
      // told apart.
      await snack('登录失败: wechat_native').waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: '微信登录' }).click();
    await panel.getByRole('button', { name: '同意' }).click();
    await userTab().getByText(/^ID: /).waitFor();
    // The new account has the provider's nickname.
    await userTab().getByText('微信用户 fake-user-1').waitFor();

    await userTab().locator('[data-profile-row]').click();
    const bindings = page.locator('[data-screen="AccountBindingsScreen"]');
    await bindings.getByRole('button', { name: /微信登录.*解绑/ }).waitFor();
    // WeChat is the one bound row, which leaves four of the five providers unbound.
    expect(await bindings.getByText('未绑定').count()).toBe(4);
    await bindings.getByRole('button', { name: /微信登录/ }).click();
    await page.getByRole('button', { name: '解绑', exact: true }).click();
    await snack('解绑失败: 至少保留一种登录方式').waitFor();

    await bindings.getByText('其他设置').click();
    await page.getByText('注销账号').click();
    // Two quick clicks, yet the last check of this test allows a single deletion request.
    await page.getByRole('button', { name: '点此立即删除您的账号' }).dblclick();
    await page.getByText('账号已删除').waitFor();
    await userTab().getByText('游客').waitFor();
    expect(service.pb.scripts.attempts(pocketBaseRoutes.completelyDeleteCurrentAccount)).toBe(1);
  });
});

describe('the account bindings', () => {
  it('lists the bindings after a failed first load, unbinds Apple by its bound name and shows the conflict dialog', async () => {
    // This account starts with two bindings, so removing one is allowed, unlike the sole binding
    // in the WeChat test.
    const user = service.addUser({ username: 'binder', password: kPassword, name: '绑定者' });
    service.pb.users.bind(user.id, 'wechat_native', 'w-binder');
    // Bound under "apple_web". The unbind request has to repeat this exact name, which is checked
    // below.
    service.pb.users.bind(user.id, 'apple_web', 'a-binder');
    const other = service.addUser({ username: 'other' });
    // The fake QQ approves as "fake-user-1", which belongs to someone else.
    service.pb.users.bind(other.id, 'qq_native', 'fake-user-1');
    await userTab().getByText('点此登录').click();
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    await page.getByRole('button', { name: '密码登录' }).click();
    await page.getByLabel('账号').fill('binder');
    await page.getByLabel('密码', { exact: true }).fill(kPassword);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await userTab().getByText('绑定者').waitFor();

    // Answers are used in order: the first load gets the 500, and the retry gets the empty entry,
    // which scripts no failure, so the list appears.
    service.pb.scripts.next(
      pocketBaseRoutes.listAuthBindings,
      {
        status: 500,
        body: { status: 500, message: 'down', data: {} },
      },
      {},
    );
    await userTab().locator('[data-profile-row]').click();
    const bindings = page.locator('[data-screen="AccountBindingsScreen"]');
    await bindings.getByText('加载失败').waitFor();
    await bindings.getByRole('button', { name: '重试' }).click();
    await bindings.getByRole('button', { name: /Apple 登录.*解绑/ }).waitFor();
    await bindings.getByRole('button', { name: /微信登录.*解绑/ }).waitFor();
    expect(await bindings.getByText('未绑定').count()).toBe(3);
    // The tinted icons keep their inner marks: the drawing is cut out there, not filled.
    for (const [row, solid, mark] of [
      [/QQ 登录/, [12, 3.5], [12, 13]],
      [/支付宝登录/, [4, 16], [12, 7]],
      [/微信登录/, [4, 9], [7, 8]],
    ] as const) {
      // Each entry gives one point that must be painted and one that must be cut out, in the
      // drawing's own units from 0 to 24.
      const alphas = await bindings
        .getByRole('button', { name: row })
        .locator('[data-svg-icon]')
        .evaluate(
          async (icon, points) => {
            // The icon is shown through a CSS mask, so the drawing is recovered from the computed
            // mask-image address.
            const url = /url\("(.*)"\)/.exec(getComputedStyle(icon).webkitMaskImage)?.[1] ?? '';
            const image = new Image();
            image.src = url;
            // An image that has not finished decoding would draw nothing and leave the whole
            // canvas transparent.
            await image.decode();
            // Ten pixels for each unit of the drawing: the point [12, 3.5] is read at pixel (120,
            // 35).
            const canvas = new OffscreenCanvas(240, 240);
            const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
            c.drawImage(image, 0, 0, 240, 240);
            // The fourth byte of a pixel is its alpha. The colour is of no interest, because the
            // mask uses coverage alone.
            return points.map(([x, y]) => c.getImageData(x * 10, y * 10, 1, 1).data[3]);
          },
          [solid, mark],
        );
      expect(alphas, String(row)).toEqual([255, 0]);
    }
    expect(await bindings.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/).count()).toBe(1);

    await bindings.getByRole('button', { name: /Apple 登录/ }).click();
    await page.getByRole('button', { name: '解绑', exact: true }).click();
    await snack('已解绑Apple 登录').waitFor();
    const unbinds = service.pb.scripts.received.filter(
      (r) => r.path === pocketBaseRoutes.unbindAuthProvider,
    );
    expect(unbinds.map((r) => r.json)).toEqual([{ provider: 'apple_web' }]);
    expect(await bindings.getByText('未绑定').count()).toBe(4);

    // While the QQ step runs (it waits twice for the SDK), another row takes no tap.
    const authorizeRequests = provider.requests.length;
    // Starts the QQ step and goes on at once, so that the next click lands while it is still
    // running.
    await bindings.getByRole('button', { name: /QQ 登录/ }).click();
    // Forced, because an ordinary click would wait until the row accepts input, and the overlap
    // under test would be lost.
    await bindings.getByRole('button', { name: /Google 登录/ }).click({ force: true });
    await page.locator('[data-fake-provider="QQ 登录"]').waitFor();
    expect(await page.locator('[data-in-app-tab]').count()).toBe(0);
    // Measured against the count taken before the clicks, as this list still holds requests from
    // earlier tests.
    expect(provider.requests.length).toBe(authorizeRequests);
    await page
      .getByRole('dialog', { name: '模拟第三方' })
      .getByRole('button', { name: '同意' })
      .click();
    await page.getByRole('alertdialog', { name: '绑定失败' }).waitFor();
    // The conflict is told by the dialog alone, with no message repeating it.
    expect(await page.getByRole('alert').filter({ hasText: '绑定失败' }).count()).toBe(0);
    await page.getByRole('button', { name: '好的' }).click();
  });
});

describe('a provider page on a host no setting names', () => {
  it('binds through it, giving it no channel and no token; afterwards its page is refused, in words', async () => {
    const name = 'accounts.provider.test';
    const certificates = makeTestCertificates([name]);
    // Runs over HTTPS under its own host name and shows a consent page to click. Its codes go to
    // the same service table as those of the shared provider.
    const remote = await OAuthProviderStandIn.start(
      (code, provider, providerUserId) =>
        service.pb.oauthCodes.set(code, { provider, providerUserId }),
      { https: { name, certificates }, consentPage: true },
    );
    // An account of the provider that no other test has bound.
    remote.providerUserId = 'remote-provider-user';
    service.pb.authorizeUrl = remote.authorizeUrl;
    try {
      const user = service.addUser({ username: 'remote-binder', password: kPassword });
      // The token is made here so that the test knows its exact text and can search the provider's
      // received headers for it later.
      const token = service.pb.tokenFor(user.id);
      // Renewed with its own options: the made-up host name resolves to this machine, and the
      // authority that signed its certificate is accepted.
      await session.renew({
        configuration: { settings: { endpoint: service.url } },
        http: { lookup: loopbackNameLookup([name]), extraCa: [certificates.ca] },
        // Stored before the app starts, so it comes up signed in and the test needs no login
        // screen.
        prepare: (app) =>
          app.device.secrets.set('pb_auth', JSON.stringify({ token, record: user })),
      });
      await page.getByRole('tab', { name: '我' }).waitFor();
      await page.evaluate(() => {
        const h = (
          window as unknown as { __lanternix: { root: { pushNamed(n: string): unknown } } }
        ).__lanternix;
        // Opens the bindings by route instead of by tapping through the tab. The result is
        // dropped, so the evaluation does not wait for that page to close.
        void h.root.pushNamed('/user/account-bindings');
      });
      const bindings = page.locator('[data-screen="AccountBindingsScreen"]');
      await bindings.getByRole('button', { name: /Google 登录.*未绑定/ }).click();

      let signInPage: Frame | undefined;
      await expect
        .poll(async () => {
          // The frame does not exist at first, so "none" is reported until its address shows.
          // Waiting for "complete" lets the page's own script fill __channels before it is read.
          signInPage = page.frames().find((f) => f.url().includes('/authorize?'));
          return signInPage ? signInPage.evaluate(() => document.readyState) : 'none';
        })
        .toBe('complete');
      expect(
        await signInPage!.evaluate(
          () => (window as unknown as { __channels: string[] }).__channels,
        ),
      ).toEqual([]);
      await signInPage!.getByText('同意').click();
      await snack('绑定成功').waitFor();
      await bindings.getByRole('button', { name: /Google 登录.*解绑/ }).waitFor();
      expect(await page.locator('[data-in-app-tab]').count()).toBe(0);
      expect(remote.requests).toHaveLength(1);
      // Covers the headers of the requests this provider received: the account's token must not be
      // in them, and the next check rules out cookies and authorization altogether.
      expect(JSON.stringify(remote.headers)).not.toContain(token);
      expect(JSON.stringify(remote.headers)).not.toMatch(/cookie|authorization/i);

      // The flow is over: the provider's host is reached no more, and the tab says why.
      await page.evaluate(
        (url) =>
          (
            window as unknown as { __lanternix: { openInAppTab(u: string): Promise<void> } }
          ).__lanternix.openInAppTab(url),
        remote.authorizeUrl,
      );
      await page
        .locator('[data-in-app-tab]')
        .getByRole('alert')
        .filter({ hasText: `无法打开此页面：应用不能访问 ${new URL(remote.authorizeUrl).host}` })
        .waitFor();
    } finally {
      // In a finally block because the service is shared: a failure above would otherwise leave
      // later tests pointing at a provider that is already closed.
      service.pb.authorizeUrl = provider.authorizeUrl;
      await remote.close();
    }
  });
});
