/*
 * Lays the chapters around a target location side by side in a strip that is dragged horizontally.
 * The model opens the book and points the controller's goTo at setWindow, which rebuilds the slots
 * and notifies the view. The pager keeps its offset in a ref and writes positions straight to the
 * DOM, so dragging and settling need no React render. Web view frames sit in a layer of their own,
 * apart from the slot boxes, and each paint places both from the same offset. A width report from
 * a chapter's page comes back through onNeedsLayout and schedules another paint.
 */
import {
  type EpubController,
  type PageLocation,
  VelocityTracker,
} from '@lanternix/pkg_book_reader';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Colors } from '../../config/theme.ts';
import { useService } from '../../providers/AppServices.ts';
import type { BookEntryRepository } from '../../services/database/BookEntryRepository.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { useModel } from '../../utilities/useModel.ts';
import { DebugReaderBase } from './DebugReaderBase.ts';
import { DebugWebViewController } from './DebugWebViewController.ts';
import {
  DebugPageSizedWebviewBoxState,
  debugPagerSimulation,
  debugPagerTarget,
  debugWindow,
  type Size,
} from './debugPager.ts';

/** One chapter of the debug strip: its own web view, loaded once, released when it leaves. */
export class DebugChapter {
  readonly webViewController = new DebugWebViewController();
  readonly box: DebugPageSizedWebviewBoxState;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private stopSize: (() => void) | null = null;
  /**
   * Set once by dispose; the pending load checks it, because a promise cannot be cancelled.
   */
  private removed = false;

  constructor(
    readonly location: PageLocation,
    readonly controller: EpubController,
    pageSize: Size,
    onNeedsLayout: () => void,
  ) {
    const web = this.webViewController;
    this.box = new DebugPageSizedWebviewBoxState(pageSize, (script) => {
      web.webview.runJavaScript(script).catch(() => {});
    });
    web.configureWebview();
    const onSize = () => {
      if (this.box.handleWidth(web.webviewSizeNotifier.value)) onNeedsLayout();
    };
    web.webviewSizeNotifier.addListener(onSize);
    this.stopSize = () => web.webviewSizeNotifier.removeListener(onSize);
    // Called once by hand so that the box also sees the notifier's present value, not only later
    // changes.
    onSize();
    // The chapter may leave the window while its item loads; the URL is then dropped instead of
    // being sent to a disposed web view.
    location
      .loadItem(controller)
      .then((result) => (this.removed ? undefined : web.webview.loadUrl(result.url)))
      .catch((error) => web.logError(`Loading the chapter failed: ${error}`));
    const logSize = () => console.log(`GlobalKey size: ${JSON.stringify(this.box.innerSize)}`);
    // Logs the inner size about one and two seconds after construction. The second timer joins the
    // same array, so dispose can clear whichever is pending.
    this.timers.push(
      setTimeout(() => {
        logSize();
        this.timers.push(setTimeout(() => !this.removed && logSize(), 1000));
      }, 1000),
    );
  }

  get sectionIndex(): number | null {
    return this.location.index;
  }

  /**
   * The size listener is removed before the web view is disposed, so no width report can ask for a
   * layout during teardown. A failed unload is ignored.
   */
  dispose(): void {
    this.removed = true;
    for (const t of this.timers) clearTimeout(t);
    this.stopSize?.();
    this.location.unloadItem().catch(() => {});
    this.webViewController.dispose();
  }
}

/** A slot of the window: a chapter, or the placeholder of a location past the book's ends. */
export type DebugSlot = { key: string; chapter: DebugChapter | null };

export class DebugReaderPageModel extends DebugReaderBase {
  static logName = '_DebugReaderPageViewState';
  readonly changes = new ChangeNotifier();
  locations: PageLocation[] = [];
  slots: DebugSlot[] = [];
  pageSize: Size = { width: 0, height: 0 };
  /**
   * Chapters read this field at each call, so the function the pager installs also reaches
   * chapters built earlier. Until then a width report schedules nothing.
   */
  onNeedsLayout: () => void = () => {};
  private stopRelocations: (() => void) | null = null;

