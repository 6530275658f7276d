import type { ScrollControllerLike } from './ScrollController.ts';

/** A handle to the element of the active row, filled while the row is built. */
export interface ActiveItemKey {
  readonly current: Element | null;
}

export interface ScrollToActiveItemOptions {
  /** Runs the callback after the next frame. */
  nextFrame?: (callback: () => void) => void;
  print?: (line: string) => void;
}

/** Lazily built lists keep this much built beyond the visible area; each step builds the next. */
export const kLazyStep = 4096;

/**
 * Brings the keyed row of a lazily built list to the top of the viewport. While the row is not
 * built it steps down the list one built stretch at a time; at the end it gives up at the top.
 */
export function scrollToActiveItem(
  scrollController: ScrollControllerLike | null | undefined,
  key: ActiveItemKey,
  options: ScrollToActiveItemOptions = {},
): void {
  const print = options.print ?? ((line: string) => console.log(line));
  const nextFrame =
    options.nextFrame ??
    ((callback: () => void) => {
      requestAnimationFrame(() => callback());
    });
  if (scrollController?.positions.length !== 1) {
    print('❌ ScrollController is not attached or has multiple positions.');
    return;
  }
  const position = scrollController.positions[0];
  const element = key.current;
  print(`Scroll to active item: ${element}`);
  if (position.pixels >= position.maxScrollExtent) {
    if (!element) {
      print('Item with target key not rendered yet.');
      position.jumpTo(0);
    }
    return;
  }
  if (!element) {
    position.jumpTo(position.pixels + kLazyStep);
    nextFrame(() => scrollToActiveItem(scrollController, key, options));
    return;
  }
  print(`Scroll to: ${element}`);
  position.ensureVisible(element);
}
