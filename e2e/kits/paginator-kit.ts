// Runs inside the app page (bundled and evaluated by the tests): the reader controller with the
// real paginator view and page counter over the host's device.

import {
  type ActivePage,
  EPUB,
  EpubController,
  EpubControllerContext,
  EstimatePages,
  MemoryPreferenceStore,
  PageLocation,
  Paginator2,
  RenderPrefsManager,
  ZipLoader,
} from '@lanternix/pkg_book_reader';
import { setDevice } from '@lanternix/platform/contract';
import { connectDevice } from '@lanternix/platform/page';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

export const events = {
  pages: [] as ActivePage[],
  relocate: [] as string[],
  preloads: [] as string[],
  frames: [] as number[],
};

let controller: EpubController | null = null;

function reader(): EpubController {
  if (!controller) throw new Error('No book is open');
  return controller;
}

/** Sets the reader's font size, as the settings panel does. */
export async function setFontSize(level: number): Promise<void> {
  await reader().renderPrefsManager.setFontSize(level);
}

/** Opens the book at `path` in a full-window reader; answers the number of sections. */
export async function open(path: string, initialEpubCFI: string | null = null): Promise<number> {
  setDevice(await connectDevice());
  const c = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()));
  controller = c;
  c.activePage.addListener(() => events.pages.push({ ...c.activePage.value }));
  c.relocateStream.listen((m) => events.relocate.push(m));
  const host = document.createElement('div');
  host.id = 'paginator-kit';
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff';
  document.body.append(host);
  const root = createRoot(host);
  await new Promise<void>((resolve) => {
    root.render(
      createElement(
        EpubControllerContext.Provider,
        { value: c },
        createElement(
          'div',
          { style: { position: 'absolute', inset: 0 }, ref: () => resolve() },
          createElement(
            'div',
            { style: { position: 'absolute', inset: 0 } },
            createElement(EstimatePages),
          ),
          createElement(
            'div',
            { style: { position: 'absolute', inset: 0 } },
            createElement(Paginator2),
          ),
        ),
      ),
    );
  });
  // The strip and the counter take their places in the controller as they mount.
  await new Promise<void>((resolve) => {
    const tick = () =>
      c.scrollController.hasClients && c.estimatePages ? resolve() : requestAnimationFrame(tick);
    tick();
  });
  await c.loadEpubAsync(EPUB.parseFromZipLoader(new ZipLoader(path)), { initialEpubCFI });
  return c.epub!.sections.length;
}

export function sectionIndex(hrefEnd: string): number {
  return reader().epub!.sections.findIndex((s) => s.href.endsWith(hrefEnd));
}

export interface StripState {
  width: number;
  pixels: number;
  maxScrollExtent: number;
  activity: string;
  isScrolling: boolean;
  locked: boolean;
  active: ActivePage;
  activeIndex: number | null;
  chapters: { index: number | null; ready: boolean; pageCount: number; renderWidth: number }[];
}

export function state(): StripState {
  const c = reader();
  const strip = c.scrollController;
  const position = strip.position;
  return {
    width: position.viewportDimension,
    pixels: position.pixels,
    maxScrollExtent: position.maxScrollExtent,
    activity: position.activity,
    isScrolling: strip.isScrolling.value,
    locked: strip.disableScrolling,
    active: { ...c.activePage.value },
    activeIndex: c.activeWebview.value?.location.index ?? null,
    chapters: c.webControllers.map((web) => ({
      index: web.location.index,
      ready: web.isDomReady,
      pageCount: web.pageCount,
      renderWidth: web.renderWidth,
    })),
  };
}

/** Resolves once the strip rests on a page, every chapter is ready and no plan is pending. */
export async function settled(quietMs = 600, limitMs = 20_000): Promise<StripState> {
  const started = performance.now();
  let since = performance.now();
  let last = '';
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const s = state();
    const key = JSON.stringify(s);
    const resting =
      s.activity === 'idle' && s.chapters.every((chapter) => chapter.ready) && s.width > 0;
    if (key !== last || !resting) {
      last = key;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) return s;
    if (performance.now() - started > limitMs) throw new Error(`The strip did not settle: ${key}`);
  }
}

