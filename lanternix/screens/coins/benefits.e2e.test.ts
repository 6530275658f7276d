import { readdir, readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { loopbackNameLookup } from '@lanternix/platform/node';
import { apiRoutes, makeTestCertificates, ServiceStandIn } from '@lanternix/stand-ins';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../../../e2e/harness/index.ts';

// The built app against the service stand-ins: the weekly benefits, a claim and its failure, the
// screenshot task (picked, compressed, uploaded, confirmed) and saving its pictures to the gallery.

let service: ServiceStandIn;
let session: AppSession;
let page: Page;
let pictures: Server;
let picturesUrl: string;
/** A small JPEG made by the browser, served as the promotional pictures. */
let jpeg: Buffer;

const kPassword = 'bonus pass';
const kPictureHost = 'cdn.pictures.test';
/**
 * The certificate is issued for the host name used in the picture addresses. The app is given its
 * CA and a lookup that sends this name to loopback, so its HTTPS requests reach the local server.
 */
const certificates = makeTestCertificates([kPictureHost]);
/**
 * Headers of every request to the picture server, including those answered 404. Nothing clears the
 * array between tests.
 */
const pictureRequests: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  // The service comes first because the app's configuration needs its address.
  service = await ServiceStandIn.start();
  service.addUser({ username: 'claimer', password: kPassword, name: '领取人' });
  session = await openApp({
    configuration: { settings: { endpoint: service.url } },
    consented: true,
    http: { lookup: loopbackNameLookup([kPictureHost]), extraCa: [certificates.ca] },
  });
  page = session.page;
  // The pictures lie on an image host that no setting names, as a CDN's would.
  pictures = createServer(
    { cert: certificates.cert, key: certificates.key },
    (request, response) => {
      pictureRequests.push(request.headers);
      if (request.url?.startsWith('/missing')) return void response.writeHead(404).end();
      if (request.url?.startsWith('/page'))
        return void response.writeHead(200, { 'content-type': 'text/html' }).end('<p>x</p>');
      // The variable is read when a request comes, not when the server is made, so it may still be
      // unset here; the first beforeEach fills it.
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg);
    },
  );
  // Port 0 lets the system choose a free port, so the address can be put together only once the
  // server listens.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  picturesUrl = `https://${kPictureHost}:${(pictures.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await session?.close();
  await service?.close();
  await new Promise((resolve) => pictures?.close(resolve));
});

beforeEach(async () => {
  await session.renew();
  // Made once and kept for the later tests. The size of 40 by 30 is what the gallery test reads
  // back from the saved files.
  jpeg ??= Buffer.from(await makeImage(40, 30, 'image/jpeg'));
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByText('点此登录').click();
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '密码登录' }).click();
  await page.getByLabel('账号').fill('claimer');
  await page.getByLabel('密码', { exact: true }).fill(kPassword);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="UserTab"]').getByText('领取人').waitFor();
  // The signed-in tab asks for the balance: counted from here on, that answer must be in.
  await expect
    .poll(() => service.api.scripts.attempts(apiRoutes.getUserBalance))
    .toBeGreaterThan(0);
  // Drops the requests made by the sign-in; without this the balance count of 1 expected after a
  // claim would be too high.
  service.api.scripts.reset();
});

/**
 * Toasts carry the role status and messages in the page's message area the role alert, so the two
 * helpers also tell which way a text was shown.
 */
const toast = (text: string) => page.getByRole('status').filter({ hasText: text });
const snack = (text: string) => page.getByRole('alert').filter({ hasText: text });
const benefits = () => page.locator('[data-screen="BenefitPage"]');

/**
 * Draws a plain one-colour picture in the page. The bytes come back as an ordinary number array,
 * which page.evaluate can serialise; callers wrap it in a Buffer.
 */
function makeImage(width: number, height: number, type: string): Promise<number[]> {
  return page.evaluate(
    async ([w, h, t]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      c.fillStyle = '#2a6';
      c.fillRect(0, 0, w as number, h as number);
      const blob = await canvas.convertToBlob({ type: t as string });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, type] as const,
  );
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): [number, number] | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The farthest read below ends at byte i + 8, so this bound keeps each read inside the buffer.
  while (i + 9 < bytes.length) {
    const marker = bytes[i + 1] as number;
    const length = bytes.readUInt16BE(i + 2);
    // In a start-of-frame segment the height comes before the width, at i + 5 and i + 7, hence the
    // swapped order in the result.
    if (marker >= 0xc0 && marker <= 0xc3)
      return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    // The length counts its own two bytes but not the two marker bytes. A segment of length 16 at
    // i = 2 therefore puts the next marker at 20.
    i += 2 + length;
  }
  return null;
}

