import type { FrameScheduler } from '../controls/motion/FrameScheduler.ts';
import { ValueNotifier } from '../controls/motion/ValueNotifier.ts';
import { MixinLogger } from '../ultilities/logger.ts';
import { LockablePagerPosition } from './LockablePagerPosition.ts';
import type { PageSnapPhysics } from './PageSnapPhysics.ts';

/**
 * The controller of the paged chapter strip: the lock against the user, the scrolling state as a
 * notifier, and the two corrections that move the strip at once without animation. It works on
 * the one position that the strip attaches.
 */
export class ChapterPagerController extends MixinLogger(class {}) {
  static logName = 'ChapterPagerController';

  readonly initialPage = 0;
  readonly keepPage = true;
  readonly viewportFraction = 1;
  /** While true the strip ignores the user; written from "nativeDisableScrolling". */
  disableScrolling = false;
  /** True while the strip moves: a drag, a fling, a snap. */
  readonly isScrolling = new ValueNotifier(false);
  private _position: LockablePagerPosition | null = null;
  private readonly _handleScrollingEvent = () => {
    if (this._position) this.isScrolling.value = this._position.isScrollingNotifier.value;
  };

  get hasClients(): boolean {
    return this._position !== null;
  }

  /** The single attached position. */
  get position(): LockablePagerPosition {
    if (!this._position) throw new Error('The chapter strip has no attached position');
    return this._position;
  }

  createScrollPosition(
    physics: PageSnapPhysics,
    scheduler?: FrameScheduler,
  ): LockablePagerPosition {
    return new LockablePagerPosition(this, physics, scheduler, this.initialPage);
  }

  attach(position: LockablePagerPosition): void {
    if (this._position) throw new Error('The chapter strip already has a position');
    this._position = position;
    position.isScrollingNotifier.addListener(this._handleScrollingEvent);
    this._handleScrollingEvent();
  }

  detach(position: LockablePagerPosition): void {
    position.isScrollingNotifier.removeListener(this._handleScrollingEvent);
    if (this._position === position) this._position = null;
  }

  /** Moves the strip by `delta` at once; the running activity then re-snaps from there. */
  applyScrollOffsetCorrection(delta: number): void {
    const position = this.position;
    console.log(
      `${ChapterPagerController.logName} applyScrollOffsetCorrection: ${delta}, after: ${position.pixels + delta}`,
    );
    position.correctBy(delta);
    position.refreshScrollActivity();
  }

  /** Moves the strip to pixel 0 at once. */
  applyScrollOffsetCorrectionToTarget(): void {
    const position = this._position;
    if (!position) return;
    position.correctBy(-position.pixels);
    position.refreshScrollActivity();
  }

  /** Lets go of the strip's position; the reader bars may still read `isScrolling`. */
  dispose(): void {
    if (this._position) this.detach(this._position);
    this.isScrolling.value = false;
  }
}
