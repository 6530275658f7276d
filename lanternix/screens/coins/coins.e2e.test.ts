import {
  apiRoutes,
  brokenAnswers,
  type ScriptedAnswer,
  ServiceStandIn,
} from '@lanternix/stand-ins';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, quietFor } from '../../../e2e/harness/index.ts';

// The built app against the service stand-ins: the balance page, a WeChat Pay top-up through the
// fake SDK's panel, the bills.

let service: ServiceStandIn;
let session: AppSession;
let page: Page;
let userId: string;

const kPassword = 'coins pass';

beforeAll(async () => {
  service = await ServiceStandIn.start();
  // The id is kept because the tests set and read the user's balance and bills by it.
  userId = service.addUser({ username: 'payer', password: kPassword, name: '付款人' }).id;
  session = await openApp({
    configuration: { settings: { endpoint: service.url } },
    consented: true,
  });
  page = session.page;
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

beforeEach(async () => {
  // Set before the sign-in, which fetches the balance; the other way round the app would start
  // from the amount the previous test left.
  service.pb.users.setBalance(userId, '100');
  service.pb.users.clearBills(userId);
  await session.renew();
  await signIn();
  // The sign-in's own requests are dropped, so the counts below belong to the test alone.
  service.api.scripts.reset();
});

const toast = (text: string) => page.getByRole('status').filter({ hasText: text });
const panel = () => page.getByRole('dialog', { name: '模拟第三方' });
const balancePage = () => page.locator('[data-screen="UserBalancePage"]');
/**
 * Counts the requests to a path since the last reset of the scripts.
 */
const asked = (path: string) => service.api.scripts.attempts(path);

async function signIn(): Promise<void> {
  // Clears answers and counts left by the previous test, so the wait for a balance request below
  // can be met only by this sign-in.
  service.api.scripts.reset();
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByText('点此登录').click();
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '密码登录' }).click();
  await page.getByLabel('账号').fill('payer');
  await page.getByLabel('密码', { exact: true }).fill(kPassword);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="UserTab"]').getByText('付款人').waitFor();
  // The sign-in refreshes the balance.
  await expect.poll(() => asked(apiRoutes.getUserBalance)).toBeGreaterThan(0);
}

async function openRoute(name: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the route name is
  // passed as an argument.
  await page.evaluate((route) => {
    const h = (window as unknown as { __lanternix: { root: { pushNamed(n: string): unknown } } })
      .__lanternix;
    void h.root.pushNamed(route);
  }, name);
}

/**
 * Opens the balance page, checks the amount it starts from and picks a top-up. It returns with the
 * payment panel open, and the caller chooses the answer. The balance argument must be the amount
 * held at that moment, such as 120 after a bonus.
 */
async function openSheetAndBuy(title: string, balance = '100'): Promise<void> {
  await openRoute('/user/balance');
  await balancePage().locator('[data-balance]').getByText(balance).waitFor();
  await balancePage().getByRole('button', { name: '充值' }).click();
  const sheet = page.locator('[data-screen="TopUpBottomModalSheet"]');
  await sheet.getByText('余额充值').waitFor();
  // The title is matched as a part of the button's name and must fit one button only, since
  // Playwright refuses to click when several match.
  await sheet.getByRole('button', { name: new RegExp(title) }).click();
  await panel().waitFor();
}

