import type { ValueListenable } from './motion/index.ts';
import type { TopBottomBarDelegate } from './TopBottomBarDelegate.ts';

/** The reading settings panel as the reader controller's `configPanel` slot sees it. */
export interface ConfigPanelDelegate {
  /** Hides the panel at once, without animation, when it is visible. */
  hideImmediately(): void;
}

/**
 * What the reader bars need of the reader controller: its `topBottomBar` slot, its `configPanel`
 * slot and the strip's scrolling state. `EpubController` satisfies it.
 */
export interface TopBottomBarHost {
  topBottomBar: TopBottomBarDelegate | null;
  readonly configPanel: ConfigPanelDelegate | null;
  /** The strip's controller; read only once the bars are shown, when the strip exists. */
  readonly scrollController: { readonly isScrolling: ValueListenable<boolean> };
}
