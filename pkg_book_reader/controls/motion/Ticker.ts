import { defaultFrameScheduler, type FrameScheduler } from './FrameScheduler.ts';

/**
 * Calls its callback once per frame with the time elapsed since the first frame after `start`
 * (0 on that first frame).
 */
export class Ticker {
  private _frameId: number | null = null;
  private _startTime: number | null = null;
  private _active = false;
  private readonly _onTick: (elapsedMs: number) => void;
  readonly scheduler: FrameScheduler;

  constructor(
    onTick: (elapsedMs: number) => void,
    scheduler: FrameScheduler = defaultFrameScheduler(),
  ) {
    this._onTick = onTick;
    this.scheduler = scheduler;
  }

  get isActive(): boolean {
    return this._active;
  }

  start(): void {
    if (this._active) throw new Error('Ticker already started');
    this._active = true;
    this._startTime = null;
    this._schedule();
  }

  stop(): void {
    this._active = false;
    this._startTime = null;
    if (this._frameId !== null) {
      this.scheduler.cancelFrame(this._frameId);
      this._frameId = null;
    }
  }

  dispose(): void {
    this.stop();
  }

  private _schedule(): void {
    this._frameId = this.scheduler.requestFrame((time) => this._tick(time));
  }

  private _tick(time: number): void {
    this._frameId = null;
    if (!this._active) return;
    this._startTime ??= time;
    this._onTick(Math.max(0, time - this._startTime));
    // The callback may have stopped (or restarted) the ticker.
    if (this._active && this._frameId === null) this._schedule();
  }
}