async function openBenefits(): Promise<void> {
  await page.evaluate(() => {
    const h = (window as unknown as { __lanternix: { root: { pushNamed(n: string): unknown } } })
      .__lanternix;
    // The result is dropped with void, so evaluate neither hands it back nor waits for it.
    void h.root.pushNamed('/user/benefit');
  });
  await benefits().getByText('领取本周福利').waitFor();
}

/**
 * The type imageUpload makes claimBenefit open the task sheet instead of claiming at once. The
 * picture list is empty here; tests that need pictures change a clone, so this shared object stays
 * as it is.
 */
const uploadTask = {
  // The stand-in's own screenshot task, so that it takes the claim.
  id: 'share-screenshot',
  title: '分享得金币',
  subTitle: '发帖并上传截图',
  canClaim: true,
  isAlreadyClaimed: false,
  buttonText: '去完成',
  amount: 50,
  taskBonusV1: {
    type: 'imageUpload',
    bonusName: '50 金币',
    taskShortDescription: '分享到社交平台',
    taskLongDescription: '发帖后上传截图',
    referenceAdvertiseImageUrls: [] as string[],
    referenceAdvertiseKeywords: '灯塔书舍',
    referenceAdvertiseText: '好用的阅读器',
    taskButtonText: '上传截图',
    uploadVerifyText: '请确认截图清晰',
    hiddenBonusEnabled: false,
    hiddenBonusText: '',
    hiddenBonusUrl: '',
  },
};

