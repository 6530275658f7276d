import { ValueNotifier } from './motion/index.ts';
import type { SnappingSheetPhysics } from './SnappingSheetPhysics.ts';

export type SnapCallback = (size: number) => void;

/**
 * The size state of one sheet, as a fraction of its available height: 0 closed, 1 fully open.
 * Replaced, not changed, when the sheet's parameters change.
 */
export class SnappingSheetExtent {
  readonly currentSize: ValueNotifier<number>;
  /** The sheet's height in pixels; infinity until its first layout. */
  availablePixels = Number.POSITIVE_INFINITY;
  /** Set by every pixel movement (a drag or a snap); arms snapping. */
  hasDragged: boolean;
  /** The size has been changed since creation. */
  hasChanged: boolean;
  readonly snapSizes: readonly number[];
  readonly physics: SnappingSheetPhysics;
  readonly onSnapStart: SnapCallback;
  readonly onSnapEnd: SnapCallback;
  private _cancelActivity: (() => void) | null = null;

  constructor(options: {
    snapSizes: readonly number[];
    physics: SnappingSheetPhysics;
    onSnapStart: SnapCallback;
    onSnapEnd: SnapCallback;
    initialSize?: number;
    hasDragged?: boolean;
    hasChanged?: boolean;
  }) {
    this.snapSizes = options.snapSizes;
    this.physics = options.physics;
    this.onSnapStart = options.onSnapStart;
    this.onSnapEnd = options.onSnapEnd;
    this.currentSize = new ValueNotifier(options.initialSize ?? 0);
    this.hasDragged = options.hasDragged ?? false;
    this.hasChanged = options.hasChanged ?? false;
  }

  get currentPixels(): number {
    return this.currentSize.value * this.availablePixels;
  }

  sizeToPixels(size: number): number {
    return size * this.availablePixels;
  }

  get pixelSnapSizes(): number[] {
    return this.snapSizes.map((s) => this.sizeToPixels(s));
  }

  get isAtMin(): boolean {
    return this.currentSize.value <= 0;
  }

  get isAtMax(): boolean {
    return this.currentSize.value >= 1;
  }

  /** Cancels the activity that moves the size now and records the new one's cancel action. */
  startActivity(onCanceled: () => void): void {
    this._cancelActivity?.();
    this._cancelActivity = onCanceled;
  }

  addPixelDelta(delta: number): void {
    const cancel = this._cancelActivity;
    this._cancelActivity = null;
    cancel?.();
    this.hasDragged = true;
    this.hasChanged = true;
    if (this.availablePixels === 0) return;
    this.updateSize(this.currentSize.value + delta / this.availablePixels);
  }

  updateSize(size: number): void {
    const clamped = Number.isNaN(size) ? 1 : Math.min(1, Math.max(0, size));
    if (clamped === this.currentSize.value) return;
    this.currentSize.value = clamped;
  }

  copyWith(options: {
    onSnapStart: SnapCallback;
    onSnapEnd: SnapCallback;
    snapSizes: readonly number[];
  }): SnappingSheetExtent {
    const kept = Math.min(1, Math.max(0, this.currentSize.value));
    return new SnappingSheetExtent({
      ...options,
      physics: this.physics,
      initialSize: this.hasChanged ? kept : 0,
      hasDragged: this.hasDragged,
      hasChanged: this.hasChanged,
    });
  }

  dispose(): void {
    this.currentSize.dispose();
  }
}

/** `snapSizes` with 1 appended when its last entry is not 1. */
export function snapSizesInForce(snapSizes: readonly number[]): number[] {
  return snapSizes[snapSizes.length - 1] === 1 ? [...snapSizes] : [...snapSizes, 1];
}

/**
 * The snap size a release at `position` (pixels) with `velocity` goes to: the next one up or
 * down for a fling, else the nearer neighbour, a tie going up.
 */
export function getSnapSize(
  pixelSnapSizes: readonly number[],
  velocityTolerance: number,
  velocity: number,
  position: number,
): number {
  let i = pixelSnapSizes.findIndex((s) => s >= position);
  if (i === 0) return pixelSnapSizes[0];
  if (i < 0) i = pixelSnapSizes.length - 1;
  const next = pixelSnapSizes[i];
  const previous = pixelSnapSizes[i - 1];
  if (Math.abs(velocity) > velocityTolerance) return velocity < 0 ? previous : next;
  return position - previous < next - position ? previous : next;
}
