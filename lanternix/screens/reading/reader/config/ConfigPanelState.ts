import {
  AnimationController,
  BooleanListenable,
  type EpubController,
  type FrameScheduler,
  ValueNotifier,
} from '@lanternix/pkg_book_reader';
import type { EpubServices, ReaderConfigPanel } from '../EpubServices.ts';

/**
 * The reading settings panel's life: it slides up and down in 350 ms, and the bars remove it at
 * once when they hide. While mounted it is the reader controller's settings panel.
 */
export class ConfigPanelState implements ReaderConfigPanel {
  /** The panel is meant to be visible (opening or shown). */
  readonly visibilityNotifier = new ValueNotifier(false);
  readonly animator: AnimationController;
  /** True while the slide is not at rest below the page. */
  readonly animationVisible: BooleanListenable;
  /** The panel is in the view tree. */
  readonly panelPresent = new ValueNotifier(false);

  constructor(
    readonly controller: EpubController,
    readonly services: EpubServices,
    scheduler?: FrameScheduler,
  ) {
    this.animator = new AnimationController({ duration: 350, value: 0, scheduler });
    this.animationVisible = new BooleanListenable(this.animator, (v) => v !== 0);
  }

  get statusNotifier(): ValueNotifier<boolean> {
    return this.visibilityNotifier;
  }

  mount(): void {
    this.controller.configPanel = this;
  }

  dispose(): void {
    if (this.controller.configPanel === this) this.controller.configPanel = null;
    this.animator.stop();
    this.visibilityNotifier.dispose();
    this.panelPresent.dispose();
    this.animator.dispose();
  }

  toggle(visible: boolean): void {
    this.toggleConfigPanelAnimated(visible);
  }

  toggleConfigPanelAnimated(show: boolean): void {
    if (this.visibilityNotifier.value === show) return;
    if (show) {
      this.services.prepareToAnimatelyShowBottomSheet();
      this.visibilityNotifier.value = true;
      void this.animator.forward();
      this.panelPresent.value = true;
      return;
    }
    this.services.prepareToAnimatelyCloseBottomSheet();
    this.visibilityNotifier.value = false;
    void this.animator.reverse().then((finished) => {
      // An interrupted run (the panel reopened) keeps it.
      if (finished && !this.visibilityNotifier.isDisposed && !this.visibilityNotifier.value)
        this.panelPresent.value = false;
    });
  }

  /** The bars are hiding: the panel goes with them, without its slide. */
  hideImmediately(): void {
    if (!this.visibilityNotifier.value) return;
    this.visibilityNotifier.value = false;
    this.animator.stop();
    this.animator.value = 0;
    this.panelPresent.value = false;
  }
}
