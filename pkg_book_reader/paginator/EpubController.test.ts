/*
 * Runs EpubController and its WebController chapters against an in-memory book and a test device,
 * with a fake web view playing the page. goTo is mocked, so navigation shows up as recorded
 * PageLocation arguments instead of taking place. Tests post channel messages as the page would,
 * then read back the scripts, loads and stream events. A book must be loaded before a chapter is
 * built, because the chapter's location is made from controller.epub. Tests that read streams
 * await flush() first, so that queued work has had its turn.
 */
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import type { NavigationDecision, NavigationRequest } from '@lanternix/platform/page';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TopBottomBarDelegate } from '../controls/TopBottomBarDelegate.ts';
import { PageLocation } from '../definition/PageLocation.ts';
import { MemoryPreferenceStore } from '../injection/MemoryPreferenceStore.ts';
import { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import { EPUB } from '../parser/EPUB.ts';
import type { EPUBLoader } from '../parser/EPUBLoader.ts';
import { CONTAINER, MemoryZipLoader, packageDoc, XHTML } from '../testing/epubFixture.ts';
import { ValueNotifier } from '../ultilities/ChangeNotifier.ts';
import { EpubController } from './EpubController.ts';
import { type ChapterWebView, WebController } from './WebController.ts';

/** A web view that records what the controller does and lets the test play the page. */
class FakeWebView implements ChapterWebView {
  readonly element = {} as HTMLIFrameElement;
  /**
   * Filled through addJavaScriptChannel and read by post, so a message takes the same handler the
   * page's own call would reach.
   */
  readonly channels = new Map<string, (message: string) => void>();
  readonly scripts: string[] = [];
  readonly loads: string[] = [];
  delegate:
    | ((request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>)
    | undefined;
  disposed = false;
  async loadUrl(url: string) {
    this.loads.push(url);
  }
  async runJavaScript(source: string) {
    this.scripts.push(source);
    return null;
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void) {
    this.channels.set(name, onMessage);
  }
  setNavigationDelegate(delegate: typeof this.delegate) {
    this.delegate = delegate;
  }
  onConsoleMessage() {
    return () => {};
  }
  dispose() {
    this.disposed = true;
  }
  post(channel: string, message: string) {
    // A channel without a handler is skipped silently, so a misspelt name shows up only as a
    // missing effect.
    this.channels.get(channel)?.(message);
  }
}

/**
 * Manifest, spine and files are built with the same index, so section i of the book is
 * OEBPS/ch<i>.xhtml. With the default of 3 the valid indexes are 0 to 2.
 */
async function openBook(sectionCount = 3): Promise<EPUB> {
  const manifest = Array.from(
    { length: sectionCount },
    (_, i) => `<item id="c${i}" href="ch${i}.xhtml" media-type="application/xhtml+xml"/>`,
  ).join('');
  // The apostrophe in the itemref id ends up in the section's CFI, which gives the script quoting
  // test something that careless quoting would break.
  const spine = Array.from(
    { length: sectionCount },
    (_, i) => `<itemref idref="c${i}" id="it'${i}"/>`,
  ).join('');
  const files: Record<string, string> = {
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': packageDoc({ manifest, spine }),
  };
  for (let i = 0; i < sectionCount; i++) files[`OEBPS/ch${i}.xhtml`] = XHTML(`<p>chapter ${i}</p>`);
  return EPUB.parseFromZipLoader(new MemoryZipLoader(files));
}

/**
 * A zero timeout resolves after the promise callbacks already queued. It needs real timers: under
 * fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let device: NodeDevice;
let controller: EpubController;
let goTo: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  device = await createTestDevice();
  setDevice(device);
  controller = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()));
  goTo = vi.fn(async () => {});
  // Replaced before any book is loaded, because loading itself calls goTo; that opening call is
  // goTo.mock.calls[0].
  controller.goTo = goTo as unknown as EpubController['goTo'];
});

afterEach(async () => {
  controller.dispose();
  // Gives work still queued after the dispose a turn while the device is set and open.
  await flush();
  setDevice(null);
  await device.close();
});

/**
 * Makes an initialised chapter whose page has not been loaded: channels and the navigation
 * delegate work at once, but it is not ready until a width report is posted. Copied link text
 * lands in the caller's array.
 */
function chapter(index: number, copied: string[] = []) {
  const book = controller.epub!;
  const webview = new FakeWebView();
  const web = new WebController(PageLocation.index(book, index), controller, {
    webview,
    copyText: async (text) => {
      copied.push(text);
    },
  });
  web.init();
  return { web, webview };
}

describe('EpubController', () => {
  // A missing position and an empty one must behave alike: both open index 0 with a null
  // initialEpubCFI, so the empty string is not passed on as a place.
  it.each([null, ''])('opens section 0 when the stored position is %j', async (initialEpubCFI) => {
    await controller.loadEpubAsync(openBook(), { initialEpubCFI });
    expect(controller.loaded.value).toBe(true);
    expect(controller.baseUrl).toMatch(/^http:\/\/localhost:\d+$/);
    const [location] = goTo.mock.calls[0] as [PageLocation];
    expect(location.index).toBe(0);
    expect(location.initialEpubCFI).toBeNull();
  });

  it('opens at a stored CFI', async () => {
    const book = await openBook();
    // Swaps the closing bracket of the section's own CFI for a path inside the chapter, so the
    // text now ends in !/4/2/1:3). The section part is untouched and must lead back to index 2,
    // while the whole string travels on in the location.
    const cfi = book.sections[2].cfi.replace(/\)$/, '!/4/2/1:3)');
    await controller.loadEpubAsync(Promise.resolve(book), { initialEpubCFI: cfi });
    const [location] = goTo.mock.calls[0] as [PageLocation];
    expect(location.index).toBe(2);
    expect(location.initialEpubCFI).toBe(cfi);
  });

  it('fails and stays unloaded when the book cannot be opened', async () => {
    // The loader's rejection has to reach the caller unchanged, with loaded still false and no
    // navigation started.
    await expect(controller.loadEpubAsync(Promise.reject(new Error('broken')))).rejects.toThrow(
      'broken',
    );
    expect(controller.loaded.value).toBe(false);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('forwards each channel to its stream or slot, and drops reports of an inactive chapter', async () => {
    await controller.loadEpubAsync(openBook());
    const { web, webview } = chapter(1);
    const seen: string[] = [];
    controller.contextMenuStream.listen((m) => seen.push(`menu ${m}`));
    controller.disableScrollingStream.listen((m) => seen.push(`scroll ${m}`));
    controller.dictLookupStream.listen((m) => seen.push(`dict ${m}`));
    controller.relocateStream.listen((m) => seen.push(`relocate ${m}`));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    // Nothing mounted in the slots: the messages are only logged.
    webview.post('nativeToggleTopBottomBar', 'x');
    webview.post('nativeReportChapterPages', '1|5');
    webview.post('nativeShowContextMenu', '{"open":true}');
    webview.post('nativeDisableScrolling', 'disable');
    webview.post('nativeShowDictLookup', '{"context":"a"}');
    webview.post('nativeOnRelocate', 'epubcfi(/6/4!/4/2/1:0)');
    await flush();
    expect(seen).toEqual(['menu {"open":true}', 'scroll disable', 'dict {"context":"a"}']);
    // activeWebview has not been set to this chapter yet, so its relocation is logged as an error
    // and is missing from seen.
    expect(errors.mock.calls.flat().join('\n')).toContain(
      "[🔗bridge] nativeOnRelocate: Ignored because it's not the active webview",
    );

    // From here the same relocation message passes, because the sender is now the active chapter.
    controller.activeWebview.value = web;
    const wanted = new ValueNotifier(true);
    const toggles: boolean[] = [];
    const bars: TopBottomBarDelegate = {
      visibilityNotifier: wanted,
      toggleTopBottomBarVisibility: async (visible) => {
        toggles.push(visible);
      },
      toggleOnlyTopBarVisibility() {},
      hideTopBottomBarImmediately() {},
    };
    controller.topBottomBar = bars;
    const reports: string[] = [];
    controller.estimatePages = {
      handleReportChapterPages: (m) => reports.push(m),
      getLeadingTralingPageCount: () => null,
    };
    webview.post('nativeToggleTopBottomBar', 'x');
    webview.post('nativeReportChapterPages', '1|5');
    webview.post('nativeOnRelocate', 'epubcfi(/6/4!/4/2/1:0)');
    await flush();
    // The notifier holds true, so the toggle asks for the opposite, false. The single entry also
    // shows that the earlier message, posted with no bar mounted, was not kept for later.
    expect(toggles).toEqual([false]);
    expect(reports).toEqual(['1|5']);
    expect(seen.at(-1)).toBe('relocate epubcfi(/6/4!/4/2/1:0)');
    errors.mockRestore();
  });
});

describe('WebController', () => {
  beforeEach(async () => {
    await controller.loadEpubAsync(openBook());
  });

  it('becomes ready at the first width report only, and rejects malformed ones', async () => {
    const { web, webview } = chapter(0);
    const ready: WebController[] = [];
    const sizes: unknown[] = [];
    controller.webviewReadyStream.listen((w) => ready.push(w));
    web.webviewSizeChangeStream.listen((s) => sizes.push(s));
    // The format is width, a bar, then the scroll offset: '1170|390' becomes width 1170 and
    // scrollX 390.
    webview.post('nativeRenderWidthChange', '390|0');
    webview.post('nativeRenderWidthChange', '1170|390');
    await flush();
    // Two reports give two size events but a single ready event.
    expect(ready).toEqual([web]);
    expect(sizes).toEqual([
      { scrollX: 0, width: 390 },
      { scrollX: 390, width: 1170 },
    ]);
    expect(web.isDomReady).toBe(true);
    // Exactly two fields are required, so three and one both fail the pattern. 'abc|0' below has
    // the right number of fields and still throws, because its width is not a number.
    for (const bad of ['390|0|1', '390']) {
      expect(() => web.handleWebviewWidthEvent(bad)).toThrow('Pattern matching error');
    }
    expect(() => web.handleWebviewWidthEvent('abc|0')).toThrow();
  });

  it('loads its chapter by URL and fails the load when disposed before the page is ready', async () => {
    const { web, webview } = chapter(1);
    // Not awaited here: the load stays pending until the page reports its width, which this test
    // never does, so the dispose is what settles it.
    const load = web.loadChapter();
    await vi.waitFor(() =>
      expect(webview.loads[0]).toMatch(
        /^http:\/\/localhost:\d+\/epub\/blob\/OEBPS\/ch1\.xhtml\?chapterIndex=1&/,
      ),
    );
    web.dispose();
    await expect(load).rejects.toThrow();
    expect(webview.disposed).toBe(true);
    expect(() => web.dispose()).toThrow('WebController already disposed');
  });

  it('gives back its chapter reference once, also when disposed while the chapter still loads', async () => {
    await controller.loadEpubAsync(openBook());
    const loader = controller.epub!.epubLoader as EPUBLoader;
    // References are counted by the chapter's path in the book; a path without an entry counts as
    // zero.
    const count = () => loader.refCount.get('OEBPS/ch1.xhtml') ?? 0;
    // Disposed before the load has taken its reference: given back when the load ends.
    const early = chapter(1);
    const loading = early.web.loadChapter();
    early.web.dispose();
    await expect(loading).rejects.toThrow();
    await flush();
    expect(count()).toBe(0);
    // Disposed while the page loads, next to a second view of the same chapter.
    const a = chapter(1);
    const b = chapter(1);
    const loads = [a.web.loadChapter(), b.web.loadChapter()];
    // Taken at once: the disposed view's load fails before the test comes to wait for it.
    const settled = Promise.allSettled(loads);
    await flush();
    // Each view holds a reference of its own, so the count goes from 2 to 1 when the first is
    // disposed, and the second view's chapter stays held.
    expect(count()).toBe(2);
    a.web.dispose();
    await flush();
    expect(count()).toBe(1);
    // The width report is what lets this load resolve; without it the next line would wait for
    // ever.
    b.webview.post('nativeRenderWidthChange', '390|0');
    await loads[1];
    b.web.dispose();
    await settled;
    await flush();
    // The entry itself must be gone from the map, not left behind with a count of zero.
    expect([...loader.refCount.keys()]).toEqual([]);
    // A view that never loaded gives nothing back: another view's reference stays.
    const c = chapter(1);
    const shown = c.web.loadChapter();
    await flush();
    c.webview.post('nativeRenderWidthChange', '390|0');
    await shown;
    // loadChapter is never called on this one, so its dispose must leave the count at the 1 held
    // by the view being shown.
    const idle = chapter(1);
    idle.web.dispose();
    await flush();
    expect(count()).toBe(1);
    c.web.dispose();
  });

  it('shows the unshowable-chapter page, once, when the chapter page comes without the page script', async () => {
    await controller.loadEpubAsync(openBook());
    const { web, webview } = chapter(1);
    let finished: (() => void) | null = null;
    // Adds the page-finished hooks that the plain fake lacks. With bridge false, the page counts
    // as finished but without its script.
    Object.assign(webview, {
      bridge: false,
      onPageFinished(listener: () => void) {
        finished = listener;
        return () => {
          finished = null;
        };
      },
      hasPageBridge() {
        return (this as unknown as { bridge: boolean }).bridge;
      },
    });
    // This load never becomes ready and is still pending at the final dispose; the empty catch
    // keeps its rejection from surfacing as unhandled.
    void web.loadChapter().catch(() => {});
    await flush();
    // Fired twice on purpose. Only the first may cause a load, so the total is two: the chapter
    // and its replacement page. The optional call allows for the listener having been removed in
    // between.
    (finished as (() => void) | null)?.();
    (finished as (() => void) | null)?.();
    expect(webview.loads).toHaveLength(2);
    expect(new URL(webview.loads[1]).pathname).toBe('/epub/page/OEBPS/ch1.xhtml');
    // The replacement address changes the path only; the query, chapterIndex=1 included, is
    // carried over.
    expect(new URL(webview.loads[1]).search).toBe(new URL(webview.loads[0]).search);
    web.dispose();
  });

  it('sends links into the book to goTo and copies the others, never navigating', async () => {
    const copied: string[] = [];
    const { webview } = chapter(0, copied);
    const base = controller.baseUrl!;
    const ask = (url: string) => webview.delegate!({ url } as NavigationRequest);
    expect(await ask(`${base}/epub/blob/OEBPS/ch2.xhtml#note`)).toBe('prevent');
    expect(await ask('https://example.org/page')).toBe('prevent');
    // Same text prefix, another port: not the book.
    expect(await ask(`${base}3/epub/blob/OEBPS/ch2.xhtml`)).toBe('prevent');
    // On the book's own server but not one of its chapters: it is prevented, yet neither opened
    // nor copied.
    expect(await ask(`${base}/epub/blob/OEBPS/unknown.xhtml`)).toBe('prevent');
    const targets = goTo.mock.calls
      .slice(1)
      .map(([l]) => [(l as PageLocation).index, (l as PageLocation).initialEpubCFI]);
    // The link's fragment travels in initialEpubCFI, without its #.
    expect(targets).toEqual([[2, 'note']]);
    expect(copied).toEqual(['https://example.org/page', `${base}3/epub/blob/OEBPS/ch2.xhtml`]);
  });

  it('asks the page for its position with the section CFI as one intact string', async () => {
    const { web, webview } = chapter(1);
    web.requestWebviewToReportRelocationStatusAfterPageChange();
    // Before the first width report the request sends no script, and it is not queued either: the
    // list below holds one script, not two.
    expect(webview.scripts).toEqual([]);
    webview.post('nativeRenderWidthChange', '390|0');
    web.requestWebviewToReportRelocationStatusAfterPageChange();
    const cfi = controller.epub!.sections[1].cfi;
    expect(cfi).toContain("'");
    expect(webview.scripts).toEqual([`jsAPI.reportRelocateStatus(${JSON.stringify(cfi)})`]);
  });

  it('re-applies the style on every preference change, whether or not the page is ready', async () => {
    const { webview } = chapter(0);
    await controller.renderPrefsManager.setFontSize(7);
    await flush();
    // No width report has been posted and the chapter is not the active one, so it gets the bare
    // style script without the place-keeping wrapper.
    expect(webview.scripts).toHaveLength(1);
    expect(webview.scripts[0]).toBe(
      `        document.documentElement.setAttribute("style", ${JSON.stringify(controller.renderPrefsManager.asStyleAttributeValue())});\n        window.overlayer.redraw();\n      `,
    );
  });

  it('keeps the first character of the page being read in view across a style change', async () => {
    const read = chapter(1);
    const beside = chapter(2);
    read.webview.post('nativeRenderWidthChange', '1170|0');
    beside.webview.post('nativeRenderWidthChange', '780|0');
    // Both chapters are ready; being the active one is the only thing that earns the wrapper
    // around the style script.
    controller.activeWebview.value = read.web;
    await controller.renderPrefsManager.setFontSize(7);
    await flush();
    const style = `        document.documentElement.setAttribute("style", ${JSON.stringify(controller.renderPrefsManager.asStyleAttributeValue())});\n        window.overlayer.redraw();\n      `;
    // The place is taken before the style applies, and gone to once it has.
    expect(read.webview.scripts).toEqual([
      `{ const place = window.jsAPI?.firstVisibleCfi?.() ?? '';\n${style}if (place) window.jsAPI.scrollToHash(place); }\n`,
    ]);
    // A chapter beside it only takes the style: only the page read may move the strip.
    expect(beside.webview.scripts).toEqual([style]);
  });

  it('debounces the footer: same counts send nothing, a burst sends its first and its last', async () => {
    // Fake timers let the test stop one millisecond short of the delay.
    vi.useFakeTimers();
    try {
      const { web, webview } = chapter(1);
      webview.post('nativeRenderWidthChange', '390|0');
      let counts = { leadingPages: 1, trailingPages: 9 };
      controller.estimatePages = {
        handleReportChapterPages() {},
        // Reads counts at the moment of the call, so reassigning the variable changes what the
        // next update sees.
        getLeadingTralingPageCount: () => counts,
      };
      const footers = () =>
        webview.scripts.filter((s) => s.startsWith('window.jsAPI?.showChapterNumFooter'));
      await web.updateChapterPageNumFooter();
      // Same counts as the call before, so no second script is sent and none is left waiting.
      await web.updateChapterPageNumFooter();
      expect(footers()).toEqual(['window.jsAPI?.showChapterNumFooter(1, 9)']);
      // Updates come at 60, 120, 180 and 240 ms with leading pages 2 to 5. Each restarts the wait,
      // so nothing goes out during the burst.
      for (let i = 2; i <= 5; i++) {
        vi.advanceTimersByTime(60);
        counts = { leadingPages: i, trailingPages: 9 };
        await web.updateChapterPageNumFooter();
      }
      expect(footers()).toHaveLength(1);
      // The wait is 500 ms from the last update: 499 ms still sends nothing, and one more sends
      // the latest counts, 5 and 9. The values 2 to 4 are never sent.
      vi.advanceTimersByTime(499);
      expect(footers()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(footers()).toEqual([
        'window.jsAPI?.showChapterNumFooter(1, 9)',
        'window.jsAPI?.showChapterNumFooter(5, 9)',
      ]);
    } finally {
      // Must happen even when an assertion fails, because the flush in afterEach relies on a real
      // setTimeout.
      vi.useRealTimers();
    }
  });
});
