import type { Curve } from './Curves.ts';
import type { ValueListenable, VoidCallback } from './ValueNotifier.ts';

/** dismissed: stopped at the start; completed: stopped at the end. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type AnimationStatusListener = (status: AnimationStatus) => void;

/** A value that changes over time, with listeners for the value and for the status. */
export interface Animation<T> extends ValueListenable<T> {
  readonly status: AnimationStatus;
  addStatusListener(listener: AnimationStatusListener): void;
  removeStatusListener(listener: AnimationStatusListener): void;
}

/** An animation derived from another, recomputed from its parent's value on every read. */
export class DerivedAnimation<P, T> implements Animation<T> {
  constructor(
    readonly parent: Animation<P>,
    private readonly _map: (value: P, status: AnimationStatus) => T,
  ) {}

  get value(): T {
    return this._map(this.parent.value, this.parent.status);
  }
  get status(): AnimationStatus {
    return this.parent.status;
  }
  addListener(listener: VoidCallback): void {
    this.parent.addListener(listener);
  }
  removeListener(listener: VoidCallback): void {
    this.parent.removeListener(listener);
  }
  addStatusListener(listener: AnimationStatusListener): void {
    this.parent.addStatusListener(listener);
  }
  removeStatusListener(listener: AnimationStatusListener): void {
    this.parent.removeStatusListener(listener);
  }
}

/** The parent's value through `curve`, and through `reverseCurve` (when given) while reversing. */
export function curved(
  parent: Animation<number>,
  curve: Curve,
  reverseCurve?: Curve,
): Animation<number> {
  return new DerivedAnimation(parent, (t, status) =>
    (status === 'reverse' && reverseCurve ? reverseCurve : curve).transform(t),
  );
}

/** Linear interpolation from `begin` to `end` of a 0..1 animation. */
export function tween(parent: Animation<number>, begin: number, end: number): Animation<number> {
  return new DerivedAnimation(parent, (t) => begin + (end - begin) * t);
}