/** What the frame of the active chapter shows: its scroll offset and where the strip put it. */
export async function visible(): Promise<{ scrollX: number; transform: string; opacity: string }> {
  const web = reader().activeWebview.value;
  if (!web) throw new Error('No active chapter');
  const scrollX = Number(await web.webview.runJavaScript('scrollX'));
  const element = web.webview.element;
  return { scrollX, transform: element.style.transform, opacity: element.style.opacity };
}

/** Where the strip puts each chapter's frame: its horizontal place and whether it shows. */
export function frames(): { index: number | null; x: number; shown: boolean }[] {
  return reader().webControllers.map((web) => {
    const { transform, opacity } = web.webview.element.style;
    const x = Number(/translate3d\((-?[\d.]+)px/.exec(transform)?.[1] ?? 0);
    return { index: web.location.index, x, shown: opacity === '1' };
  });
}

/** Moves the strip to a page of the active chapter, as a reader's drags would. */
export function jumpToPage(page: number): void {
  const c = reader();
  const position = c.scrollController.position;
  const active = c.activeWebview.value!;
  let start = 0;
  for (const web of c.webControllers) {
    if (web === active) break;
    start += web.renderWidth;
  }
  position.jumpTo(start + page * position.viewportDimension);
}

export function goToIndex(index: number, fragment: string | null = null): Promise<void> {
  const book = reader().epub!;
  const location = fragment
    ? PageLocation.fromPathHref(book, book.sections[index].href, fragment)
    : PageLocation.index(book, index);
  return reader().goTo(location);
}

export function goToCfi(cfi: string): Promise<void> {
  return reader().goTo(PageLocation.cfi(reader().epub!, cfi));
}

export function lock(message: string): void {
  reader().disableScrollingStream.add(message);
}

/** Book-wide counts as the page counter publishes them. */
export function counts(): { total: number; list: (number | null)[] } | null {
  const estimate = reader().estimatePages as unknown as {
    pagesPerChapterNotifier?: { value: { total: number; list: readonly (number | null)[] } };
  } | null;
  const value = estimate?.pagesPerChapterNotifier?.value;
  return value ? { total: value.total, list: [...value.list] } : null;
}

export function footer(): Promise<unknown> {
  const web = reader().activeWebview.value!;
  return web.webview.runJavaScript(
    "document.getElementById('lanternix-footer')?.textContent ?? null",
  );
}

/** The CFI of an element of a section, as the page computes it. */
export function run(script: string): Promise<unknown> {
  return reader().activeWebview.value!.webview.runJavaScript(script);
}

/** Records the time between animation frames until `stop` is called. */
export function recordFrames(): () => number[] {
  const times: number[] = [];
  let running = true;
  let last = performance.now();
  const tick = (now: number) => {
    if (!running) return;
    times.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
  return () => {
    running = false;
    return times;
  };
}

/** Samples the strip's pixels on every frame from when it next moves until it rests again. */
export async function sampleUntilIdle(limitMs = 5000): Promise<number[]> {
  const position = reader().scrollController.position;
  const samples: number[] = [];
  const started = performance.now();
  let moved = false;
  await new Promise<void>((resolve) => {
    const tick = () => {
      samples.push(position.pixels);
      moved ||= position.activity !== 'idle';
      const idle = moved && position.activity === 'idle';
      if (idle || performance.now() - started > limitMs) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return samples;
}

/** Milliseconds from `goTo` a section until its first page is shown (ready and in place). */
export async function timeGoTo(index: number): Promise<number> {
  const c = reader();
  const started = performance.now();
  void goToIndex(index);
  await new Promise<void>((resolve) => {
    const tick = () => {
      const web = c.activeWebview.value;
      const shown =
        web?.location.index === index &&
        c.activePage.value.chapterIndex === index &&
        web.webview.element.style.opacity === '1';
      if (shown) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return performance.now() - started;
}

/** Milliseconds from now until every chapter of the book has a page count. */
export async function timeCounting(limitMs = 120_000): Promise<number> {
  const started = performance.now();
  for (;;) {
    const value = counts();
    if (value?.list.every((n) => n !== null)) return performance.now() - started;
    if (performance.now() - started > limitMs) throw new Error('Counting did not finish');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
