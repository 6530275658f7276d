/*
 * Runs the slider, the snapping sheet and the boundary correction under touch input in Chromium.
 * Setup bundles a browser entry in memory with esbuild and injects it into a bare page; the tests
 * then mount a control and read its state through the `ControlsE2E` global. All tests share one
 * browser page, so each mounts what it needs before touching it.
 */
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchPhoneBrowser,
  type PhoneBrowser,
  steady,
  touchDrag,
  touchDragAndRest,
} from '../../e2e/harness/index.ts';

let phone: PhoneBrowser;
let page: Page;

async function entryScript(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('./testing/controlsE2eEntry.tsx', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

beforeAll(async () => {
  phone = await launchPhoneBrowser();
  page = phone.page;
  // The content is set before the script is added, because replacing the document afterwards would
  // discard the injected tag. The zero margin lets page coordinates start at the viewport's edge.
  await page.setContent(
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0"></body></html>',
  );
  await page.addScriptTag({ content: await entryScript() });
});

afterAll(async () => {
  // `phone` is still unset if the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await phone?.close();
});

/** Evaluates an expression on the entry's global in the page. */
const call = <T = unknown>(expression: string) => page.evaluate<T>(`ControlsE2E.${expression}`);

type SheetState = { size: number; pixels: number; snapEnds: number[] } | null;
const sheetState = () => call<SheetState>('sheetState()');

/** The sheet once its size and scroll stop moving. */
async function settledSheet(): Promise<NonNullable<SheetState>> {
  // Each evaluation returns a fresh object, so the state is compared as JSON text, which is equal
  // whenever the contents are.
  const rest = await steady(async () => {
    const state = await sheetState();
    return state ? JSON.stringify(state) : '';
  }, 100);
  return JSON.parse(rest) as NonNullable<SheetState>;
}

describe('controls under a finger in Chromium', () => {
  it('the stepped slider: taps at both ends, then a drag of whole steps from the thumb', async () => {
    await call('mountSlider()');
    const slider = page.getByRole('slider');
    const box = (await slider.boundingBox())!;
    // Both taps fall beyond the thumb's centre at its end positions: 4 − 16.5 is negative and
    // clamps to fraction 0, logged as 1, and the far side clamps to fraction 1, logged as 11.
    await page.touchscreen.tap(box.x + 4, box.y + 16);
    await page.touchscreen.tap(box.x + box.width - 4, box.y + 16);
    expect(await call('log.slider')).toEqual([1, 11]);
    await page.touchscreen.tap(box.x + 16.5 + 143 * 0.5, box.y + 16); // back to 6
    // Past the finger's slop (18), then three steps of 14.3.
    const from = { x: box.x + 40, y: box.y + 16 };
    await touchDrag(page, from, { x: from.x + 19 + 43, y: from.y }, 62);
    const reported = await call<number[]>('log.slider');
    // The first three entries belong to the taps (1, 11, 6). Rounding keeps floating-point residue
    // out of the exact comparison.
    expect(reported.slice(3).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([7, 8, 9]);
    // Step 9 on the 1 to 11 scale is fraction 8/10.
    expect(await slider.getAttribute('aria-valuetext')).toBe('80%');
  });

  it('the snapping sheet: a drag up and release snaps it open', async () => {
    await call('mountSheet(0.3)');
    await page.waitForFunction('ControlsE2E.sheetState()?.size === 0.3');
    const { height } = phone.viewport;
    await touchDrag(page, { x: 200, y: height - 100 }, { x: 200, y: height - 500 }, 20);
    const state = await settledSheet();
    expect(state.size).toBe(1);
    expect(state.snapEnds[state.snapEnds.length - 1]).toBe(1);
  });

  it('the snapping sheet: one drag down scrolls the list to its top, then closes the sheet', async () => {
    await call('mountSheet(1)');
    await page.waitForFunction('ControlsE2E.sheetState()?.size === 1');
    const { height } = phone.viewport;
    await touchDragAndRest(page, { x: 200, y: height - 100 }, { x: 200, y: height - 400 }, 30);
    const scrolled = await settledSheet();
    expect(scrolled.size).toBe(1);
    // Held still at the end: no fling, and the finger's slop moved nothing.
    expect(scrolled.pixels).toBeGreaterThan(300 - 18 - 10);
    expect(scrolled.pixels).toBeLessThanOrEqual(300 - 18);
    // The travel is the sum of three parts: 18 for the slop, `scrolled.pixels` to bring the list
    // back to 0, and 500 left over to pull the sheet down.
    await touchDrag(page, { x: 200, y: 50 }, { x: 200, y: 50 + scrolled.pixels + 18 + 500 }, 40);
    const closed = await settledSheet();
    expect(closed.pixels).toBe(0);
    expect(closed.size).toBe(0);
  });

  it.each([
    [10, 8],
    [390, 192],
  ])(
    'a 200-wide menu centred at left %d stays inside a 400-wide boundary (left edge %d)',
    async (left, edge) => {
      await call(`mountBoundary(${left})`);
      // Polled, since the corrected position need not be in place as soon as the mount call
      // returns.
      await expect
        .poll(async () => (await page.locator('#menu').boundingBox())?.x)
        .toBeCloseTo(edge, 3);
      const box = (await page.locator('#menu').boundingBox())!;
      // Hits follow the moved menu.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.id,
        [box.x + 100, box.y + 20],
      );
      expect(hit).toBe('menu');
    },
  );
});
