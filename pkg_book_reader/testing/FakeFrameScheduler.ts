import type { FrameScheduler } from '../controls/motion/FrameScheduler.ts';

/** A frame source driven by hand: `pump` advances the clock and runs the frame callbacks. */
export class FakeFrameScheduler implements FrameScheduler {
  private _now: number;
  private _nextId = 1;
  private _callbacks = new Map<number, (frameTimeMs: number) => void>();

  constructor(startMs = 0) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  requestFrame(callback: (frameTimeMs: number) => void): number {
    const id = this._nextId++;
    this._callbacks.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this._callbacks.delete(id);
  }

  get hasScheduledFrame(): boolean {
    return this._callbacks.size > 0;
  }

  /** Advances the clock by `ms` and runs one frame. */
  pump(ms = 0): void {
    this._now += ms;
    const due = [...this._callbacks];
    this._callbacks.clear();
    for (const [, callback] of due) callback(this._now);
  }

  /** Runs frames every `stepMs` until `totalMs` have passed. */
  pumpFor(totalMs: number, stepMs = 16): void {
    let left = totalMs;
    while (left > 0) {
      const step = Math.min(stepMs, left);
      this.pump(step);
      left -= step;
    }
  }

  /** Runs frames until nothing asks for one (or `limitMs` have passed). */
  pumpAndSettle(stepMs = 16, limitMs = 10_000): void {
    let spent = 0;
    while (this.hasScheduledFrame && spent < limitMs) {
      this.pump(stepMs);
      spent += stepMs;
    }
  }
}
