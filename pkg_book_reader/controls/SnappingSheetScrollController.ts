/*
 * Creates scroll positions for the sheet's list and keeps the attached ones. Each position reads
 * the extent through a closure over this controller, so replacing `extent` redirects even a drag
 * or snap that is already under way. A view creates a position, attaches it, and later detaches it
 * before disposing it.
 */
import type { FrameScheduler } from './motion/index.ts';
import type { SnappingSheetExtent } from './SnappingSheetExtent.ts';
import { SnappingSheetScrollPosition } from './SnappingSheetScrollPosition.ts';

/** The scroll controller of the sheet's list: one position, over the sheet's current extent. */
export class SnappingSheetScrollController {
  extent: SnappingSheetExtent;
  /** Set by the attached `SnappingSheetController`. */
  onDetach: (() => void) | null = null;
  private _positions: SnappingSheetScrollPosition[] = [];

  constructor(
    extent: SnappingSheetExtent,
    readonly scheduler?: FrameScheduler,
  ) {
    this.extent = extent;
  }

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  get position(): SnappingSheetScrollPosition {
    const position = this._positions[0];
    if (!position || this._positions.length > 1) {
      throw new Error('SnappingSheetScrollController needs exactly one attached list');
    }
    return position;
  }

  createScrollPosition(oldPosition?: SnappingSheetScrollPosition): SnappingSheetScrollPosition {
    const position = new SnappingSheetScrollPosition(() => this.extent, this.scheduler);
    if (oldPosition) position.absorb(oldPosition);
    return position;
  }

  attach(position: SnappingSheetScrollPosition): void {
    this._positions.push(position);
  }

  detach(position: SnappingSheetScrollPosition): void {
    // Runs while the position is still in the list, so the callback can read `position`; after the
    // filter a lone position would be gone and the getter would throw.
    this.onDetach?.();
    this._positions = this._positions.filter((p) => p !== position);
  }

  dispose(): void {
    for (const position of this._positions) position.dispose();
    this._positions = [];
  }
}
