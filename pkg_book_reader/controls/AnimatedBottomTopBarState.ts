import { MixinLogger } from '../ultilities/logger.ts';
import { BooleanListenable } from './BooleanListenable.ts';
import {
  type Animation,
  AnimationController,
  Curves,
  curved,
  DerivedAnimation,
  Easing,
  type FrameScheduler,
  ValueNotifier,
} from './motion/index.ts';
import { noopSystemChrome, type SystemChrome } from './SystemChrome.ts';
import type { TopBottomBarDelegate } from './TopBottomBarDelegate.ts';
import type { TopBottomBarHost } from './TopBottomBarHost.ts';

/** The bars appear only after this delay, so nothing of them shows as the reader opens. */
export const deferBuildDelayMs = 1000;

/**
 * The reader bars' state: three controllers (0 = shown, 1 = hidden) where `syncController` moves
 * both bars together and the other two each bar alone. Mounted, it fills the reader controller's
 * `topBottomBar` slot.
 */
export class AnimatedBottomTopBarState
  extends MixinLogger(class {})
  implements TopBottomBarDelegate
{
  static readonly logName = '_AnimatedBottomTopBarState';

  readonly visibilityNotifier: ValueNotifier<boolean>;
  readonly syncController: AnimationController;
  readonly topBarController: AnimationController;
  readonly bottomBarController: AnimationController;
  /** Vertical offset of the top bar in units of its own height: 0 at rest, −1 out. */
  readonly topBarOffset: Animation<number>;
  /** Vertical offset of the bottom bar in units of its own height: 0 at rest, 1 out. */
  readonly bottomBarOffset: Animation<number>;
  readonly topBarAnimationVisible: BooleanListenable;
  readonly syncAnimationVisible: BooleanListenable;
  /** While true the view builds as an empty box. */
  readonly deferBuild = new ValueNotifier(true);
  disposed = false;
  hideImmediatelyPending = false;

  private _controller: TopBottomBarHost | null = null;
  private _systemChrome: SystemChrome = noopSystemChrome;
  private _deferTimer: ReturnType<typeof setTimeout> | null = null;
  private _scrollListenerOn: { removeListener(l: () => void): void } | null = null;

  private readonly _syncBars = () => {
    this.topBarController.value = this.syncController.value;
    this.bottomBarController.value = this.syncController.value;
  };

  private readonly _onVisibilityChanged = () => {
    if (this.visibilityNotifier.value) this._show();
    else this._hide();
  };

  readonly dismissTopBottomBarWhenScrolling = () => {
    const controller = this._controller;
    if (!controller) return;
    if (controller.scrollController.isScrolling.value && this.visibilityNotifier.value) {
      void this.toggleTopBottomBarVisibility(false);
    }
  };

  constructor(initiallyVisible: boolean, options: { scheduler?: FrameScheduler } = {}) {
    super();
    const start = initiallyVisible ? 0 : 1;
    const scheduler = options.scheduler;
    this.visibilityNotifier = new ValueNotifier(initiallyVisible);
    this.syncController = new AnimationController({ value: start, duration: 200, scheduler });
    this.topBarController = new AnimationController({ value: start, duration: 300, scheduler });
    this.bottomBarController = new AnimationController({ value: start, duration: 200, scheduler });
    this.topBarOffset = new DerivedAnimation(
      curved(this.topBarController, Curves.decelerate),
      (t) => -t,
    );
    this.bottomBarOffset = curved(this.bottomBarController, Curves.decelerate);
    this.topBarAnimationVisible = new BooleanListenable(this.topBarController, (v) => v !== 1);
    this.syncAnimationVisible = new BooleanListenable(this.syncController, (v) => v !== 1);
  }

  /** Inserting the view: registers in the slot and starts in the mode of the initial state. */
  mount(controller: TopBottomBarHost, systemChrome: SystemChrome = noopSystemChrome): void {
    this._controller = controller;
    this._systemChrome = systemChrome;
    this.syncController.addListener(this._syncBars);
    controller.topBottomBar = this;
    const visible = this.visibilityNotifier.value;
    systemChrome.setEnabledSystemUIMode(visible ? 'edgeToEdge' : 'immersive');
    if (visible) this._listenToStrip();
    this._deferTimer = setTimeout(() => {
      this._deferTimer = null;
      if (!this.disposed) this.deferBuild.value = false;
    }, deferBuildDelayMs);
    this.visibilityNotifier.addListener(this._onVisibilityChanged);
  }

  async toggleTopBottomBarVisibility(visible: boolean): Promise<void> {
    this.logInfo(
      `toggleTopBottomBarVisibility: ${visible}, topBarValue: ${this.topBarController.value}, bottomBarValue: ${this.bottomBarController.value}`,
    );
    this.visibilityNotifier.value = visible;
  }

  toggleOnlyTopBarVisibility(visible: boolean): void {
    this.logInfo(`toggleOnlyTopBarVisibility: ${visible}`);
    if (visible) {
      console.log('Show top bar');
      void this.topBarController.animateTo(0, {
        duration: 300,
        curve: Easing.standardDecelerate,
      });
    } else {
      console.log('Hide top bar');
      void this.topBarController.animateTo(1, {
        duration: 300,
        curve: Easing.standardAccelerate,
      });
    }
  }

  hideTopBottomBarImmediately(): void {
    this.hideImmediatelyPending = true;
    this.visibilityNotifier.value = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this._deferTimer !== null) clearTimeout(this._deferTimer);
    this.visibilityNotifier.removeListener(this._onVisibilityChanged);
    // Disposed while shown: the strip must not keep calling into a dead view.
    this._stopListeningToStrip();
    this.topBarAnimationVisible.dispose();
    this.syncAnimationVisible.dispose();
    this.syncController.dispose();
    this.topBarController.dispose();
    this.bottomBarController.dispose();
    const controller = this._controller;
    if (controller && controller.topBottomBar === this) controller.topBottomBar = null;
    this._controller = null;
    this._systemChrome.setEnabledSystemUIMode('edgeToEdge');
  }

  private _show(): void {
    this._systemChrome.setEnabledSystemUIMode('edgeToEdge');
    void this.syncController.reverse();
    this._listenToStrip();
  }

  private _hide(): void {
    this._controller?.configPanel?.hideImmediately();
    this._systemChrome.setEnabledSystemUIMode('immersive');
    if (this.hideImmediatelyPending) {
      this.hideImmediatelyPending = false;
      this.syncController.value = 1;
    } else {
      // The top bar out alone (a sheet is up) leaves only the bottom bar to go. A show still
      // running moves the top bar too, but it is the sync controller's: turning that one back is
      // what stops the show, which would otherwise pull both bars in again.
      const topOutAlone = this.topBarController.value !== 0 && !this.syncController.isAnimating;
      const run = topOutAlone ? this.bottomBarController.forward() : this.syncController.forward();
      void run.then((completed) => {
        // A show that began meanwhile owns the controllers now.
        if (!completed || this.disposed || this.visibilityNotifier.value) return;
        if (this.syncController.value !== 1) {
          this.syncController.value = 1;
        }
      });
    }
    this._stopListeningToStrip();
  }

  private _listenToStrip(): void {
    if (this._scrollListenerOn || !this._controller) return;
    const isScrolling = this._controller.scrollController.isScrolling;
    isScrolling.addListener(this.dismissTopBottomBarWhenScrolling);
    this._scrollListenerOn = isScrolling;
  }

  private _stopListeningToStrip(): void {
    this._scrollListenerOn?.removeListener(this.dismissTopBottomBarWhenScrolling);
    this._scrollListenerOn = null;
  }
}
