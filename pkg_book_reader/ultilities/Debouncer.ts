type Action = () => void;

/**
 * Runs the first call of a burst at once, then at most one pending call: the latest one, when
 * `delay` passes without a call or `maxWait` has passed since the burst began.
 */
export class Debouncer {
  readonly delay: number;
  readonly maxWait: number;
  readonly leading: boolean;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _maxWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private _burstActive = false;
  private _pending: Action | null = null;

  /** Durations in milliseconds. */
  constructor(delay: number, maxWait: number, leading = true) {
    this.delay = delay;
    this.maxWait = maxWait;
    this.leading = leading;
  }

  call(action: Action): void {
    if (this._burstActive || !this.leading) {
      this._pending = action;
    } else {
      this._burstActive = true;
      action();
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this._invokePendingFunction(), this.delay);
    if (this._maxWaitTimer === null) {
      this._maxWaitTimer = setTimeout(() => this._invokePendingFunction(), this.maxWait);
    }
  }

  private _invokePendingFunction(): void {
    const pending = this._pending;
    this._pending = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._burstActive = false;
    this._resetMaxWaitTimer();
    pending?.();
  }

  private _resetMaxWaitTimer(): void {
    if (this._maxWaitTimer !== null) clearTimeout(this._maxWaitTimer);
    this._maxWaitTimer = null;
  }
}
