import { Simulation } from './Simulation.ts';
import { Tolerance } from './Tolerance.ts';

/**
 * Motion slowed by a drag factor: the velocity is multiplied by `drag` every second, so
 * v(t) = v₀ · dragᵗ and x(t) = x₀ + v₀ (dragᵗ − 1) / ln(drag).
 */
export class FrictionSimulation extends Simulation {
  private readonly _drag: number;
  private readonly _dragLog: number;
  private readonly _x: number;
  private readonly _v: number;

  constructor(
    drag: number,
    position: number,
    velocity: number,
    tolerance: Tolerance = Tolerance.defaultTolerance,
  ) {
    super(tolerance);
    if (!(drag > 0 && drag < 1)) throw new RangeError(`drag must lie in (0, 1), got ${drag}`);
    this._drag = drag;
    this._dragLog = Math.log(drag);
    this._x = position;
    this._v = velocity;
  }

  /** A friction that starts at `startPosition` with `startVelocity` and stops at `endPosition`. */
  static through(
    startPosition: number,
    endPosition: number,
    startVelocity: number,
    endVelocity: number,
  ): FrictionSimulation {
    if (startVelocity === 0 || Math.sign(startVelocity) !== Math.sign(endVelocity)) {
      throw new RangeError('start and end velocities must be non-zero and of the same sign');
    }
    const drag = Math.exp((startVelocity - endVelocity) / (startPosition - endPosition));
    return new FrictionSimulation(
      drag,
      startPosition,
      startVelocity,
      new Tolerance(
        Tolerance.defaultTolerance.distance,
        Tolerance.defaultTolerance.time,
        Math.abs(endVelocity),
      ),
    );
  }

  x(time: number): number {
    return this._x + (this._v * (this._drag ** time - 1)) / this._dragLog;
  }

  dx(time: number): number {
    return this._v * this._drag ** time;
  }

  /** Where the motion comes to rest. */
  get finalX(): number {
    return this._x - this._v / this._dragLog;
  }

  /** When the motion passes `x`; Infinity when it never does. */
  timeAtX(x: number): number {
    if (x === this._x) return 0;
    if (
      this._v === 0 ||
      (this._v > 0 ? x < this._x || x > this.finalX : x > this._x || x < this.finalX)
    ) {
      return Number.POSITIVE_INFINITY;
    }
    return Math.log((this._dragLog * (x - this._x)) / this._v + 1) / this._dragLog;
  }

  isDone(time: number): boolean {
    return Math.abs(this.dx(time)) < this.tolerance.velocity;
  }
}