  start(books: BookEntryRepository): void {
    this.firstBook(books).then(
      (book) => {
        // The screen can close during the database lookup; going on would open a book on a
        // disposed controller.
        if (this.disposed) return;
        this.book = book;
        // Set before openBook, so that a navigation made while the book opens already lands in
        // setWindow.
        this.controller.goTo = async (target) => this.setWindow(target);
        this.openBook(book, true);
        this.stopRelocations = this.controller.relocateStream.listen((cfi) =>
          this.logInfo(`Relocate to: ${cfi}`),
        );
      },
      (error) => this.logError(`${error instanceof Error ? error.message : error}`),
    );
  }

  /** The window around a target: chapters whose section stays keep their web view. */
  setWindow(target: PageLocation): void {
    this.locations = debugWindow(target);
    // Live chapters by section index. Each one reused below is taken out of the map, so what
    // remains has left the window and is disposed. Going from sections 4, 5, 6 to 5, 6, 7 keeps 5
    // and 6, builds 7 and disposes 4.
    const kept = new Map<number, DebugChapter>();
    for (const slot of this.slots)
      if (slot.chapter?.sectionIndex != null) kept.set(slot.chapter.sectionIndex, slot.chapter);
    this.slots = this.locations.map((location, i) => {
      const index = location.index;
      // A placeholder is keyed by its place in the window, as it has no section to be named after.
      if (location.invalid || index === null) return { key: `invalid-${i}`, chapter: null };
      const chapter =
        kept.get(index) ??
        new DebugChapter(location, this.controller, this.pageSize, () => this.onNeedsLayout());
      kept.delete(index);
      return { key: `section-${index}`, chapter };
    });
    for (const gone of kept.values()) gone.dispose();
    this.changes.notifyListeners();
  }

  override dispose(): void {
    this.stopRelocations?.();
    // Chapters unload their locations before the base class disposes the controller they were
    // loaded with.
    for (const slot of this.slots) slot.chapter?.dispose();
    this.slots = [];
    super.dispose();
    this.changes.dispose();
  }
}

/** The last read book as a paged strip of chapter web views around its saved position. */
export function DebugReaderPageView() {
  const books = useService('BookEntryRepository');
  const [model] = useState(() => new DebugReaderPageModel());
  useModel(model.changes);
  useEffect(() => {
    // Measured before start, because a chapter takes the page size in its constructor.
    model.pageSize = { width: window.innerWidth, height: window.innerHeight };
    model.start(books);
    return () => model.dispose();
  }, [model, books]);
  return (
    <div data-screen="DebugReaderPageView" style={{ position: 'absolute', inset: 0 }}>
      <DebugChapterPager model={model} slots={model.slots} />
    </div>
  );
}

