import { defaultFrameScheduler, type FrameScheduler } from '../controls/motion/FrameScheduler.ts';
import type { Simulation } from '../controls/motion/Simulation.ts';
import { Ticker } from '../controls/motion/Ticker.ts';
import { ChangeNotifier, ValueNotifier } from '../controls/motion/ValueNotifier.ts';
import { applyOverscrollFriction, PageSnapPhysics, type ScrollMetrics } from './PageSnapPhysics.ts';

/** What the position asks of its controller: the lock. */
export interface ScrollLock {
  readonly disableScrolling: boolean;
}

export type ScrollActivityKind = 'idle' | 'hold' | 'drag' | 'ballistic';

/** Fractional page of a pixel offset; a hair from a whole page counts as that page. */
export function getPageFromPixels(pixels: number, viewportDimension: number): number {
  const page = Math.max(0, pixels) / viewportDimension;
  const whole = Math.round(page);
  return Math.abs(page - whole) < 1e-10 ? whole : page;
}

/**
 * The scroll position of the chapter strip: pixels, the scroll range and the page size, moved by
 * one activity at a time (idle, a finger holding, a drag, a ballistic snap on animation frames).
 * While the lock is set, drags do not move it and releases lose their velocity, so it still snaps
 * to the nearest page but never flings.
 */
export class LockablePagerPosition extends ChangeNotifier implements ScrollMetrics {
  private _pixels: number | null = null;
  private _min = 0;
  private _max = 0;
  private _viewport = 0;
  private _haveDimensions = false;
  /** The page kept while the viewport has no width. */
  private _cachedPage: number | null = null;
  private _activity: ScrollActivityKind = 'idle';
  private _simulation: Simulation | null = null;
  private readonly _ticker: Ticker;
  private _elapsed = 0;
  private _refreshPending = false;
  /** Where the running snap is heading. */
  private _target: number | null = null;
  /** The velocity of a snap that waits for the next layout (see `correctBy`, `goBallistic`). */
  private _deferredVelocity = 0;
  private _inLayout = false;
  /** Mirrors whether an activity is moving the strip. */
  readonly isScrollingNotifier = new ValueNotifier(false);

  constructor(
    readonly lock: ScrollLock,
    readonly physics: PageSnapPhysics = new PageSnapPhysics(),
    scheduler: FrameScheduler = defaultFrameScheduler(),
    /** The page to start on. */
    readonly initialPage = 0,
  ) {
    super();
    this._ticker = new Ticker((elapsed) => this._tick(elapsed), scheduler);
  }

  get pixels(): number {
    return this._pixels ?? 0;
  }

  get hasPixels(): boolean {
    return this._pixels !== null;
  }

  get minScrollExtent(): number {
    return this._min;
  }

  get maxScrollExtent(): number {
    return this._max;
  }

  get viewportDimension(): number {
    return this._viewport;
  }

  get activity(): ScrollActivityKind {
    return this._activity;
  }

  get outOfRange(): boolean {
    return this.pixels < this._min || this.pixels > this._max;
  }

  /** The fractional page, or null before pixels and dimensions are known. */
  get page(): number | null {
    if (this._cachedPage !== null) return this._cachedPage;
    if (this._pixels === null || !this._haveDimensions || this._viewport <= 0) return null;
    return getPageFromPixels(
      Math.min(Math.max(this._pixels, this._min), this._max),
      this._viewport,
    );
  }

  getPixelsFromPage(page: number): number {
    return page * this._viewport;
  }

  /** A new page width keeps the page in view. */
  applyViewportDimension(width: number): void {
    if (width === this._viewport) return;
    const old = this._viewport;
    let page: number;
    if (this._pixels === null) page = this.initialPage;
    else if (old === 0) page = this._cachedPage ?? this.initialPage;
    else page = getPageFromPixels(this._pixels, old);
    this._viewport = width;
    if (width === 0) {
      this._cachedPage = page;
      return;
    }
    this._cachedPage = null;
    const next = this.getPixelsFromPage(page);
    if (next !== this._pixels) this._pixels = next;
  }

  /**
   * A new scroll range. Unless the strip is moving, a position that was in range is kept in the
   * new one; then the running activity re-applies the dimensions (an idle strip re-snaps).
   */
  applyContentDimensions(min: number, max: number): void {
    this._inLayout = true;
    try {
      this._applyContentDimensions(min, max);
    } finally {
      this._inLayout = false;
    }
  }

  private _applyContentDimensions(min: number, max: number): void {
    const pending = this._refreshPending;
    this._refreshPending = false;
    if (this._haveDimensions && min === this._min && max === this._max) {
      if (pending) this.refreshScrollActivity();
      return;
    }
    const wasInRange = this._pixels !== null && !this.outOfRange;
    const changed = this._haveDimensions;
    this._min = min;
    this._max = max;
    this._haveDimensions = true;
    if (this._pixels === null) this._pixels = this.getPixelsFromPage(this.initialPage);
    const moving = this._activity === 'drag' || this._activity === 'ballistic';
    if (changed && wasInRange && !moving) {
      const clamped = Math.min(Math.max(this.pixels, min), max);
      if (clamped !== this.pixels) this._pixels = clamped;
    }
    this.refreshScrollActivity();
  }

