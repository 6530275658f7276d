/*
 * Builds the sheet's extent from the owner's parameters, gets a scroll controller over it from the
 * given controller, and carries both through later updates. The scroll controller stays for the
 * life of this state, while the extent may be replaced; readers reach the current extent through
 * the scroll controller. The available height comes separately, through `layout`.
 */
import type { FrameScheduler } from './motion/index.ts';
import type { SnappingSheetController } from './SnappingSheetController.ts';
import { type SnapCallback, SnappingSheetExtent, snapSizesInForce } from './SnappingSheetExtent.ts';
import type { SnappingSheetPhysics } from './SnappingSheetPhysics.ts';
import type { SnappingSheetScrollController } from './SnappingSheetScrollController.ts';

export interface SnappingSheetParams {
  initialSize: number;
  snapSizes: readonly number[];
  controller: SnappingSheetController;
  physics: SnappingSheetPhysics;
  onSnapStart: SnapCallback;
  onSnapEnd: SnapCallback;
}

/**
 * Compares contents in order, so a fresh array holding the same sizes does not count as a change.
 */
function sameSizes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The sheet's lifecycle: its extent, its list's scroll controller and the attached controller. */
export class SnappingSheetState {
  readonly scrollController: SnappingSheetScrollController;
  private _params: SnappingSheetParams;

  constructor(params: SnappingSheetParams, scheduler?: FrameScheduler) {
    this._params = params;
    const extent = new SnappingSheetExtent({
      snapSizes: snapSizesInForce(params.snapSizes),
      physics: params.physics,
      onSnapStart: params.onSnapStart,
      onSnapEnd: params.onSnapEnd,
      initialSize: params.initialSize,
    });
    this.scrollController = params.controller.createScrollController(extent, scheduler);
    params.controller._attach(this.scrollController);
  }

  get extent(): SnappingSheetExtent {
    return this.scrollController.extent;
  }

  /** New parameters from the owner: a new controller is attached, and the extent replaced. */
  update(params: SnappingSheetParams): void {
    const old = this._params;
    this._params = params;
    const controllerChanged = params.controller !== old.controller;
    if (controllerChanged) {
      // The scroll controller passes from the old controller to the new one, so the list keeps its
      // position and offset.
      old.controller._detach();
      params.controller._attach(this.scrollController);
    }
    // Callbacks are compared by identity: an owner passing new functions each time gets a new
    // extent each time. A new `initialSize` alone replaces nothing.
    const changed =
      controllerChanged ||
      params.onSnapStart !== old.onSnapStart ||
      params.onSnapEnd !== old.onSnapEnd ||
      !sameSizes(params.snapSizes, old.snapSizes);
    if (!changed) return;
    const previous = this.scrollController.extent;
    const next = previous.copyWith({
      onSnapStart: params.onSnapStart,
      onSnapEnd: params.onSnapEnd,
      snapSizes: snapSizesInForce(params.snapSizes),
    });
    // The height is not among the parameters, so it is carried over before the list can read the
    // new extent.
    next.availablePixels = previous.availablePixels;
    this.scrollController.extent = next;
    // Called once the new extent is in force and before the old one is disposed.
    params.controller._onExtentReplaced(previous);
    previous.dispose();
  }

  /** The height the parent allows. */
  layout(availablePixels: number): void {
    this.scrollController.extent.availablePixels = availablePixels;
  }

  dispose(): void {
    // `disposeExtent` is passed only here: after the detach in `update` the extent is still needed
    // for copying.
    this._params.controller._detach({ disposeExtent: true });
    this.scrollController.dispose();
  }
}
