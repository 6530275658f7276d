// The reader in the whole app seen from a test in Node: opening and closing a book from the
// shelf, which chapter frame the strip shows at rest, the place kept, and whether the book-wide
// page count has finished.
import type { Device } from '@lanternix/platform/contract';
import type { Frame, Page } from 'playwright-core';
import { touchDrag } from '../harness/touch.ts';
import { until } from '../harness/wait.ts';

const counts = new WeakMap<Page, { counted: boolean }>();

/**
 * Follows the book-wide page count by the reader's log lines: `counted()` is true once a count has
 * completed, or the counts of an earlier opening were taken, since the last `openBook`, and no
 * count has begun after it (one begins right after kept counts that miss chapters).
 */
export function followPageCount(page: Page): { counted(): boolean } {
  const state = { counted: false };
  counts.set(page, state);
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('Begin Estimate Pages')) state.counted = false;
    else if (/Estimate Pages Completed|Page counts kept from the last opening/.test(text))
      state.counted = true;
  });
  return { counted: () => state.counted };
}

/** The root navigator's stack, through the app's test hooks. */
export const rootStack = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const h = (window as unknown as { __lanternix: { root: unknown; stack(n: unknown): string[] } })
      .__lanternix;
    return h.stack(h.root);
  });

/**
 * Waits until the book just opened (this one, or the only one open) takes touches: it has grown
 * out of its cover (its picture rests untransformed) and its page is shown at rest.
 */
export async function untilOpened(page: Page, uuid?: string): Promise<void> {
  const picture = uuid ? `[data-unfold-book="${uuid}"]` : '[data-unfold-book]';
  const transform = () =>
    page.$eval(picture, (el) => (el as HTMLElement).style.transform).catch(() => '');
  await until(transform, (t) => t === 'none', { what: 'the opened book at rest' });
  await until(() => restingChapter(page), Boolean, { timeoutMs: 15_000, what: 'a page shown' });
}

/** Taps the book on the shelf; answers its uuid once it has opened and takes touches. */
export async function openBook(page: Page, title: string | RegExp): Promise<string> {
  const cell = page.locator('[data-book]', {
    has: page.getByRole('button', { name: title, exact: typeof title === 'string' }),
  });
  const uuid = (await cell.getAttribute('data-book'))!;
  const count = counts.get(page);
  if (count) count.counted = false;
  await cell.locator('button').click();
  await page.waitForSelector(`[data-screen="ReadViewerPage"][data-book="${uuid}"]`);
  await untilOpened(page, uuid);
  return uuid;
}

/** The back action, until the shelf is alone on the stack again. */
export async function closeBook(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await until(
    () => rootStack(page),
    (s) => s.join() === '/home',
    { what: 'the shelf alone' },
  );
}

/**
 * The chapter frame the strip shows at rest: the only frame in view, at the viewport's left edge,
 * its page scrolled to a whole page. Null while a drag or a snap moves the strip.
 */
export async function restingChapter(page: Page): Promise<Frame | null> {
  const shown = [];
  for (const handle of await page.$$('[data-chapter-pager] iframe'))
    if (await handle.evaluate((el) => (el as HTMLElement).style.opacity === '1'))
      shown.push(handle);
  if (shown.length !== 1) return null;
  const atEdge = await shown[0].evaluate((el) =>
    /^translate3d\(0px,/.test((el as HTMLElement).style.transform),
  );
  const frame = atEdge ? await shown[0].contentFrame() : null;
  if (!frame) return null;
  // Vertical chapters page along y.
  const onWholePage = await frame
    .evaluate(() => scrollX % innerWidth === 0 && scrollY % innerHeight === 0)
    .catch(() => false);
  return onWholePage ? frame : null;
}

/** The place the page at rest starts at, as the reader keeps it; '' while the strip moves. */
export async function restingPlace(page: Page): Promise<string> {
  const frame = await restingChapter(page);
  const place = await frame
    ?.evaluate(
      () => (window as { jsAPI?: { firstVisibleCfi(): string } }).jsAPI?.firstVisibleCfi() ?? '',
    )
    .catch(() => '');
  return place ?? '';
}

/**
 * Swipes across the middle of the page, `forward` from right to left, and waits until the strip
 * rests on another page.
 */
export async function turnPage(
  page: Page,
  viewport: { width: number; height: number },
  forward = true,
): Promise<void> {
  const before = await restingPlace(page);
  const y = viewport.height / 2;
  const [from, to] = forward ? [0.85, 0.1] : [0.15, 0.9];
  await touchDrag(page, { x: viewport.width * from, y }, { x: viewport.width * to, y }, 8);
  await until(
    () => restingPlace(page),
    (now) => now !== '' && now !== before,
    { what: `a page at rest other than ${before}` },
  );
}

/** The footer ("page / pages") of the page at rest; '' while the strip moves. */
export async function restingFooter(page: Page): Promise<string> {
  const frame = await restingChapter(page);
  const text = await frame
    ?.evaluate(() => document.getElementById('lanternix-footer')?.textContent ?? '')
    .catch(() => '');
  return text ?? '';
}

/** The reading place the app keeps for a book. */
export async function keptPlace(
  device: Pick<Device, 'preferences'>,
  uuid: string,
): Promise<string> {
  const value = (await device.preferences.load())[`epubcfi-${uuid}`];
  return typeof value === 'string' ? value : '';
}

/**
 * Waits until the strip rests on a page other than the one kept as `before` and the place kept is
 * where that page starts; answers it.
 */
export async function keptOnRest(
  page: Page,
  device: Pick<Device, 'preferences'>,
  uuid: string,
  before?: string,
): Promise<string> {
  const state = async () => {
    const [kept, shown] = [await keptPlace(device, uuid), await restingPlace(page)];
    return kept !== before && shown && kept === shown
      ? 'kept'
      : `kept ${kept}, shown ${shown || 'none'}`;
  };
  await until(state, (s) => s === 'kept', { what: 'the kept place on the page at rest' });
  return keptPlace(device, uuid);
}

/** The window after the app's own change of the selection in which the page ignores changes. */
const kAppSelectionWindowMs = 400;

/**
 * Waits until the chapter page takes selection changes as the reader's again: the app's own
 * clearing of the selection (stamped in `preventSelRecursion`) is older than the page's window.
 */
export async function takesSelections(frame: Frame): Promise<void> {
  await frame.waitForFunction((windowMs) => {
    const stamp = Number((window as { preventSelRecursion?: number }).preventSelRecursion);
    return !Number.isFinite(stamp) || Date.now() - stamp >= windowMs;
  }, kAppSelectionWindowMs);
}
