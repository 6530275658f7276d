import {
  type Listenable,
  platformTolerance,
  type SnappingSheetController,
  type SnappingSheetPhysics,
  SpringDescription,
} from '@lanternix/pkg_book_reader';

/**
 * The sheet size as an animation value for the drag handle: the controller's size clamped to
 * 0..1 while a sheet is attached, else 0.
 */
export class ListenableSize implements Listenable {
  constructor(readonly controller: SnappingSheetController) {}

  get value(): number {
    if (!this.controller.isAttached) return 0;
    return Math.min(1, Math.max(0, this.controller.size));
  }

  addListener(listener: () => void): void {
    this.controller.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.controller.removeListener(listener);
  }
}

/** The full-screen sheets' spring: mass 0.5, stiffness 500, critically damped. */
export function draggablePhysics2(): SnappingSheetPhysics {
  return {
    spring: new SpringDescription(0.5, 500, Math.sqrt(1000)),
    tolerance: platformTolerance(),
  };
}

/** The top padding of a sheet's content: at least 22, else the system's plus 8. */
export function sheetTopPadding(systemTop: number): number {
  return Math.max(22, systemTop + 8);
}
