// The strip with the paginator's state over stand-in chapter views: a jump to a far chapter
// lands on its first page and stays there, whatever order the frames, the plan that puts the
// chapter before it in front, and the width reports come in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLocation } from '../definition/PageLocation.ts';
import { MemoryPreferenceStore } from '../injection/MemoryPreferenceStore.ts';
import { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import { ChapterWebViewStandIn } from '../testing/ChapterWebViewStandIn.ts';
import { chapterBook } from '../testing/chapterBookFixture.ts';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { ChapterStrip } from './ChapterStrip.ts';
import { EpubController } from './EpubController.ts';
import { PaginatorState } from './PaginatorState.ts';
import { WebController } from './WebController.ts';

const P = 430;
const TARGET = 7;
const PREV = 6;

let controller: EpubController;
let state: PaginatorState;
let strip: ChapterStrip<WebController>;
let frames: FakeFrameScheduler;
let viewport: HTMLElement;
let views: Map<WebController, ChapterWebViewStandIn>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  controller = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()));
  controller.epub = await chapterBook(10);
  controller.baseUrl = 'http://localhost:4012';
  // The markup rewriter loads its parser on first use, outside the fake clock.
  const warm = PageLocation.index(controller.epub, 0);
  await warm.loadItem(controller);
  await warm.unloadItem();
  vi.useFakeTimers();
  views = new Map();
  state = new PaginatorState(controller, {
    createWebController: (location, reader) => {
      const webview = new ChapterWebViewStandIn(document.createElement('iframe'));
      const web = new WebController(location, reader, { webview });
      views.set(web, webview);
      return web;
    },
  });
  viewport = document.createElement('div');
  Object.defineProperty(viewport, 'clientWidth', { value: P });
  Object.defineProperty(viewport, 'clientHeight', { value: 800 });
  document.body.append(viewport);
  frames = new FakeFrameScheduler();
  strip = new ChapterStrip<WebController>(viewport, state.scrollController, controller, frames);
  state.mount(strip);
});

afterEach(() => {
  state.dispose();
  strip.dispose();
  viewport.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const chapter = (index: number) =>
  controller.webControllers.find((web) => web.location.index === index);

/** The chapter's page, once loaded, reports its width in pages. */
async function report(index: number, pages: number): Promise<void> {
  const web = chapter(index);
  if (!web) throw new Error(`Chapter ${index} is not in the strip`);
  const view = views.get(web)!;
  for (let i = 0; i < 20 && !view.loaded; i++) await vi.advanceTimersByTimeAsync(0);
  expect(view.loaded).toBe(true);
  view.post('nativeRenderWidthChange', `${pages * P}|0`);
  await vi.advanceTimersByTimeAsync(0);
}

type Step =
  | 'frame'
  | 'target'
  | 'plan'
  | 'prev'
  | 'prev grows'
  | 'target grows'
  | 'finger down'
  | 'finger up'
  | 'drag released';

const steps: Record<Step, () => Promise<void> | void> = {
  frame: () => frames.pump(16),
  target: () => report(TARGET, 87),
  'target grows': () => report(TARGET, 88),
  // The plan runs 250 ms after the chapter is ready and puts the chapter before it in front.
  plan: async () => {
    await vi.advanceTimersByTimeAsync(300);
    expect(chapter(PREV)).toBeDefined();
  },
  prev: () => report(PREV, 167),
  'prev grows': () => report(PREV, 168),
  // A tap on the page (to show the bars): the strip holds, then lets go without a drag.
  'finger down': () => strip.position.hold(),
  'finger up': () => strip.position.releaseHold(),
  // A short drag toward the next page, let go: the strip snaps back, over a few frames.
  'drag released': () => {
    strip.position.hold();
    strip.position.beginDrag();
    strip.position.updateDrag(-100);
    strip.position.endDrag(0);
    frames.pump(16);
  },
};

describe('a jump to a far chapter', () => {
  it.each<[string, Step[], number, number]>([
    [
      'with a frame after every event',
      ['frame', 'target', 'frame', 'plan', 'frame', 'prev', 'frame'],
      87,
      167,
    ],
    ['planned before any frame', ['target', 'plan', 'frame', 'prev', 'frame'], 87, 167],
    ['reported before its first frame', ['target', 'frame', 'plan', 'frame', 'prev'], 87, 167],
    [
      'with the chapter before reporting before its first layout',
      ['frame', 'target', 'frame', 'plan', 'prev', 'frame'],
      87,
      167,
    ],
    [
      'with the chapter before growing after its report',
      ['frame', 'target', 'frame', 'plan', 'frame', 'prev', 'frame', 'prev grows'],
      87,
      168,
    ],
    [
      'with both growing before a frame',
      ['frame', 'target', 'plan', 'prev', 'target grows', 'prev grows', 'frame'],
      88,
      168,
    ],
    [
      'with a tap let go between the report of the chapter before and the next frame',
      ['frame', 'target', 'frame', 'plan', 'frame', 'finger down', 'prev', 'finger up', 'frame'],
      87,
      167,
    ],
    [
      'with the chapter before reporting while the strip snaps back',
      ['frame', 'target', 'frame', 'plan', 'frame', 'drag released', 'prev', 'frame'],
      87,
      167,
    ],
  ])('lands on its first page %s', async (_, order, targetPages, prevPages) => {
    await controller.goTo(PageLocation.index(controller.epub!, TARGET));
    for (const step of order) await steps[step]();
    // The rest of the plans and frames.
    for (let i = 0; i < 20; i++) {
      frames.pumpFor(100);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(controller.activeWebview.value?.location.index).toBe(TARGET);
    const target = chapter(TARGET)!;
    const prev = chapter(PREV)!;
    expect(controller.webControllers.indexOf(prev)).toBe(
      controller.webControllers.indexOf(target) - 1,
    );
    expect(strip.boxOf(prev)!.width).toBe(prevPages * P);
    expect(strip.boxOf(target)!.width).toBe(targetPages * P);
    expect(strip.position.pixels).toBe(prevPages * P);
    expect(controller.activePage.value).toEqual({
      chapterIndex: TARGET,
      chapterPageCount: targetPages,
      chapterPageIndex: 0,
    });
    expect(target.webview.element.style.transform).toBe('translate3d(0px,0,0)');
    expect(target.webview.element.style.opacity).toBe('1');
  });
});

describe('a far chapter that becomes ready', () => {
  it.each<[string, Step[]]>([
    ['after its first frame', ['frame', 'target']],
    ['before its first frame', ['target']],
  ])('is shown with the report that makes it ready, %s', async (_, order) => {
    await controller.goTo(PageLocation.index(controller.epub!, TARGET));
    for (const step of order) await steps[step]();
    // No frame in between: the report itself lays the strip out.
    expect(controller.activePage.value).toEqual({
      chapterIndex: TARGET,
      chapterPageCount: 87,
      chapterPageIndex: 0,
    });
    expect(chapter(TARGET)!.webview.element.style.opacity).toBe('1');
  });
});
