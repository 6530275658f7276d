/*
 * Turns changes of a boolean listenable into a fade and a scale. The fade controller is the one
 * that runs; the scale controller is never started, only given the fade's value by a listener.
 * `mount` subscribes and plays the current value at once, which is why the constructor starts the
 * fade at the opposite end.
 */
import {
  type Animation,
  AnimationController,
  Cubic,
  Curves,
  curved,
  type FrameScheduler,
  tween,
  type ValueListenable,
} from './motion/index.ts';

/**
 * Control heights above 1 let the curve pass its end value: a curve output of 1.2 becomes a scale
 * of 0.98 + 0.02 * 1.2 = 1.004.
 */
const popCurve = new Cubic(0.76, 1.97, 0.65, 0.73);

/**
 * The pop-out's motion: a 150 ms fade, and a scale that follows the fade while it shows (through
 * an overshooting curve onto 0.98..1.0) and stays put while it hides.
 */
export class AnimatedPopOutState {
  readonly _controller: AnimationController;
  readonly _scaleController: AnimationController;
  readonly scaleAnimation: Animation<number>;
  private _disposed = false;
  private _mounted = false;

  private readonly _followFade = () => {
    const status = this._controller.status;
    // Skipping the reverse run is what holds the scale still during a hide.
    if (status === 'forward' || status === 'completed') {
      this._scaleController.value = this._controller.value;
    }
  };

  private readonly _onShowChanged = () => {
    if (this.show.value) {
      void this._controller.forward();
    } else {
      void this._controller.reverse().then((completed) => {
        // `completed` is false when a new show takes over the fade, so only a hide that ran to its
        // end reports.
        if (completed && !this._disposed) this.onHidden();
      });
    }
  };

  constructor(
    readonly show: ValueListenable<boolean>,
    public onHidden: () => void,
    scheduler?: FrameScheduler,
  ) {
    const shown = show.value;
    this._controller = new AnimationController({ value: shown ? 0 : 1, duration: 150, scheduler });
    this._scaleController = new AnimationController({
      value: shown ? 0.9 : 1,
      duration: 150,
      scheduler,
    });
    this.scaleAnimation = tween(curved(this._scaleController, popCurve, Curves.linear), 0.98, 1);
  }

  /** The fade: opacity from 0 to 1. */
  get opacity(): Animation<number> {
    return this._controller;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._controller.addListener(this._followFade);
    this.show.addListener(this._onShowChanged);
    this._onShowChanged();
  }

  dispose(): void {
    // Set before the controllers go, so a fade promise that resolves later finds the flag and
    // stays silent.
    this._disposed = true;
    this.show.removeListener(this._onShowChanged);
    this._controller.dispose();
    this._scaleController.dispose();
  }
}
