import { AnimationController, Curves, type FrameScheduler } from '@lanternix/pkg_book_reader';

/**
 * The press animation of `ButtonBgAnimate`: 0 at rest, 1 pressed. A press always shows whole:
 * a change of the held-down state while the animation runs is taken up when it ends.
 */
export class ButtonBgAnimateState {
  readonly animation: AnimationController;
  private _buttonHeldDown = false;
  private _mounted = true;

  constructor(scheduler?: FrameScheduler) {
    this.animation = new AnimationController({ value: 0, duration: 200, scheduler });
  }

  get buttonHeldDown(): boolean {
    return this._buttonHeldDown;
  }

  handleTapDown(): void {
    if (this._buttonHeldDown) return;
    this._buttonHeldDown = true;
    this._animate();
  }

  /** Tap up and tap cancel alike. */
  handleTapUp(): void {
    if (!this._buttonHeldDown) return;
    this._buttonHeldDown = false;
    this._animate();
  }

  /** The view is (again) on screen. */
  attach(): void {
    this._mounted = true;
  }

  /** The view left the screen: the press stops where it is. */
  detach(): void {
    this._mounted = false;
    this.animation.stop();
  }

  dispose(): void {
    this.detach();
    this.animation.dispose();
  }

  private _animate(): void {
    if (this.animation.isAnimating) return;
    const wasHeldDown = this._buttonHeldDown;
    const run = wasHeldDown
      ? this.animation.animateTo(1, { duration: 120, curve: Curves.easeInOutCubicEmphasized })
      : this.animation.animateTo(0, { duration: 180, curve: Curves.easeOutCubic });
    void run.then((completed) => {
      if (completed && this._mounted && wasHeldDown !== this._buttonHeldDown) this._animate();
    });
  }
}
