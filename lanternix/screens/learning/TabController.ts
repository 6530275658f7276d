import {
  AnimationController,
  ChangeNotifier,
  Curves,
  type FrameScheduler,
  type Listenable,
  PageSnapPhysics,
  SpringSimulation,
} from '@lanternix/pkg_book_reader';

/** What a control that follows pages reads of their controller. */
export interface TabControllerLike extends Listenable {
  readonly index: number;
  readonly length: number;
  /** The fractional page shown, or null when there is none. */
  readonly animation: (Listenable & { readonly value: number }) | null;
  animateTo(index: number): void;
}

/**
 * The controller of a row of swipeable pages: `index` is the selected page, `animation` the page
 * shown (fractional while a drag or a move is under way). A tap changes the index at once and
 * the pages follow; a drag moves the pages, and the index follows where they come to rest.
 */
export class TabController extends ChangeNotifier implements TabControllerLike {
  private _index: number;
  readonly animation: AnimationController;

  constructor(
    readonly length: number,
    initialIndex = 0,
    scheduler?: FrameScheduler,
  ) {
    super();
    this._index = initialIndex;
    this.animation = AnimationController.unbounded({ value: initialIndex, scheduler });
  }

  get index(): number {
    return this._index;
  }

  private _setIndex(index: number): void {
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }

  animateTo(index: number): void {
    const target = Math.min(Math.max(0, index), this.length - 1);
    this._setIndex(target);
    void this.animation.animateTo(target, { duration: 300, curve: Curves.ease });
  }

  /** A finger holds the pages. */
  hold(): void {
    this.animation.stop();
  }

  /** The pages follow a drag; `page` is the fractional page now under the viewport. */
  dragTo(page: number): void {
    this.animation.value = page;
  }

  /** The finger lifted with a velocity in pages per second: the pages snap to a whole page. */
  release(pageVelocity: number): Promise<void> {
    const page = this.animation.value;
    let target = page;
    if (pageVelocity < -0.05) target -= 0.5;
    else if (pageVelocity > 0.05) target += 0.5;
    target = Math.min(Math.max(0, Math.round(target)), this.length - 1);
    this._setIndex(target);
    if (page === target) return Promise.resolve();
    const simulation = new SpringSimulation(PageSnapPhysics.spring, page, target, pageVelocity);
    return this.animation.animateWith(simulation).then(() => {
      this.animation.value = target;
    });
  }

  override dispose(): void {
    this.animation.dispose();
    super.dispose();
  }
}
