/*
 * Turns display frames into a changing number with a status and a promise for each run. A run
 * method records the direction, the target becomes a simulation (timed interpolation, or one
 * supplied by the caller), and the ticker samples it on each frame. Each sample is clamped and
 * passed to value listeners first, then to status listeners if the status changed; the promise
 * settles last. At most one run is active, and starting another stops the one before it.
 */
import type { Animation, AnimationStatus, AnimationStatusListener } from './Animation.ts';
import { type Curve, Curves } from './Curves.ts';
import type { FrameScheduler } from './FrameScheduler.ts';
import { Simulation } from './Simulation.ts';
import { Ticker } from './Ticker.ts';
import { ChangeNotifier } from './ValueNotifier.ts';

export interface AnimationControllerOptions {
  value?: number;
  /** Milliseconds for a full run from lowerBound to upperBound. */
  duration?: number;
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  scheduler?: FrameScheduler;
}

/**
 * Drives a number between lowerBound and upperBound (0..1 by default) with the display's frames.
 *
 * Every run (`forward`, `reverse`, `animateTo`, `animateBack`, `animateWith`) returns a promise
 * that resolves to true when the run reaches its end and to false when it is stopped or replaced
 * by another run first, so "when it has run to its end" is `if (await run)`.
 */
export class AnimationController extends ChangeNotifier implements Animation<number> {
  readonly lowerBound: number;
  readonly upperBound: number;
  duration: number | undefined;
  reverseDuration: number | undefined;

  private _value: number;
  private _status: AnimationStatus;
  /**
   * The status listeners were last told; comparing against it keeps a repeated status from being
   * reported twice.
   */
  private _lastReportedStatus: AnimationStatus;
  /**
   * Outlives the run that set it. It picks the running and finishing statuses, selects
   * `reverseDuration`, and supplies the status for a value set between the bounds.
   */
  private _direction: 'forward' | 'reverse' = 'forward';
  private _simulation: Simulation | null = null;
  /**
   * Resolver of the current run's promise, null when no run is waiting to be settled.
   */
  private _settle: ((completed: boolean) => void) | null = null;
  private readonly _ticker: Ticker;
  private _statusListeners: AnimationStatusListener[] = [];

  constructor(options: AnimationControllerOptions = {}) {
    super();
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (this.lowerBound > this.upperBound) throw new RangeError('lowerBound > upperBound');
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this._ticker = new Ticker((elapsed) => this._tick(elapsed), options.scheduler);
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._restingStatus();
    this._lastReportedStatus = this._status;
  }

  /** A controller without bounds, for values in pixels. */
  static unbounded(options: Omit<AnimationControllerOptions, 'lowerBound' | 'upperBound'> = {}) {
    // The start value needs its own default here: the constructor would otherwise fall back to the
    // lower bound, which is minus infinity.
    return new AnimationController({
      ...options,
      value: options.value ?? 0,
      lowerBound: Number.NEGATIVE_INFINITY,
      upperBound: Number.POSITIVE_INFINITY,
    });
  }

  get value(): number {
    return this._value;
  }

  /** Stops any run, then jumps to `v` (clamped) and notifies. */
  set value(v: number) {
    this.stop();
    this._internalSetValue(v);
    this.notifyListeners();
    this._checkStatusChanged();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._ticker.isActive;
  }

  /** The velocity of the running simulation in units per second, 0 when idle. */
  get velocity(): number {
    if (!this.isAnimating || !this._simulation) return 0;
    // Sampled at the time of the latest frame, not at the moment of the call. Frames count
    // milliseconds while simulations take seconds.
    return this._simulation.dx(this._lastElapsedMs / 1000);
  }

  get scheduler(): FrameScheduler {
    return this._ticker.scheduler;
  }

  forward(from?: number): Promise<boolean> {
    // Set before `from` is assigned, because the value setter may report a status based on the
    // direction. `forward(0.5)` thus reports 'forward' once, while `forward(0)` on a completed
    // controller reports 'dismissed' and then 'forward'.
    this._direction = 'forward';
    if (from !== undefined) this.value = from;
    return this._animateToInternal(this.upperBound);
  }