  /** Moves the pixels without notifying anyone; the next layout takes them. */
  correctBy(delta: number): void {
    this._pixels = this.pixels + delta;
    // A snap under way keeps heading for the same page of the content. In a strip that lays out
    // on frames it waits there for the layout that brings the range the correction belongs to:
    // clamped into the old one, it would run for a page that is no longer there.
    if (this._target !== null) {
      this._target += delta;
      if (this.onCorrection) this._pauseSnap();
      else this._resumeSnap();
    }
    this.onCorrection?.();
  }

  /** Stops the running snap where it is, keeping its target and velocity for `_resumeSnap`. */
  private _pauseSnap(): void {
    const velocity = this._velocity();
    const target = this._target;
    this._stopSimulation();
    this._target = target;
    this._deferredVelocity = velocity;
    this._refreshPending = true;
  }

  /** Told of every correction, so that the strip lays out again at the next frame. */
  onCorrection: (() => void) | null = null;

  /**
   * The current activity re-applies the dimensions; a drag is left alone. Inside a strip that
   * lays out on frames this waits for the next layout, so that the motion starts from the
   * corrected pixels and the new scroll range together.
   */
  refreshScrollActivity(): void {
    if (this.onCorrection && !this._inLayout) {
      this._refreshPending = true;
      this.onCorrection();
      return;
    }
    if (this._activity === 'idle') this.goBallistic(this._deferredVelocity);
    else if (this._activity === 'ballistic') this._resumeSnap();
  }

  /**
   * A running snap goes on from the corrected pixels toward the page it was heading for. Working
   * the target out again from the velocity would round a spring that has just passed its page on
   * to the page after, and the page in view would change under the reader.
   */
  private _resumeSnap(): void {
    const velocity = this._velocity();
    const target = this._target;
    this._stopSimulation();
    if (target === null || !this._haveDimensions || this._viewport <= 0) {
      this.goBallistic(velocity);
      return;
    }
    // The target stays as meant: the scroll range may grow to it at the next layout.
    this._startSimulation(this.physics.simulationTo(this, velocity, target), target);
  }

  /** A finger is down: motion stops until it drags or lifts. */
  hold(): void {
    this._stopSimulation();
    this._setActivity('hold');
  }

  /** The finger lifted without dragging. */
  releaseHold(): void {
    if (this._activity === 'hold') this.goBallistic(0);
  }

  beginDrag(): void {
    this._stopSimulation();
    this._setActivity('drag');
  }

  /** `delta` is how far the finger moved along the strip (positive: to the right). */
  updateDrag(delta: number): void {
    if (this._activity !== 'drag' || delta === 0) return;
    if (this.lock.disableScrolling) return;
    this._setPixels(this.pixels - applyOverscrollFriction(this, delta));
  }

  /** `velocity` in the scroll direction (pixels per second, positive moves forward). */
  endDrag(velocity: number): void {
    if (this._activity !== 'drag') return;
    this.goBallistic(velocity);
  }

  /** Snaps (or flings) from here; while locked, with no velocity. */
  goBallistic(velocity: number): void {
    this._stopSimulation();
    if (!this._haveDimensions || this._viewport <= 0) {
      this._setActivity('idle');
      return;
    }
    // A correction waits for the next layout (a finger lifted just after a chapter in front grew):
    // the page to snap to is found in the range that layout brings, not in the old one.
    if (this._refreshPending && !this._inLayout) {
      this._deferredVelocity = velocity;
      this._setActivity('idle');
      return;
    }
    const v = this.lock.disableScrolling ? 0 : velocity;
    const simulation = this.physics.createBallisticSimulation(this, v);
    if (!simulation) {
      this._setActivity('idle');
      return;
    }
    const target = Math.min(Math.max(this.physics.targetPixels(this, v), this._min), this._max);
    this._startSimulation(simulation, target);
  }

  private _startSimulation(simulation: Simulation, target: number): void {
    this._simulation = simulation;
    this._target = target;
    this._elapsed = 0;
    this._setActivity('ballistic');
    this._ticker.start();
  }

  /** Jumps to pixels, ending any motion. */
  jumpTo(pixels: number): void {
    this._stopSimulation();
    this._setActivity('idle');
    this._setPixels(pixels);
    this.goBallistic(0);
  }

  override dispose(): void {
    this._ticker.dispose();
    this.isScrollingNotifier.dispose();
    super.dispose();
  }

  private _velocity(): number {
    return this._simulation ? this._simulation.dx(this._elapsed / 1000) : this._deferredVelocity;
  }

  private _tick(elapsedMs: number): void {
    const simulation = this._simulation;
    if (!simulation) return;
    this._elapsed = elapsedMs;
    const t = elapsedMs / 1000;
    this._setPixels(simulation.x(t));
    if (this._simulation === simulation && simulation.isDone(t)) {
      this._stopSimulation();
      this._setActivity('idle');
    }
  }

  private _stopSimulation(): void {
    this._simulation = null;
    this._target = null;
    this._deferredVelocity = 0;
    if (this._ticker.isActive) this._ticker.stop();
  }

  private _setActivity(kind: ScrollActivityKind): void {
    this._activity = kind;
    this.isScrollingNotifier.value = kind === 'drag' || kind === 'ballistic';
  }

  private _setPixels(pixels: number): void {
    if (pixels === this._pixels) return;
    this._pixels = pixels;
    this.notifyListeners();
  }
}
