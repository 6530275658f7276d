import { dragSlop } from '../controls/gestureSlop.ts';
import { defaultFrameScheduler, type FrameScheduler } from '../controls/motion/FrameScheduler.ts';
import { VelocityTracker } from '../controls/motion/VelocityTracker.ts';
import { MixinLogger } from '../ultilities/logger.ts';
import type { ChapterPagerController } from './ChapterPagerController.ts';
import type { LockablePagerPosition } from './LockablePagerPosition.ts';
import {
  type BoxChapter,
  type BoxPlacement,
  type BoxReader,
  PageSizedWebviewBox,
} from './PageSizedWebviewBox.ts';
import { PageSnapPhysics } from './PageSnapPhysics.ts';

/** A chapter of the strip: its box logic and the frame element it places. */
export interface StripChapter extends BoxChapter {
  readonly webview: { readonly element: HTMLElement };
}

interface Entry<C extends StripChapter> {
  box: PageSizedWebviewBox<C>;
  element: HTMLElement;
  transform: string;
  mode: BoxPlacement['mode'] | null;
  size: string;
}

/** Releases slower than this snap without flinging; faster ones are capped. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;

interface Pointer {
  id: number;
  startX: number;
  lastX: number;
  dragging: boolean;
  /** How far it moves along the strip before it drags. */
  slop: number;
  /** Recent samples (time, x), for a check of the fitted velocity. */
  recent: { time: number; x: number }[];
}

/**
 * The fitted velocity, unless it points against where the finger actually went in its last
 * 100 ms. Forwarded moves are timed by their arrival, not by the touch, and a fit through
 * samples that came in bunches can turn around.
 */
export function checkedVelocity(
  fitted: number,
  recent: readonly { time: number; x: number }[],
): number {
  const newest = recent[recent.length - 1];
  if (!newest) return 0;
  const oldest = recent.find((sample) => newest.time - sample.time <= 100) ?? newest;
  const moved = newest.x - oldest.x;
  if (moved === 0 || Math.sign(moved) !== Math.sign(fitted)) return 0;
  return fitted;
}

/**
 * The paged chapter strip in the DOM. Chapter frames go into an append-only layer and are never
 * moved in the DOM (that reloads them) nor parked off-screen (that throttles them): every frame
 * pass lays the chapters out end to end, applies the scroll position, and places each one-page
 * frame by `transform`. Drags come from touches on the strip and those that chapter frames
 * forward (re-dispatched on their elements), and move the position; motion runs on animation
 * frames, never through React state. The finger is followed in screen coordinates: a frame's
 * forwarded client coordinates arrive late and are mapped through where the frame is now, which
 * the drag itself keeps changing.
 */
export class ChapterStrip<C extends StripChapter> extends MixinLogger(class {}) {
  static logName = 'ChapterStrip';

