import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import type { TabControllerLike } from './TabController.ts';

/**
 * The value a segmented control shows for a tab controller: the neighbouring key once the pages
 * have moved more than half a page away from the index, else the index's key.
 */
export function calculateGroupValue<T>(
  controller: TabControllerLike,
  keys: readonly T[],
): T | null {
  const animation = controller.animation;
  if (!animation) return null;
  const i = controller.index;
  const d = animation.value - i;
  const candidate = d > 0.5 ? i + 1 : d < -0.5 ? i - 1 : i;
  if (candidate >= 0 && candidate <= keys.length - 1) return keys[candidate];
  return keys[i] ?? null;
}

/**
 * The state of a segmented control bound to a tab controller: the shown value, the pressed key,
 * and the change report. The first value it computes is never reported.
 */
export class TabSegmentedControlState<T> extends ChangeNotifier {
  private _keys: T[];
  private _value: T | null;
  private _pressed: T | null = null;
  private _controller: TabControllerLike;
  private _mounted = true;
  onValueChanged: (value: T) => void;
  disabled: ReadonlySet<T>;
  /** Told the new value each time it changes, for the selection animations. */
  onSelectionChanged: ((value: T | null) => void) | null = null;

  constructor(options: {
    keys: readonly T[];
    controller: TabControllerLike;
    onValueChanged: (value: T) => void;
    disabled?: ReadonlySet<T>;
  }) {
    super();
    this._keys = [...options.keys];
    this._controller = options.controller;
    this.onValueChanged = options.onValueChanged;
    this.disabled = options.disabled ?? new Set();
    this._value = calculateGroupValue(this._controller, this._keys);
    this._subscribe(this._controller);
  }

  get keys(): readonly T[] {
    return this._keys;
  }

  get value(): T | null {
    return this._value;
  }

  get pressed(): T | null {
    return this._pressed;
  }

  private readonly _onTabControllerChanged = () => {
    if (!this._mounted) return;
    const next = calculateGroupValue(this._controller, this._keys);
    if (next === this._value) return;
    const had = this._value !== null;
    this._value = next;
    if (had && next !== null) this.onValueChanged(next);
    this.onSelectionChanged?.(next);
    this.notifyListeners();
  };

  private _subscribe(controller: TabControllerLike): void {
    controller.addListener(this._onTabControllerChanged);
    controller.animation?.addListener(this._onTabControllerChanged);
  }

  private _unsubscribe(controller: TabControllerLike): void {
    controller.removeListener(this._onTabControllerChanged);
    controller.animation?.removeListener(this._onTabControllerChanged);
  }

  /** New parameters: another controller moves the subscriptions; other keys recompute the value. */
  update(options: { keys: readonly T[]; controller: TabControllerLike }): boolean {
    if (options.controller !== this._controller) {
      this._unsubscribe(this._controller);
      this._controller = options.controller;
      this._subscribe(this._controller);
    }
    const keysChanged =
      options.keys.length !== this._keys.length || options.keys.some((k, i) => k !== this._keys[i]);
    if (keysChanged) {
      this._keys = [...options.keys];
      this._value = calculateGroupValue(this._controller, this._keys);
    }
    return keysChanged;
  }

  onTapDown(key: T): void {
    if (this._pressed === null && key !== this._value) this._pressed = key;
  }

  onTap(key: T): void {
    if (key !== this._pressed) return;
    if (!this.disabled.has(key) && key !== this._value) {
      const index = this._keys.indexOf(key);
      if (index >= 0) this._controller.animateTo(index);
    }
    this._pressed = null;
  }

  onTapCancel(): void {
    this._pressed = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this._unsubscribe(this._controller);
    super.dispose();
  }
}
