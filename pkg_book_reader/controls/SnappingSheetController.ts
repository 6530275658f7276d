/*
 * Lets an owner read and move the sheet through the scroll controller it is attached to. Jumps and
 * animations write to the extent, whose notifier calls back here so that the controller's own
 * listeners hear of every size change. Starting any motion first cancels the one that is running.
 * The underscore methods are the sheet's side of the contract: attach, swap the extent, detach.
 */
import {
  AnimationController,
  ChangeNotifier,
  type Curve,
  Curves,
  type FrameScheduler,
} from './motion/index.ts';
import type { SnappingSheetExtent } from './SnappingSheetExtent.ts';
import { SnappingSheetScrollController } from './SnappingSheetScrollController.ts';

/** The owner's handle on a `SnappingSheet`: read the size, jump, animate. */
export class SnappingSheetController extends ChangeNotifier {
  scrollController: SnappingSheetScrollController | null = null;
  private readonly _animations = new Set<AnimationController>();
  /**
   * Remembered so that the listener can be taken off the old extent when another one replaces it.
   */
  private _listenedExtent: SnappingSheetExtent | null = null;
  private readonly _onSizeChanged = () => this.notifyListeners();

  /**
   * A scroll controller alone is not enough; until a scroll position is attached to it, reading
   * the size or moving the sheet throws.
   */
  get isAttached(): boolean {
    return this.scrollController?.hasClients ?? false;
  }

  get size(): number {
    return this._attachedExtent().currentSize.value;
  }

  jumpTo(size: number): void {
    const extent = this._attachedExtent();
    // Cancels a running snap or animation, whose next frame would otherwise overwrite the jump.
    extent.startActivity(() => {});
    this.scrollController!.position.goIdle();
    // Disarms snapping, so a later release without velocity leaves the sheet here; hasChanged
    // makes the size survive a replaced extent.
    extent.hasDragged = false;
    extent.hasChanged = true;
    extent.updateSize(size);
  }

  /** Resolves when the animation ends or is stopped. */
  async animateTo(size: number, options: { duration: number; curve?: Curve }): Promise<void> {
    const extent = this._attachedExtent();
    const scrollController = this.scrollController!;
    const animation = AnimationController.unbounded({
      value: extent.currentSize.value,
      scheduler: scrollController.scheduler,
    });
    this._animations.add(animation);
    scrollController.position.goIdle();
    extent.hasDragged = false;
    extent.hasChanged = true;
    // The next drag, jump or snap runs this cancel action. An animation that has already finished
    // is left alone.
    extent.startActivity(() => {
      if (animation.isAnimating) animation.stop();
    });
    // Looks the extent up on each tick, so the animation carries on in the new one if the extent
    // is replaced midway.
    animation.addListener(() => scrollController.extent.updateSize(animation.value));
    await animation.animateTo(Math.min(1, Math.max(0, size)), {
      duration: options.duration,
      curve: options.curve ?? Curves.linear,
    });
  }

  createScrollController(
    extent: SnappingSheetExtent,
    scheduler?: FrameScheduler,
  ): SnappingSheetScrollController {
    return new SnappingSheetScrollController(extent, scheduler);
  }

  _attach(scrollController: SnappingSheetScrollController): void {
    this.scrollController = scrollController;
    this._listenTo(scrollController.extent);
    scrollController.onDetach = () => this._disposeAnimations();
  }

  _onExtentReplaced(previous: SnappingSheetExtent): void {
    const current = this.scrollController?.extent;
    if (!current) return;
    this._listenTo(current);
    // Swapping notifiers fires nothing by itself, so a different size, such as 0.5 becoming 0, is
    // announced here.
    if (current.currentSize.value !== previous.currentSize.value) this.notifyListeners();
  }

  _detach(options: { disposeExtent?: boolean } = {}): void {
    const scrollController = this.scrollController;
    if (scrollController) {
      // A disposed extent needs no listener removed; one that lives on, perhaps under a new
      // controller, must stop calling this one.
      if (options.disposeExtent) scrollController.extent.dispose();
      else this._listenTo(null);
      if (scrollController.onDetach) scrollController.onDetach = null;
    }
    this._listenedExtent = null;
    this._disposeAnimations();
    this.scrollController = null;
  }

  private _listenTo(extent: SnappingSheetExtent | null): void {
    if (this._listenedExtent && !this._listenedExtent.currentSize.isDisposed) {
      this._listenedExtent.currentSize.removeListener(this._onSizeChanged);
    }
    this._listenedExtent = extent;
    extent?.currentSize.addListener(this._onSizeChanged);
  }

  private _disposeAnimations(): void {
    for (const animation of this._animations) animation.dispose();
    this._animations.clear();
  }

  private _attachedExtent(): SnappingSheetExtent {
    if (!this.isAttached) throw new Error('SnappingSheetController is not attached to a sheet');
    return this.scrollController!.extent;
  }
}