function DebugChapterPager({ model, slots }: { model: DebugReaderPageModel; slots: DebugSlot[] }) {
  const viewport = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const frames = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  // One handle serves scheduled paints and settle steps, so cancelling it stops whichever is
  // pending.
  const frame = useRef(0);
  const paint = useRef<() => void>(() => {});

  // A placeholder fills one page; a chapter takes its reported width, with negative values raised
  // to 0.
  const widthOf = (slot: DebugSlot, page: number) =>
    slot.chapter ? Math.max(slot.chapter.box.innerSize.width, 0) : page;

  // Reassigned on every render, so a frame callback requested earlier still paints the current
  // slots.
  paint.current = () => {
    const page = viewport.current?.clientWidth ?? 0;
    let left = 0;
    let total = 0;
    for (const slot of slots) total += widthOf(slot, page);
    // Chapter widths can change between paints, so the offset is limited again each time: slots
    // totalling 2400 on a page of 400 allow at most 2000, and 0 when everything fits.
    offset.current = Math.min(offset.current, Math.max(total - page, 0));
    for (const [i, slot] of slots.entries()) {
      const width = widthOf(slot, page);
      // The slot's position in the viewport: a slot at left 800 with offset 500 starts at 300.
      // Frames are outside the moving strip and need this value, while the boxes use left and move
      // with the strip.
      const x = left - offset.current;
      const box = strip.current?.children[i] as HTMLElement | undefined;
      if (box)
        Object.assign(box.style, {
          position: 'absolute',
          top: '0',
          bottom: '0',
          left: `${left}px`,
          width: `${width}px`,
        });
      const chapter = slot.chapter;
      if (chapter) {
        // The page size must be current before layout(), and layout() comes before paint(), whose
        // result places the frame.
        chapter.box.pageSize = { width: page, height: viewport.current?.clientHeight ?? 0 };
        chapter.box.layout();
        const at = chapter.box.paint(x, 0);
        chapter.webViewController.webview.element.style.transform = `translate3d(${at.x}px,0,0)`;
      }
      left += width;
    }
    if (strip.current) strip.current.style.transform = `translate3d(${-offset.current}px,0,0)`;
  };

  // Several width reports before the next frame collapse into one paint.
  const schedule = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => paint.current());
  };

  // Without a dependency list this runs after every render, before the browser paints, so new
  // chapters are attached and placed before they can be seen.
  useLayoutEffect(() => {
    model.onNeedsLayout = schedule;
    const layer = frames.current;
    for (const slot of slots) {
      const element = slot.chapter?.webViewController.webview.element;
      if (!element || !layer || element.parentElement === layer) continue;
      // Frames are only ever appended: moving one in the page reloads it.
      element.style.cssText = 'position:absolute;top:0;left:0;width:100%;height:100%;border:0';
      element.dataset.section = String(slot.chapter?.sectionIndex);
      layer.append(element);
    }
    paint.current();
  });

  const drag = useRef<{ id: number; x: number; start: number; tracker: VelocityTracker } | null>(
    null,
  );
  const settle = (velocity: number) => {
    const page = viewport.current?.clientWidth ?? 0;
    let total = 0;
    for (const slot of slots) total += widthOf(slot, page);
    const target = debugPagerTarget(offset.current, page, velocity, total - page);
    if (target === null) return;
    const simulation = debugPagerSimulation(offset.current, target, velocity);
    const start = performance.now();
    const step = (now: number) => {
      // A new press takes over the offset, so the animation stops here.
      if (drag.current) return;
      const t = (now - start) / 1000;
      // The last step sets the exact target, leaving no remainder from the simulation.
      offset.current = simulation.isDone(t) ? target : simulation.x(t);
      paint.current();
      if (!simulation.isDone(t)) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  return (
    <div
      ref={viewport}
      data-debug-pager=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(event) => {
        cancelAnimationFrame(frame.current);
        const tracker = new VelocityTracker();
        tracker.addPosition(event.timeStamp, event.clientX, 0);
        drag.current = { id: event.pointerId, x: event.clientX, start: offset.current, tracker };
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.id !== event.pointerId) return;
        d.tracker.addPosition(event.timeStamp, event.clientX, 0);
        // Dragging left moves forward: pressed at x 300 with offset 400, a move to 250 gives 450.
        // Only the lower bound is applied here; paint applies the upper one.
        offset.current = Math.max(0, d.start - (event.clientX - d.x));
        paint.current();
      }}
      onPointerUp={(event) => {
        const d = drag.current;
        if (!d || d.id !== event.pointerId) return;
        // Cleared before settle, whose steps stop while a drag is set.
        drag.current = null;
        // Negated because the offset grows as the pointer moves left.
        settle(-d.tracker.getVelocity(event.timeStamp).x);
      }}
      onPointerCancel={() => {
        drag.current = null;
        settle(0);
      }}
    >
      <div ref={frames} style={{ position: 'absolute', inset: 0 }} />
      <div ref={strip} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {slots.map((slot) =>
          slot.chapter ? (
            <div key={slot.key} data-slot={slot.key} />
          ) : (
            <div
              key={slot.key}
              data-slot={slot.key}
              data-slot-error=""
              style={{ display: 'grid', placeItems: 'center', background: '#fdecea' }}
            >
              <span style={{ color: Colors.red900 }}>
                No section here: past the end of the book
              </span>
            </div>
          ),
        )}
      </div>
    </div>
  );
}
