/*
 * The constructor settles the whole motion in advance: it builds a friction part, a spring part or
 * both, and fixes the moment when the spring takes over. Queries by `x`, `dx` and `isDone` then go
 * through `_at`, which picks the part in force and the offset that turns the caller's time into
 * that part's own time. Nothing changes after construction, so times may be asked for in any
 * order.
 */
import { FrictionSimulation } from './FrictionSimulation.ts';
import { Simulation } from './Simulation.ts';
import { type SpringDescription, SpringSimulation } from './SpringSimulation.ts';
import { Tolerance } from './Tolerance.ts';

/**
 * A scroll fling that coasts with friction inside [leadingExtent, trailingExtent] and, once past
 * either end (or when it starts past one), springs back to that end.
 */
export class BouncingScrollSimulation extends Simulation {
  /**
   * Caps the speed handed from friction to spring at a crossing. A start outside the range passes
   * its velocity on uncapped.
   */
  static readonly maxSpringTransferVelocity = 5000;
  static readonly drag = 0.135;

  readonly leadingExtent: number;
  readonly trailingExtent: number;
  readonly spring: SpringDescription;
  private readonly _friction: FrictionSimulation | null = null;
  private readonly _springSimulation: SpringSimulation | null = null;
  /**
   * Seconds at which the spring takes over: negative infinity when it acts from the start,
   * positive infinity when friction alone suffices.
   */
  private readonly _springTime: number;

  constructor(options: {
    position: number;
    velocity: number;
    leadingExtent: number;
    trailingExtent: number;
    spring: SpringDescription;
    tolerance?: Tolerance;
  }) {
    super(options.tolerance ?? Tolerance.defaultTolerance);
    const { position, velocity, leadingExtent, trailingExtent, spring } = options;
    if (leadingExtent > trailingExtent) throw new RangeError('leadingExtent > trailingExtent');
    this.leadingExtent = leadingExtent;
    this.trailingExtent = trailingExtent;
    this.spring = spring;
    if (position < leadingExtent) {
      this._springSimulation = this._springTo(leadingExtent, position, velocity);
      this._springTime = Number.NEGATIVE_INFINITY;
    } else if (position > trailingExtent) {
      this._springSimulation = this._springTo(trailingExtent, position, velocity);
      this._springTime = Number.NEGATIVE_INFINITY;
    } else {
      const friction = new FrictionSimulation(
        BouncingScrollSimulation.drag,
        position,
        velocity,
        this.tolerance,
      );
      this._friction = friction;
      const max = BouncingScrollSimulation.maxSpringTransferVelocity;
      // For example, from 800 at velocity 1000 with the end at 1000, friction would rest near
      // 1299, so the spring takes over after about 0.26 s at a velocity of about 600.
      if (velocity > 0 && friction.finalX > trailingExtent) {
        this._springTime = friction.timeAtX(trailingExtent);
        const v = Math.min(friction.dx(this._springTime), max);
        this._springSimulation = this._springTo(trailingExtent, trailingExtent, v);
      } else if (velocity < 0 && friction.finalX < leadingExtent) {
        this._springTime = friction.timeAtX(leadingExtent);
        const v = Math.max(friction.dx(this._springTime), -max);
        this._springSimulation = this._springTo(leadingExtent, leadingExtent, v);
      } else {
        this._springTime = Number.POSITIVE_INFINITY;
      }
    }
  }

  private _springTo(end: number, from: number, velocity: number): SpringSimulation {
    return new SpringSimulation(this.spring, from, end, velocity, {
      tolerance: this.tolerance,
      snapToEnd: true,
    });
  }

  private _at(time: number): [Simulation, number] {
    if (time > this._springTime && this._springSimulation) {
      // An infinite offset would make the spring's local time infinite, so a spring active from
      // the start uses 0.
      return [this._springSimulation, Number.isFinite(this._springTime) ? this._springTime : 0];
    }
    // The cast holds because `_friction` is null only when `_springTime` is negative infinity,
    // which the branch above handles.
    return [this._friction as Simulation, 0];
  }

  x(time: number): number {
    const [simulation, offset] = this._at(time);
    return simulation.x(time - offset);
  }

  dx(time: number): number {
    const [simulation, offset] = this._at(time);
    return simulation.dx(time - offset);
  }

  isDone(time: number): boolean {
    const [simulation, offset] = this._at(time);
    return simulation.isDone(time - offset);
  }
}