  readonly layer: HTMLElement;
  readonly position: LockablePagerPosition;
  private readonly entries = new Map<C, Entry<C>>();
  private order: C[] = [];
  private frameId: number | null = null;
  private inFrame = false;
  private frameAgain = false;
  private pointer: Pointer | null = null;
  private readonly tracker = new VelocityTracker();
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly viewport: HTMLElement,
    readonly controller: ChapterPagerController,
    readonly reader: BoxReader<C>,
    private readonly scheduler: FrameScheduler = defaultFrameScheduler(),
    /**
     * Whether the book pages from right to left. The strip's position stays in reading order
     * (pages, snaps, corrections, preloading); only where chapters are drawn and which way a
     * finger turns the page are mirrored.
     */
    private readonly rightToLeft: () => boolean = () => false,
  ) {
    super();
    const doc = viewport.ownerDocument;
    const dpr = doc.defaultView?.devicePixelRatio ?? 1;
    this.position = controller.createScrollPosition(
      PageSnapPhysics.forDevicePixelRatio(dpr),
      scheduler,
    );
    controller.attach(this.position);
    this.position.addListener(this.onScroll);
    this.position.onCorrection = () => this.markNeedsLayout();
    this.layer = doc.createElement('div');
    this.layer.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0';
    viewport.append(this.layer);
    this.listen();
    const win = doc.defaultView as (Window & typeof globalThis) | null;
    if (win?.ResizeObserver) {
      const observer = new win.ResizeObserver(() => this.markNeedsLayout());
      observer.observe(viewport);
      this.cleanups.push(() => observer.disconnect());
    }
  }

  get children(): readonly C[] {
    return this.order;
  }

  boxOf(chapter: C): PageSizedWebviewBox<C> | undefined {
    return this.entries.get(chapter)?.box;
  }

  /** Takes the new list of chapters: new ones get a box and a frame, gone ones lose them. */
  setChildren(list: readonly C[]): void {
    const next = new Set(list);
    for (const [chapter, entry] of [...this.entries]) {
      if (next.has(chapter)) continue;
      entry.box.dispose();
      this.entries.delete(chapter);
    }
    for (const chapter of list) {
      if (this.entries.has(chapter)) continue;
      const box = new PageSizedWebviewBox(chapter, this.reader);
      // The report that makes a chapter ready lays it out and shows it in this turn, not in the
      // next frame.
      box.onNeedsLayout = () =>
        chapter.isDomReady && !box.wasDomReady ? this.layoutNow() : this.markNeedsLayout();
      const element = chapter.webview.element;
      element.style.position = 'absolute';
      element.style.left = '0';
      element.style.top = '0';
      element.style.border = '0';
      element.style.opacity = '0';
      element.style.pointerEvents = 'none';
      // Appended once; its place comes from transforms only.
      if (element.parentNode !== this.layer) this.layer.append(element);
      this.entries.set(chapter, { box, element, transform: '', mode: null, size: '' });
    }
    this.order = [...list];
    this.markNeedsLayout();
  }

  markNeedsLayout(): void {
    if (this.disposed) return;
    if (this.inFrame) {
      this.frameAgain = true;
      return;
    }
    if (this.frameId !== null) return;
    this.frameId = this.scheduler.requestFrame(() => {
      this.frameId = null;
      this.frame();
    });
  }

  /** Lays out at once, in place of the frame asked for. */
  private layoutNow(): void {
    if (this.disposed) return;
    if (this.frameId !== null) {
      this.scheduler.cancelFrame(this.frameId);
      this.frameId = null;
    }
    this.frame();
  }

  /** Lays out and paints every chapter, on screen or not. */
  frame(): void {
    if (this.disposed) return;
    if (this.inFrame) {
      this.frameAgain = true;
      return;
    }
    this.inFrame = true;
    try {
      let rounds = 0;
      do {
        this.frameAgain = false;
        this.layoutAndPaint();
      } while (this.frameAgain && ++rounds < 4);
    } finally {
      this.inFrame = false;
    }
  }

  private layoutAndPaint(): void {
    const P = this.viewport.clientWidth;
    const H = this.viewport.clientHeight;
    // The page width first: a box's first layout may correct the position, and a first page
    // width would put the position back on its start page.
    this.position.applyViewportDimension(P);
    let total = 0;
    for (const chapter of this.order) total += this.entries.get(chapter)!.box.layout(P, H);
    this.position.applyContentDimensions(0, Math.max(0, total - P));
    let offset = -this.position.pixels;
    const size = `${P}px|${H}px`;
    const mirror = this.rightToLeft() ? -1 : 1;
    for (const chapter of this.order) {
      const entry = this.entries.get(chapter);
      if (!entry) continue;
      const placement = entry.box.paint(offset);
      offset += entry.box.width;
      this.place(entry, { ...placement, x: placement.x * mirror + 0 }, size, P, H);
    }
  }

  private place(
    entry: Entry<C>,
    placement: BoxPlacement,
    size: string,
    P: number,
    H: number,
  ): void {
    const { element } = entry;
    if (entry.size !== size) {
      element.style.width = `${P}px`;
      element.style.height = `${H}px`;
      entry.size = size;
    }
    const transform = `translate3d(${placement.x}px,0,0)`;
    if (entry.transform !== transform) {
      element.style.transform = transform;
      entry.transform = transform;
    }
    if (entry.mode !== placement.mode) {
      const shown = placement.mode === 'shown';
      element.style.opacity = shown ? '1' : '0';
      element.style.pointerEvents = shown ? 'auto' : 'none';
      element.style.zIndex = shown ? '1' : '0';
      // Frames kept out of sight are out of reach of focus and screen readers too.
      element.setAttribute('aria-hidden', shown ? 'false' : 'true');
      element.tabIndex = shown ? 0 : -1;
      entry.mode = placement.mode;
    }
  }

  private readonly onScroll = () => {
    // Drags and snaps move the strip in step with their own event or frame.
    this.frame();
  };

  private listen(): void {
    const target = this.viewport;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
    ) => {
      target.addEventListener(type, handler as EventListener, { passive: false });
      this.cleanups.push(() => target.removeEventListener(type, handler as EventListener));
    };
    on('touchstart', (event) => {
      const touch = event.changedTouches[0];
      if (!touch) return;
      // A start for the finger being followed means its lift was lost: begin again.
      if (
        this.pointer &&
        this.pointer.id !== touch.identifier &&
        this.stillDown(event, this.pointer.id)
      )
        return;
      if (this.pointer) this.up(true);
      this.down(touch.identifier, touch.screenX, dragSlop('touch'));
    });
    on('touchmove', (event) => {
      const touch = this.findTouch(event);
      if (touch) this.move(touch.screenX);
    });
    on('touchend', (event) => {
      const touch = this.findTouch(event);
      if (!touch) return;
      // The lift carries the last position (moves just before it may have been merged away); it is
      // no sample of the velocity, which a resting end point would turn around.
      this.move(touch.screenX, false);
      this.up(false);
    });
    on('touchcancel', (event) => {
      if (this.findTouch(event)) this.up(true);
    });
    // Mice and pens; touch input arrives as touch events.
    on('pointerdown', (event) => {
      if (event.pointerType !== 'touch' && !this.pointer)
        this.down(-1 - event.pointerId, event.screenX, dragSlop(event.pointerType));
    });
    on('pointermove', (event) => {
      if (event.pointerType !== 'touch' && this.pointer?.id === -1 - event.pointerId)
        this.move(event.screenX);
    });
    on('pointerup', (event) => {
      if (event.pointerType !== 'touch' && this.pointer?.id === -1 - event.pointerId)
        this.up(false);
    });
    on('pointercancel', (event) => {
      if (event.pointerType !== 'touch' && this.pointer?.id === -1 - event.pointerId) this.up(true);
    });
  }

  private stillDown(event: TouchEvent, id: number): boolean {
    for (let i = 0; i < event.touches.length; i++)
      if (event.touches[i].identifier === id) return true;
    return false;
  }

  private findTouch(event: TouchEvent): Touch | null {
    const id = this.pointer?.id;
    if (id === undefined) return null;
    for (let i = 0; i < event.changedTouches.length; i++)
      if (event.changedTouches[i].identifier === id) return event.changedTouches[i];
    return null;
  }

  private down(id: number, x: number, slop: number): void {
    const time = this.scheduler.now();
    this.pointer = { id, startX: x, lastX: x, dragging: false, slop, recent: [{ time, x }] };
    this.tracker.reset();
    this.tracker.addPosition(time, x, 0);
    this.position.hold();
  }

  private move(x: number, sample = true): void {
    const pointer = this.pointer;
    if (!pointer) return;
    if (sample) {
      const time = this.scheduler.now();
      this.tracker.addPosition(time, x, 0);
      pointer.recent.push({ time, x });
      if (pointer.recent.length > 20) pointer.recent.shift();
    }
    if (!pointer.dragging) {
      if (Math.abs(x - pointer.startX) <= pointer.slop) return;
      pointer.dragging = true;
      pointer.lastX = x;
      this.position.beginDrag();
      return;
    }
    const delta = x - pointer.lastX;
    pointer.lastX = x;
    this.position.updateDrag(this.rightToLeft() ? -delta : delta);
  }

  private up(cancelled: boolean): void {
    const pointer = this.pointer;
    this.pointer = null;
    if (!pointer) return;
    if (!pointer.dragging) {
      this.position.releaseHold();
      return;
    }
    const fitted = checkedVelocity(this.tracker.getVelocity().x, pointer.recent);
    // A finger moving to the left reads on, unless the book reads from right to left.
    let velocity = cancelled ? 0 : this.rightToLeft() ? fitted : -fitted;
    if (Math.abs(velocity) < MIN_FLING_VELOCITY) velocity = 0;
    velocity = Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
    this.position.endDrag(velocity);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.frameId !== null) this.scheduler.cancelFrame(this.frameId);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const entry of this.entries.values()) entry.box.dispose();
    this.entries.clear();
    this.position.removeListener(this.onScroll);
    this.controller.detach(this.position);
    this.position.dispose();
    this.layer.remove();
  }
}
