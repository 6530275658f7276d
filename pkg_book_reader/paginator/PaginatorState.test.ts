import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLocation } from '../definition/PageLocation.ts';
import { MemoryPreferenceStore } from '../injection/MemoryPreferenceStore.ts';
import { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import { ChapterWebViewStandIn } from '../testing/ChapterWebViewStandIn.ts';
import { chapterBook } from '../testing/chapterBookFixture.ts';
import { EpubController } from './EpubController.ts';
import { PaginatorState } from './PaginatorState.ts';
import { WebController } from './WebController.ts';

let controller: EpubController;
let state: PaginatorState;
let webviews: Map<WebController, ChapterWebViewStandIn>;
/**
 * One entry per `setChildren` call, so the last entry is the current strip and the length tells
 * whether it was set again.
 */
let shown: (number | null)[][];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  controller = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()));
  controller.epub = await chapterBook(6);
  controller.baseUrl = 'http://localhost:4012';
  webviews = new Map();
  shown = [];
  state = new PaginatorState(controller, {
    createWebController: (location, reader) => {
      const webview = new ChapterWebViewStandIn();
      const web = new WebController(location, reader, { webview });
      webviews.set(web, webview);
      return web;
    },
  });
  state.mount({
    setChildren: (list) => shown.push(list.map((web) => web.location.index)),
  });
});

// Disposal comes first, while a test's fake clock is still installed. The disposal test has
// already disposed the state itself, so `dispose` must bear a second call.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Plays the page: the chapter reports its width, which makes it ready. */
async function ready(web: WebController, width = 400) {
  webviews.get(web)!.post('nativeRenderWidthChange', `${width}|0`);
  await web.domReady.promise;
}

describe('PaginatorState', () => {
  it('installs goTo and the strip controller on the reader controller', () => {
    expect(controller.scrollController).toBe(state.scrollController);
    expect(typeof controller.goTo).toBe('function');
  });

  it('locks page turning on "disable" and unlocks 100 ms after any other message', async () => {
    vi.useFakeTimers();
    controller.disableScrollingStream.add('disable');
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the lock
    // is seen to need no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.scrollController.disableScrolling).toBe(true);
    controller.disableScrollingStream.add('enable');
    await vi.advanceTimersByTimeAsync(99);
    expect(state.scrollController.disableScrolling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.scrollController.disableScrolling).toBe(false);
  });

  it('goes to a chapter not in the strip by loading it alone', async () => {
    await controller.goTo(PageLocation.index(controller.epub!, 3));
    expect(shown.at(-1)).toEqual([3]);
    expect(controller.activeWebview.value?.location.index).toBe(3);
  });

  it('goes to a ready chapter of the strip without reloading it, at its fragment', async () => {
    await controller.goTo(PageLocation.index(controller.epub!, 3));
    const web = controller.webControllers[0];
    await ready(web);
    const before = shown.length;
    const book = controller.epub!;
    await controller.goTo(PageLocation.fromPathHref(book, book.sections[3].href, "it's"));
    expect(controller.webControllers).toEqual([web]);
    expect(shown.length).toBe(before);
    // The apostrophe in the fragment shows why the script needs double quotes: between single
    // quotes it would end the string early.
    expect(webviews.get(web)!.scripts.at(-1)).toBe(`jsAPI.scrollToHash("it's")`);
  });

  it('plans once for two page changes within 250 ms', async () => {
    vi.useFakeTimers();
    await controller.goTo(PageLocation.index(controller.epub!, 3));
    const web = controller.webControllers[0];
    webviews.get(web)!.post('nativeRenderWidthChange', '400|0');
    // Lets work started by the jump and the width report run out before the spy is installed, so
    // that it isn't counted.
    await vi.advanceTimersByTimeAsync(300);
    web.pageCount = 5;
    web.currentPage = 1;
    shown.length = 0;
    const plan = vi.spyOn(state, '_schedulePreloadChapters');
    controller.activePage.value = { chapterIndex: 3, chapterPageCount: 5, chapterPageIndex: 1 };
    await vi.advanceTimersByTimeAsync(100);
    controller.activePage.value = { chapterIndex: 3, chapterPageCount: 5, chapterPageIndex: 2 };
    // The clock now stands 400 ms after the first change and 300 ms after the second, so a 250 ms
    // wait counted from either has ended, and a second plan would have shown up.
    await vi.advanceTimersByTimeAsync(300);
    expect(plan).toHaveBeenCalledTimes(1);
  });

  it('does nothing of its own after disposal', async () => {
    vi.useFakeTimers();
    await controller.goTo(PageLocation.index(controller.epub!, 3));
    const web = controller.webControllers[0];
    webviews.get(web)!.post('nativeRenderWidthChange', '400|0');
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    // Installed after disposal, so that only later calls count; the 1000 ms below go well past the
    // 250 ms planning delay.
    const plan = vi.spyOn(state, '_schedulePreloadChapters');
    controller.activePage.value = { chapterIndex: 3, chapterPageCount: 1, chapterPageIndex: 0 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(plan).not.toHaveBeenCalled();
    expect(web.disposed).toBe(true);
  });
});
