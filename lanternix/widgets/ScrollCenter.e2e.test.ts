/*
 * Checks the centring of list parts in a real browser, since it depends on layout and hit testing.
 * The setup bundles a small entry page in memory, injects it into a blank landscape document and
 * waits for its second part before the test measures anything.
 */
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPhoneBrowser, type PhoneBrowser } from '../../e2e/harness/index.ts';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await launchPhoneBrowser();
  await phone.page.setViewportSize({ width: 932, height: 430 }); // landscape
  await phone.page.setContent(
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0"></body></html>',
  );
  const result = await build({
    entryPoints: [new URL('./testing/scrollCenterE2eEntry.tsx', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  await phone.page.addScriptTag({ content: result.outputFiles[0].text });
  await phone.page.waitForSelector('#second');
});

afterAll(async () => {
  // The optional call covers a launch that failed and left `phone` unset.
  await phone?.close();
});

it('parts of a landscape sheet stand centred at 600 wide, and taps beside them miss them', async () => {
  const page = phone.page;
  const first = (await page.locator('#first').boundingBox())!;
  // 166 pixels on the left, 600 of part and 166 on the right make up the 932 of the viewport.
  expect(first.x).toBe(16 + 150);
  expect(first.width).toBe(600);
  const hit = (x: number, y: number) =>
    page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id ?? '', [x, y]);
  // The part spans 166 to 766, so x = 100 falls beside it and x = 200 on it.
  expect(await hit(100, first.y + 10)).not.toBe('first');
  expect(await hit(200, first.y + 10)).toBe('first');
  // The list's extent is its parts' own: nothing is added by the centring.
  const scrollHeight = await page.evaluate(() => document.getElementById('list')!.scrollHeight);
  expect(scrollHeight).toBe(600);
});
