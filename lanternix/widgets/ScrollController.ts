import { createContext, useContext } from 'react';

/** One scrolled viewport as a scroll controller's clients see it. */
export interface ScrollPositionLike {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  jumpTo(pixels: number): void;
  /** Scrolls at once so that the element's top meets the viewport's top, as far as it can. */
  ensureVisible(element: Element): void;
}

/** What scrolling helpers need of a controller: the positions attached to it. */
export interface ScrollControllerLike {
  readonly positions: readonly ScrollPositionLike[];
}

/** The scroll position of an element that scrolls natively (overflow: auto). */
export class ElementScrollPosition implements ScrollPositionLike {
  constructor(readonly element: HTMLElement) {}

  get pixels(): number {
    return this.element.scrollTop;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  jumpTo(pixels: number): void {
    this.element.scrollTop = Math.min(Math.max(0, pixels), this.maxScrollExtent);
  }

  ensureVisible(target: Element): void {
    const top =
      target.getBoundingClientRect().top - this.element.getBoundingClientRect().top + this.pixels;
    this.jumpTo(top);
  }
}

/** A scroll controller over scrolled elements: views attach their viewport while mounted. */
export class ScrollController implements ScrollControllerLike {
  private _positions: ElementScrollPosition[] = [];

  get positions(): readonly ElementScrollPosition[] {
    return this._positions;
  }

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  attach(element: HTMLElement): ElementScrollPosition {
    const position = new ElementScrollPosition(element);
    this._positions = [...this._positions, position];
    return position;
  }

  detach(element: HTMLElement): void {
    this._positions = this._positions.filter((p) => p.element !== element);
  }
}

/** The scroll controller that an enclosing sheet or page hands to the list inside it. */
export const PrimaryScrollController = createContext<ScrollController | null>(null);

export function usePrimaryScrollController(): ScrollController | null {
  return useContext(PrimaryScrollController);
}