describe('the balance page and a WeChat Pay top-up', () => {
  it('shows the balance, sanitises the service HTML, pays and waits while the order is pending', async () => {
    service.api.scripts.always(apiRoutes.getUserBalance, {
      body: {
        balance: '100',
        topupBalance: '80',
        freeBalance: '20',
        promotionTextHtml:
          '<p>多充<b>多送</b><img src=x onerror="window.__pwned=1"></p><script>window.__pwned=2</script>',
        chargeItems: '<p>查词 1 金币/次</p>',
        enableTopUp: true,
      },
    });
    await openRoute('/user/balance');
    await balancePage().getByText('充值币 80').waitFor();
    await balancePage().getByText('赠币 20').waitFor();
    await balancePage().getByText('查词 1 金币/次').waitFor();
    // Harmless markup has to survive the cleaning, so the bold text is looked for before the
    // dangerous parts are shown to be gone.
    await balancePage().locator('b', { hasText: '多送' }).waitFor();
    expect(await balancePage().locator('script, [onerror]').count()).toBe(0);
    // Either the image's error handler or the script would have set this, so undefined shows that
    // neither ran, not merely that both are absent from the page now.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // Removes the fixed balance answer. If it stayed, the page would still show 100 after the
    // payment instead of 1300.
    service.api.scripts.reset();

    await page.evaluate(() => {
      const h = (window as unknown as { __lanternix: { root: { pop(): unknown } } }).__lanternix;
      // openSheetAndBuy opens the balance page again, and two of them at once would make its
      // locators match twice.
      h.root.pop();
    });
    // Two answers say the order is not paid yet; then the stand-in confirms it.
    service.api.scripts.next(
      apiRoutes.verifyWechatPurchaseOrder,
      { body: { success: false } },
      { body: { success: false } },
    );
    await openSheetAndBuy('1200金币');
    expect(asked(apiRoutes.createWechatPurchaseOrder)).toBe(1);
    await panel().getByRole('button', { name: '同意' }).click();
    // Two pending answers can show this text twice, so only the first match is waited for.
    await toast('支付系统正在处理中，请等待...').first().waitFor();
    const dialog = page.getByRole('alertdialog', { name: '支付成功' });
    await dialog.getByText('您已成功充值¥10, 余额+1200金币').waitFor();
    await toast('支付成功').waitFor();
    // Two pending answers and the one that confirms the order. The balance then rises from 100 to
    // 1300 by the 1200 coins bought.
    expect(asked(apiRoutes.verifyWechatPurchaseOrder)).toBe(3);
    // The balance is refreshed after paying.
    await balancePage().locator('[data-balance]').getByText('1300').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it.each([
    ['取消', null],
    ['出错', '支付失败，请稍后重试'],
  ])('a payment answered %s verifies the order once and credits nothing', async (answer, shown) => {
    // The service counts the order as paid only when WeChat Pay said so.
    await openSheetAndBuy('100金币');
    await panel().getByRole('button', { name: answer }).click();
    // Cancelling has no text listed to wait for; only the error case does.
    if (shown) await toast(shown).waitFor();
    await expect.poll(() => asked(apiRoutes.verifyWechatPurchaseOrder)).toBe(1);
    // The order is dropped: a return to the foreground asks nothing more.
    await page.evaluate(() => {
      // Imitates leaving the app and coming back. The property must be configurable, or the second
      // definition could not replace the first.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Nothing signals that a request did not come, so a short quiet time passes before the count
    // is checked again.
    await quietFor(300);
    expect(asked(apiRoutes.verifyWechatPurchaseOrder)).toBe(1);
    expect(await page.getByRole('alertdialog', { name: '支付成功' }).count()).toBe(0);
    expect(service.pb.users.balance(userId)).toBe('100');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the button on the page behind it is used.
    await page.locator('[data-screen="TopUpBottomModalSheet"]').waitFor({ state: 'detached' });
    await balancePage().getByRole('button', { name: '明细' }).click();
    await page.getByText('仅展示最近200条记录, 详单请联系客服查询').waitFor();
    // The bills were cleared before the test, so a row here could come only from the unpaid order.
    expect(await page.locator('[data-bill-kind]').count()).toBe(0);
  });

  it('a claimed bonus and a paid top-up change the balance and appear in the bills', async () => {
    await openRoute('/user/benefit');
    const bonus = page.locator('[data-bonus="weekly-login"]');
    await bonus.getByRole('button', { name: '领取' }).click();
    await toast('领取成功').waitFor();
    // The changed button shows that the list was fetched again after the claim.
    await bonus.getByRole('button', { name: '已领取' }).waitFor();
    await page.evaluate(() => {
      const h = (window as unknown as { __lanternix: { root: { pop(): unknown } } }).__lanternix;
      h.root.pop();
    });
    // The starting 100 and the bonus of 20 make 120.
    await openSheetAndBuy('100金币', '120');
    await panel().getByRole('button', { name: '同意' }).click();
    const dialog = page.getByRole('alertdialog', { name: '支付成功' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await balancePage().locator('[data-balance]').getByText('220').waitFor();
    await balancePage().getByText('充值币 100').waitFor();
    // The starting 100 counts as free coins, so with the bonus the free part is 120. The top-up
    // part is the 100 just bought, which makes 220 in all.
    await balancePage().getByText('赠币 120').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="TopUpBottomModalSheet"]').waitFor({ state: 'detached' });
    await balancePage().getByRole('button', { name: '明细' }).click();
    const bills = page.locator('[data-screen="BalanceBillsPage"]');
    await bills.getByText('仅展示最近200条记录, 详单请联系客服查询').waitFor();
    // Newest first: the top-up, then the bonus.
    expect(
      await bills
        .locator('[data-bill-kind]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-bill-kind'))),
    ).toEqual(['unknown', 'bonus']);
    // The top-up's row has the kind unknown, as billConsumeType gives it no kind of its own, but
    // its title is still shown.
    await bills.getByText('充值100金币').waitFor();
    await bills.getByText('每周登录奖励').waitFor();
    expect(service.api.problems).toEqual([]);
  });

  // The route comes from the settings this time, so no step of the test navigates to the page.
  it('opens the balance page at start when asked by its route name', async () => {
    // The same data root: the sign-in is still stored.
    await session.restart({
      configuration: { settings: { endpoint: service.url, openRoute: '/user/balance' } },
    });
    await balancePage().locator('[data-balance]').getByText('100').waitFor();
  });

  it('shows the beta note and no top-up button when top-up is off', async () => {
    // The delay leaves time to see the page with the old balance of 100 before the answer of 7
    // replaces it.
    service.api.scripts.next(apiRoutes.getUserBalance, {
      delayMs: 1500,
      body: { balance: '7', topupBalance: '0', freeBalance: '7', enableTopUp: false },
    });
    await openRoute('/user/balance');
    // The balance the sign-in fetched shows until the page's own answer comes.
    await balancePage().locator('[data-balance]').getByText('100').waitFor();
    // Until the answer is in, the page does not know that top-up is off, so the note must not show
    // yet.
    expect(
      await balancePage()
        .getByText(/^应用内测期间/)
        .count(),
    ).toBe(0);
    await balancePage()
      .getByText(/^应用内测期间/)
      .waitFor();
    expect(await balancePage().locator('[data-balance]').textContent()).toBe('7');
    // The exact match keeps out buttons whose names merely contain the word.
    expect(await balancePage().getByRole('button', { name: '充值', exact: true }).count()).toBe(0);
  });

  it('says when the balance cannot be had, keeps the old one greyed, and retries', async () => {
    // Each kind of bad answer gets a full round of failure and retry. A round may wait up to 20
    // seconds for the alert, hence the longer time limit of this test.
    const kinds: [string, ScriptedAnswer][] = [
      ...brokenAnswers(apiRoutes.getUserBalance),
      ['an answer later than its time limit', { delayMs: 4000, body: { balance: '1' } }],
      [
        'a balance of the wrong type',
        { body: { balance: 120, topupBalance: '0', freeBalance: '0' } },
      ],
    ];
    const shown = balancePage().locator('[data-balance]');
    // The balance the app should be holding. It grows by one each round, so a retried answer can
    // be told from the kept one: the first round shows 100 greyed and then 101, and the second
    // must start from 101.
    let balance = 100;
    for (const [kind, bad] of kinds) {
      service.api.scripts.always(apiRoutes.getUserBalance, bad);
      await openRoute('/user/balance');
      await balancePage().getByRole('alert').getByText('加载失败').waitFor({ timeout: 20_000 });
      // The kind is passed as the message, so a failed check names the answer that caused it.
      expect(await shown.textContent(), kind).toBe(String(balance));
      expect(await shown.getAttribute('data-stale'), kind).toBe('true');
      // The bad answer has to go before the retry, which would otherwise fail again.
      service.api.scripts.reset();
      service.pb.users.setBalance(userId, String(++balance));
      await balancePage().getByRole('button', { name: '重试' }).click();
      await shown.getByText(String(balance)).waitFor();
      expect(await balancePage().getByRole('alert').count(), kind).toBe(0);
      expect(await shown.getAttribute('data-stale'), kind).toBeNull();
      await page.evaluate(() => {
        (window as unknown as { __lanternix: { root: { pop(): void } } }).__lanternix.root.pop();
      });
      // The next round opens the same route, and a page still closing would give its locators two
      // matches.
      await balancePage().waitFor({ state: 'detached' });
    }
  }, 120_000);

  it('lists the bills with the closing note, and says when they fail', async () => {
    service.api.scripts.next(apiRoutes.queryBalanceBill, {
      body: {
        items: [
          {
            type: 'bonus',
            detailList: [{ title: '每周奖励', hintText: '本周', cost: '+20' }],
            dateTime: '2024-05-01T01:30:00.123456Z',
            totalCost: '+20',
            costHint: '7天内有效',
          },
          { type: 'refund', detailList: [], dateTime: 'bad', totalCost: '0', costHint: '' },
        ],
      },
    });
    await openRoute('/user/balance');
    await balancePage().getByRole('button', { name: '明细' }).click();
    const bills = page.locator('[data-screen="BalanceBillsPage"]');
    await bills.getByText('仅展示最近200条记录, 详单请联系客服查询').waitFor();
    // 01:30 UTC is 09:30 at +08:00, and the six fraction digits are kept. For the second bill
    // formatBillDateTime gives null, and the row shows the text as it came.
    expect(await bills.locator('[data-bill-time]').allTextContents()).toEqual([
      '2024-05-01 09:30:00.123456',
      'bad',
    ]);
    expect(
      await bills
        .locator('[data-bill-kind]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-bill-kind'))),
    ).toEqual(['bonus', 'unknown']);
    // The gift card is drawn: without a colour-emoji font an emoji shows as an empty box.
    const bonus = bills.locator('[data-bill-kind="bonus"]');
    expect(await bonus.locator('svg[data-icon="gift-card"]').count()).toBe(1);
    expect(await bonus.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    await bills.getByText('7天内有效').waitFor();
    // One visit asks for the bills once, so the answer scripted for a single request was the one
    // shown.
    expect(asked(apiRoutes.queryBalanceBill)).toBe(1);

    await page.evaluate(() => {
      const h = (window as unknown as { __lanternix: { root: { pop(): unknown } } }).__lanternix;
      h.root.pop();
    });
    // The page was left before this, so opening the bills again makes a new request, which now
    // fails.
    service.api.scripts.always(apiRoutes.queryBalanceBill, { status: 500, body: {} });
    await balancePage().getByRole('button', { name: '明细' }).click();
    await bills.getByText('加载失败', { exact: true }).waitFor({ timeout: 20_000 });
  });
});

describe('links in the service HTML of the balance page', () => {
  it('open in the in-app tab, and the app page stays where it is', async () => {
    service.api.scripts.always(apiRoutes.getUserBalance, {
      body: {
        balance: '100',
        topupBalance: '80',
        freeBalance: '20',
        promotionTextHtml:
          '<p>多充多送 <a href="https://elsewhere.example/offer" target="_top">看看</a> ' +
          '<a href="/privacy-policy">本站</a></p>',
        chargeItems: '<p>查词 1 金币/次</p>',
        enableTopUp: true,
      },
    });
    // Kept to show at the end that neither link moved the app's own page.
    const appUrl = page.url();
    await openRoute('/user/balance');
    await balancePage().getByText('充值币 80').waitFor();
    // With target _top the browser itself would replace the whole app page, so the app has to take
    // over the click.
    await balancePage().getByRole('link', { name: '看看' }).click();
    await page.locator('[data-in-app-tab="https://elsewhere.example/offer"]').waitFor();
    // Found by its text and not as a link, and clicked with force, which skips Playwright's checks
    // that the element can take a click.
    await balancePage().getByText('本站').click({ force: true });
    // A navigation that must not happen gives no event to wait for, so some time passes before the
    // address is compared.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl);
    expect(page.mainFrame().url()).toBe(appUrl);
    // Still the one tab from the first link: the second opened none.
    expect(await page.locator('[data-in-app-tab]').count()).toBe(1);
  });
});
