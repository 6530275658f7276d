import {
  AnimationController,
  ChangeNotifier,
  type FrameScheduler,
  FrictionSimulation,
  SpringSimulation,
} from './motion/index.ts';
import { getSnapSize, type SnappingSheetExtent } from './SnappingSheetExtent.ts';

export type ScrollActivity = 'idle' | 'drag' | 'ballistic';

interface SnapRun {
  controller: AnimationController;
  stop(): void;
}

/**
 * The scroll position of the sheet's list, which shares one drag with the sheet: a drag resizes
 * the sheet until it is fully open (or while the list is scrolled), then scrolls the list; a
 * release snaps the sheet with a spring or flings the list.
 *
 * Velocities are pixels per second of sheet growth (positive while the finger moves up); a user
 * offset is positive while the finger moves down.
 */
export class SnappingSheetScrollPosition extends ChangeNotifier {
  /** The list's scroll offset. */
  pixels = 0;
  viewportExtent = 0;
  contentExtent = 0;
  activity: ScrollActivity = 'idle';
  /** Stops the user's drag when a snap takes over. */
  dragCancelCallback: (() => void) | null = null;
  readonly snapAnimations = new Set<SnapRun>();
  private _fling: AnimationController | null = null;

  constructor(
    private readonly _getExtent: () => SnappingSheetExtent,
    readonly scheduler?: FrameScheduler,
  ) {
    super();
  }

  get extent(): SnappingSheetExtent {
    return this._getExtent();
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.contentExtent - this.viewportExtent);
  }

  get listShouldScroll(): boolean {
    return this.pixels > 0;
  }

  /** The list's own layout changed: keep the offset in range, unless the list is flinging. */
  applyNewDimensions(viewportExtent: number, contentExtent: number): void {
    this.viewportExtent = viewportExtent;
    this.contentExtent = contentExtent;
    if (this.activity === 'ballistic') return;
    this._setPixels(Math.min(this.pixels, this.maxScrollExtent));
  }

  beginActivity(activity: ScrollActivity): void {
    for (const run of [...this.snapAnimations]) run.stop();
    this._stopFling();
    this.activity = activity;
  }

  goIdle(): void {
    this.beginActivity('idle');
  }

  /** A user drag begins; `onCancel` ends it from this side. */
  drag(onCancel: () => void): void {
    this.dragCancelCallback = onCancel;
    this.beginActivity('drag');
  }

  applyUserOffset(delta: number): void {
    const extent = this.extent;
    const size = extent.currentSize.value;
    if (
      !this.listShouldScroll &&
      ((size > 0 && size < 1) || (size === 0 && delta < 0) || (size === 1 && delta > 0))
    ) {
      extent.addPixelDelta(-delta);
    } else {
      this._setPixels(this.pixels - delta);
    }
  }

  /** Scrolls the list alone, as a wheel does. */
  pointerScroll(delta: number): void {
    this._setPixels(this.pixels + delta);
  }

  /** Takes over the old position's drag, when the list replaces its position. */
  absorb(other: SnappingSheetScrollPosition): void {
    this.pixels = other.pixels;
    this.dragCancelCallback = other.dragCancelCallback;
  }

  /** The release. */
  goBallistic(velocity: number): void {
    const extent = this.extent;
    if (
      (velocity === 0 && !this._shouldSnap(extent)) ||
      (velocity < 0 && this.listShouldScroll) ||
      (velocity > 0 && extent.isAtMax)
    ) {
      this._listBallistic(velocity);
      return;
    }
    const cancelDrag = this.dragCancelCallback;
    this.dragCancelCallback = null;
    cancelDrag?.();
    this.activity = 'idle';

    const { spring, tolerance } = extent.physics;
    const target = getSnapSize(
      extent.pixelSnapSizes,
      tolerance.velocity,
      velocity,
      extent.currentPixels,
    );
    // Ends exactly on the snap size, so a closed sheet is at 0 and an open one at 1.
    const simulation = new SpringSimulation(spring, extent.currentPixels, target, velocity, {
      tolerance,
      snapToEnd: true,
    });
    const targetSize = target / extent.availablePixels;
    extent.onSnapStart(targetSize);

    const controller = AnimationController.unbounded({ scheduler: this.scheduler });
    let previous = extent.currentPixels;
    let finished = false;
    const finish = (completed: boolean) => {
      if (finished) return;
      finished = true;
      this.extent.onSnapEnd(completed ? targetSize : this.extent.currentSize.value);
      if (this.snapAnimations.delete(run)) controller.dispose();
    };
    const run: SnapRun = {
      controller,
      stop: () => {
        controller.stop();
        finish(false);
      },
    };
    controller.addListener(() => {
      if (finished) return;
      const current = this.extent;
      const delta = controller.value - previous;
      previous = controller.value;
      current.addPixelDelta(delta);
      if (!controller.isAnimating) return; // the last tick: completion below
      if ((velocity > 0 && current.isAtMax) || (velocity < 0 && current.isAtMin)) {
        const direction = Math.sign(controller.velocity) || Math.sign(velocity);
        const handOff = controller.velocity + current.physics.tolerance.velocity * direction;
        controller.stop();
        finish(false);
        this._listBallistic(handOff);
      }
    });
    controller.addStatusListener((status) => {
      if (status !== 'completed' || finished) return;
      // The summed deltas may miss the snap size by rounding.
      this.extent.updateSize(targetSize);
      finish(true);
      this._listBallistic(0);
    });
    this.snapAnimations.add(run);
    void controller.animateWith(simulation);
  }

  override dispose(): void {
    for (const run of [...this.snapAnimations]) {
      run.controller.dispose();
    }
    this.snapAnimations.clear();
    this._stopFling();
    super.dispose();
  }

  private _shouldSnap(extent: SnappingSheetExtent): boolean {
    const h = extent.availablePixels;
    const atSnap = extent.snapSizes.some(
      (s) => Math.abs(extent.currentSize.value - s) <= extent.physics.tolerance.distance / h,
    );
    return extent.hasDragged && !atSnap;
  }

  /** The list flings (or settles, for 0) within its own range. */
  private _listBallistic(velocity: number): void {
    this._stopFling();
    if (velocity === 0 || this.maxScrollExtent === 0) {
      this.activity = 'idle';
      this._setPixels(this.pixels);
      return;
    }
    const tolerance = this.extent.physics.tolerance;
    const simulation = new FrictionSimulation(0.135, this.pixels, velocity, tolerance);
    const fling = AnimationController.unbounded({ scheduler: this.scheduler });
    this._fling = fling;
    this.activity = 'ballistic';
    fling.addListener(() => {
      this._setPixels(fling.value);
      const atEnd = velocity > 0 ? this.pixels >= this.maxScrollExtent : this.pixels <= 0;
      if (atEnd) this._stopFling();
    });
    void fling.animateWith(simulation).then(() => {
      if (this._fling === fling) this._stopFling();
    });
  }

  private _stopFling(): void {
    const fling = this._fling;
    if (!fling) return;
    this._fling = null;
    fling.dispose();
    if (this.activity === 'ballistic') this.activity = 'idle';
  }

  private _setPixels(value: number): void {
    const clamped = Math.min(this.maxScrollExtent, Math.max(0, value));
    if (clamped === this.pixels) return;
    this.pixels = clamped;
    this.notifyListeners();
  }
}
