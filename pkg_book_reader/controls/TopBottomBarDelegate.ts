import type { ValueListenable } from './motion/index.ts';

/** The reader bars as the reader controller's `topBottomBar` slot sees them. */
export interface TopBottomBarDelegate {
  /** The wanted visibility of both bars. */
  readonly visibilityNotifier: ValueListenable<boolean>;
  /** Sets (despite the name) the wanted visibility of both bars. */
  toggleTopBottomBarVisibility(visible: boolean): Promise<void>;
  /** Slides only the top bar in or out; the wanted visibility and the system mode stay. */
  toggleOnlyTopBarVisibility(visible: boolean): void;
  /** Hides both bars without animation. */
  hideTopBottomBarImmediately(): void;
}
