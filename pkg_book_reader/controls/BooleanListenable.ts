/*
 * Sits between an animation and listeners that care only about a yes or no answer. It subscribes
 * on construction, and its cached result, filled by a read or by a change, decides whether a
 * change is passed on. Its owner must call `dispose` to detach it from the animation.
 */
import type { Animation, ValueListenable, VoidCallback } from './motion/index.ts';

/**
 * A boolean computed from an animation, which notifies only when the result changes. A listener
 * must not add or remove listeners of the same listenable while it is being notified.
 */
export class BooleanListenable implements ValueListenable<boolean> {
  readonly animation: Animation<number>;
  readonly predicate: (value: number) => boolean;
  /**
   * Null means not computed yet. It equals neither boolean, so with no earlier read the first
   * animation change notifies even if the answer stayed the same, as from 0.5 to 0.4 with `v !==
   * 1`.
   */
  private _value: boolean | null = null;
  private _listeners: VoidCallback[] = [];
  private _notifying = false;
  private readonly _onAnimationChanged = () => {
    const result = this.predicate(this.animation.value);
    if (result === this._value) return;
    this._value = result;
    this._notifying = true;
    try {
      for (const listener of this._listeners) listener();
    } finally {
      // Reset even when a listener throws; otherwise each later add or remove would be refused.
      this._notifying = false;
    }
  };

  constructor(animation: Animation<number>, predicate: (value: number) => boolean) {
    this.animation = animation;
    this.predicate = predicate;
    animation.addListener(this._onAnimationChanged);
  }

  get value(): boolean {
    this._value ??= this.predicate(this.animation.value);
    return this._value;
  }

  addListener(listener: VoidCallback): void {
    this._assertNotNotifying();
    this._listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    this._assertNotNotifying();
    // Takes out one registration: a listener added twice stays once, and an unknown one is
    // ignored.
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  dispose(): void {
    this.animation.removeListener(this._onAnimationChanged);
    this._listeners = [];
  }

  private _assertNotNotifying(): void {
    if (this._notifying) {
      throw new Error('BooleanListenable listeners changed while notifying');
    }
  }
}