describe('the weekly benefits', () => {
  it('claims a bonus, takes an error of code 0 as success, and shows a refused claim', async () => {
    await openBenefits();
    const row = benefits().locator('[data-bonus="weekly-login"]');
    await row.getByText('每周登录奖励').waitFor();
    // The list keeps offering the bonus, so that it can be claimed again.
    const offered = {
      id: 'weekly-login',
      title: '每周登录奖励',
      subTitle: '每周可领取一次',
      canClaim: true,
      buttonText: '领取',
      taskBonusV1: null,
    };
    service.api.scripts.always(apiRoutes.getWeeklyBonusList, { body: { items: [offered] } });
    await row.getByRole('button', { name: '领取' }).click();
    await toast('领取成功').waitFor();
    // One load on opening and one refresh after the claim. The balance is asked for once, by that
    // same refresh.
    await expect.poll(() => service.api.scripts.attempts(apiRoutes.getWeeklyBonusList)).toBe(2);
    await expect.poll(() => service.api.scripts.attempts(apiRoutes.getUserBalance)).toBe(1);
    service.api.scripts.next(apiRoutes.claimWeeklyBonus, {
      body: { error: { code: 0 }, message: '已到账' },
    });
    await row.getByRole('button', { name: '领取' }).click();
    await toast('已到账').waitFor();
    // The stand-in refuses a second claim of the week; the transport shows its message.
    await row.getByRole('button', { name: '领取' }).click();
    await expect.poll(() => service.api.scripts.attempts(apiRoutes.claimWeeklyBonus)).toBe(3);
    // The failed call leaves claimBenefit before refreshAfterClaim, so the list count stays at
    // three: the first load and two successful claims.
    await toast('本周已领取').waitFor();
    // A claim that failed in transport refreshes nothing.
    expect(service.api.scripts.attempts(apiRoutes.getWeeklyBonusList)).toBe(3);
  });

  it('shows the failure text when the list cannot be loaded', async () => {
    // Set for every request, so that a further try would fail as well.
    service.api.scripts.always(apiRoutes.getWeeklyBonusList, { status: 500, body: {} });
    await openBenefits();
    await benefits().getByText('加载失败，请稍后再试').waitFor({ timeout: 20_000 });
  });

  it('uploads a picked screenshot compressed to JPEG, confirms it and claims the task', async () => {
    service.api.scripts.always(apiRoutes.getWeeklyBonusList, { body: { items: [uploadTask] } });
    await openBenefits();
    await benefits().getByRole('button', { name: '去完成' }).click();
    const sheet = page.locator('[data-screen="ImageUploadTaskBottomSheet"]');
    await sheet.getByText('分享领取奖励').waitFor();
    // The tutorial needs pictures: none here.
    expect(await sheet.getByText('点击查看发帖教程').count()).toBe(0);
    // The badge's coin is drawn, not an emoji.
    expect(await sheet.locator('svg[data-icon="coin"]').count()).toBe(1);
    expect(await sheet.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);

    // The wait is set up before the click, since the event could otherwise fire before anyone
    // listens for it.
    let chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '上传截图' }).click();
    // An empty choice makes pickImage answer null. The upload then stops with a message, and the
    // sheet stays open for the next try.
    await (await chooser).setFiles([]);
    await snack('未选中任何图片').waitFor();

    // Scaling stops when the shorter side reaches 1080: 1080 / 1600 = 0.675, and 2400 × 0.675 =
    // 1620, which gives the 1620 by 1080 expected below.
    const png = Buffer.from(await makeImage(2400, 1600, 'image/png'));
    chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '上传截图' }).click();
    await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: png }]);
    const dialog = page.getByRole('dialog', { name: '确认使用该截图吗？' });
    await dialog.getByText('请确认截图清晰').waitFor();
    const upload = service.api.scripts.received.find(
      (r) => r.path === apiRoutes.uploadSharingScreenshot,
    );
    expect(upload).toBeDefined();
    // Made smaller only as far as both sides stay at least 1080.
    expect(jpegSize(upload?.body as Buffer)).toEqual([1620, 1080]);
    // The service serves the uploaded picture back at the address it answered.
    await expect
      .poll(() => dialog.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1620);
    expect(service.api.problems).toEqual([]);

    // Cancelling leaves the sheet for another try; confirming claims the completed task. A
    // phone screenshot keeps its size.
    await dialog.getByText('取消操作').click();
    // The first dialog must be gone before the second upload, or the confirming click could land
    // on the old one.
    await dialog.waitFor({ state: 'detached' });
    await sheet.waitFor();
    // The width is already 1080, so any shrinking would take it below the minimum and the picture
    // keeps its size.
    const tall = Buffer.from(await makeImage(1080, 2400, 'image/png'));
    chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '上传截图' }).click();
    await (await chooser).setFiles([{ name: 'tall.png', mimeType: 'image/png', buffer: tall }]);
    await dialog.getByRole('button', { name: '确认并领取奖励' }).click();
    await toast('领取成功').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const uploads = service.api.scripts.received.filter(
      (r) => r.path === apiRoutes.uploadSharingScreenshot,
    );
    expect(jpegSize(uploads.at(-1)?.body as Buffer)).toEqual([1080, 2400]);
    const claims = service.api.scripts.received
      .filter((r) => r.path === apiRoutes.claimWeeklyBonus)
      .map((r) => r.json);
    // A single claim shows that the cancelled upload claimed nothing. With isCompletedTask set,
    // claimBenefit skips the sheet and sends the claim.
    expect(claims).toEqual([{ id: 'share-screenshot', isCompletedTask: true }]);
  });

  it('saves the promotional pictures to the gallery folder as new JPEG files', async () => {
    const task = structuredClone(uploadTask);
    task.taskBonusV1.referenceAdvertiseImageUrls = [1, 2, 3].map((n) => `${picturesUrl}/p${n}.jpg`);
    service.api.scripts.always(apiRoutes.getWeeklyBonusList, { body: { items: [task] } });
    await openBenefits();
    await benefits().getByRole('button', { name: '去完成' }).click();
    await page.getByText('点击查看发帖教程').click();
    const demo = page.locator('[data-screen="SharingDemoBottomSheet"]');
    await demo.getByText('好用的阅读器').waitFor();
    await demo.getByRole('button', { name: '保存图片到相册' }).click();
    // This toast comes after the last save has finished, so the folder can be read without
    // polling.
    await toast('图片保存成功').waitFor();
    const folder = join(session.app.dataDir, 'Pictures', 'Lanternix', 'images');
    const files = await readdir(folder);
    expect(files).toHaveLength(3);
    for (const name of files) {
      // Each picture gets a fresh UUID of 36 characters, so the names do not depend on the
      // addresses.
      expect(name).toMatch(/^lanternix-[0-9a-f-]{36}\.jpg$/);
      expect(jpegSize(await readFile(join(folder, name)))).toEqual([40, 30]);
    }
    // The picture host is outside the service, so the user's sign-in must not travel with these
    // requests.
    expect(JSON.stringify(pictureRequests)).not.toMatch(/cookie|authorization/i);
  });

  it.each([
    ['answers 404', '/missing.jpg'],
    ['is no picture', '/page.html'],
  ])('tells that saving failed when a picture %s, keeping the ones before', async (_, path) => {
    // The bad picture stands second, so the first is already saved when it fails. The run ends in
    // the failure text whether the download throws or the save answers false.
    const task = structuredClone(uploadTask);
    task.taskBonusV1.referenceAdvertiseImageUrls = [
      `${picturesUrl}/p1.jpg`,
      `${picturesUrl}${path}`,
    ];
    service.api.scripts.always(apiRoutes.getWeeklyBonusList, { body: { items: [task] } });
    await openBenefits();
    await benefits().getByRole('button', { name: '去完成' }).click();
    await page.getByText('点击查看发帖教程').click();
    const demo = page.locator('[data-screen="SharingDemoBottomSheet"]');
    await demo.getByRole('button', { name: '保存图片到相册' }).click();
    await toast('图片保存失败').waitFor();
    expect(
      await readdir(join(session.app.dataDir, 'Pictures', 'Lanternix', 'images')),
    ).toHaveLength(1);
    // The failure toast is the last step of the run, so no success toast can still follow it.
    expect(await toast('图片保存成功').count()).toBe(0);
  });
});
