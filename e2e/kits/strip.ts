// The reader's chapter strip seen from a test in Node: which chapter frame is shown at rest, the
// place it starts at, and whether the book-wide page count has finished.
import type { Frame, Page } from 'playwright-core';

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

/** The footer ("page / pages") of the page at rest; '' while the strip moves. */
export async function restingFooter(page: Page): Promise<string> {
  const frame = await restingChapter(page);
  const text = await frame
    ?.evaluate(() => document.getElementById('lanternix-footer')?.textContent ?? '')
    .catch(() => '');
  return text ?? '';
}

/**
 * Follows the book-wide page count by the reader's log lines: `counted()` is true once a count has
 * completed since `reset()` (call it when a book opens) and none has begun after it.
 */
export function followPageCount(page: Page): { reset(): void; counted(): boolean } {
  let counted = false;
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('Begin Estimate Pages')) counted = false;
    else if (text.includes('Estimate Pages Completed')) counted = true;
  });
  return {
    reset: () => {
      counted = false;
    },
    counted: () => counted,
  };
}