  reverse(from?: number): Promise<boolean> {
    this._direction = 'reverse';
    if (from !== undefined) this.value = from;
    return this._animateToInternal(this.lowerBound);
  }

  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    // The direction is a label, not a comparison with the target: going from 1 to 0 this way still
    // reports 'forward' and ends as 'completed'. Use `animateBack` for 'reverse' and 'dismissed'.
    this._direction = 'forward';
    return this._animateToInternal(target, options.duration, options.curve);
  }

  animateBack(
    target: number,
    options: { duration?: number; curve?: Curve } = {},
  ): Promise<boolean> {
    this._direction = 'reverse';
    return this._animateToInternal(target, options.duration, options.curve);
  }

  /** Runs `simulation` from its time 0; the value follows x(t) until it is done. */
  animateWith(simulation: Simulation): Promise<boolean> {
    this.stop();
    this._direction = 'forward';
    return this._startSimulation(simulation);
  }

  /** Stops the running animation where it stands; its promise resolves to false. */
  stop(): void {
    // The status is left alone, so a forward run stopped midway still reads 'forward';
    // `isAnimating` tells whether anything is moving.
    this._simulation = null;
    this._ticker.stop();
    this._finishRun(false);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this._statusListeners.push(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    const i = this._statusListeners.indexOf(listener);
    if (i >= 0) this._statusListeners.splice(i, 1);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Stopping first settles a pending run with false, so code awaiting it is not left hanging.
    this.stop();
    this._ticker.dispose();
    this._statusListeners = [];
    super.dispose();
  }

  private _lastElapsedMs = 0;

  private _animateToInternal(target: number, duration?: number, curve: Curve = Curves.linear) {
    let ms = duration;
    if (ms === undefined) {
      const range = this.upperBound - this.lowerBound;
      // Without an explicit duration the full time is scaled by the share of the range still to
      // cover: 200 ms from 0.5 to 1 gives 100 ms. An infinite range has no such share, so the full
      // duration is used.
      const remaining = Number.isFinite(range) ? Math.abs(target - this._value) / range : 1;
      const full =
        this._direction === 'reverse' && this.reverseDuration !== undefined
          ? this.reverseDuration
          : this.duration;
      if (full === undefined) throw new Error('AnimationController has no duration');
      ms = full * remaining;
    } else if (target === this._value) {
      ms = 0;
    }
    this.stop();
    // Nothing to animate over time: the target is taken at once, without a frame, and value
    // listeners hear of it only if the number differs.
    if (ms <= 0 || !Number.isFinite(ms)) {
      if (this._value !== target) {
        this._value = this._clamp(target);
        this.notifyListeners();
      }
      this._status = this._direction === 'forward' ? 'completed' : 'dismissed';
      this._checkStatusChanged();
      return Promise.resolve(true);
    }
    return this._startSimulation(new InterpolationSimulation(this._value, target, ms, curve));
  }

  private _startSimulation(simulation: Simulation): Promise<boolean> {
    if (this.isDisposed) throw new Error('AnimationController used after dispose');
    this._simulation = simulation;
    this._lastElapsedMs = 0;
    // The executor runs synchronously, so `_settle` is in place before the ticker starts or a
    // status listener is called.
    const run = new Promise<boolean>((resolve) => {
      this._settle = resolve;
    });
    // Value listeners are not told here; the first frame notifies them.
    this._value = this._clamp(simulation.x(0));
    this._ticker.start();
    this._status = this._direction === 'forward' ? 'forward' : 'reverse';
    this._checkStatusChanged();
    return run;
  }

  private _tick(elapsedMs: number): void {
    const simulation = this._simulation;
    if (!simulation) return;
    this._lastElapsedMs = elapsedMs;
    const seconds = elapsedMs / 1000;
    this._value = this._clamp(simulation.x(seconds));
    const done = simulation.isDone(seconds);
    if (done) {
      this._status = this._direction === 'forward' ? 'completed' : 'dismissed';
      // Cleared before the notifications, so listeners on the last frame already see `isAnimating`
      // false and `velocity` 0.
      this._simulation = null;
      this._ticker.stop();
    }
    this.notifyListeners();
    this._checkStatusChanged();
    if (done) this._finishRun(true);
  }

  private _finishRun(completed: boolean): void {
    // The resolver is detached before use, so it is called once, and stopping an idle controller
    // settles nothing.
    const settle = this._settle;
    this._settle = null;
    settle?.(completed);
  }

  private _internalSetValue(v: number): void {
    this._value = this._clamp(v);
    this._status = this._restingStatus();
  }

  private _restingStatus(): AnimationStatus {
    // Exact equality is enough, because clamping places anything out of range precisely on a
    // bound.
    if (this._value === this.lowerBound) return 'dismissed';
    if (this._value === this.upperBound) return 'completed';
    return this._direction === 'forward' ? 'forward' : 'reverse';
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private _checkStatusChanged(): void {
    if (this._status === this._lastReportedStatus) return;
    this._lastReportedStatus = this._status;
    const status = this._status;
    // Iterates over a copy, so listeners may add or remove listeners during the loop, and passes
    // the captured status, so all of them receive the same one.
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

/** From `begin` to `end` over `durationMs` along `curve`. */
class InterpolationSimulation extends Simulation {
  constructor(
    private readonly _begin: number,
    private readonly _end: number,
    private readonly _durationMs: number,
    private readonly _curve: Curve,
  ) {
    super();
  }

  x(time: number): number {
    const t = Math.min(1, Math.max(0, (time * 1000) / this._durationMs));
    // The ends are returned as given rather than computed, so rounding or a curve that misses 0 or
    // 1 cannot shift them.
    if (t === 0) return this._begin;
    if (t === 1) return this._end;
    return this._begin + (this._end - this._begin) * this._curve.transform(t);
  }

  dx(time: number): number {
    const h = 1e-3;
    // Central difference over 2 ms, which needs no derivative from the curve. For a linear 0 to 1
    // run of 200 ms, mid-run gives (0.505 − 0.495) / 0.002 = 5 per second.
    return (this.x(time + h) - this.x(time - h)) / (2 * h);
  }

  isDone(time: number): boolean {
    return time * 1000 >= this._durationMs;
  }
}
