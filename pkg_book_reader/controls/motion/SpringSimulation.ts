/*
 * Computes a damped spring's position and velocity directly from time, with no stepping from frame
 * to frame. `solveSpring` picks one of three closed forms by the amount of damping and returns
 * functions that measure from the rest point. `SpringSimulation` shifts that result to the
 * caller's coordinates and decides when the motion is done.
 */
import { Simulation } from './Simulation.ts';
import { nearZero, Tolerance } from './Tolerance.ts';

/** A damped spring: mass, stiffness and damping coefficient. */
export class SpringDescription {
  constructor(
    readonly mass: number,
    readonly stiffness: number,
    readonly damping: number,
  ) {}

  /** A spring with the damping that gives `ratio` (1 = critically damped). */
  static withDampingRatio(mass: number, stiffness: number, ratio = 1): SpringDescription {
    // For mass 0.5, stiffness 200 and ratio 1 this gives a damping of 20.
    return new SpringDescription(mass, stiffness, ratio * 2 * Math.sqrt(mass * stiffness));
  }
}

export type SpringType = 'criticallyDamped' | 'underDamped' | 'overDamped';

/**
 * Here `x` is the signed distance from the rest point, not an absolute position.
 */
interface SpringSolution {
  readonly type: SpringType;
  x(time: number): number;
  dx(time: number): number;
}

/**
 * The closed form of the spring's motion around its rest point, given the distance from it and
 * the velocity at time 0.
 */
export function solveSpring(
  spring: SpringDescription,
  distance: number,
  velocity: number,
): SpringSolution {
  const { mass: m, stiffness: k, damping: c } = spring;
  // The discriminant of m·r² + c·r + k = 0. With m = 1 and k = 100, a damping of 4 gives −384
  // (under-damped) and 50 gives 2100 (over-damped).
  const cmk = c * c - 4 * m * k;
  // Springs built from a square root (damping √(4mk)) miss the critical case by rounding; the
  // over-damped form then divides by a near-zero root difference.
  if (Math.abs(cmk) <= 1e-12 * (c * c + 4 * m * k))
    return criticallyDamped(m, c, distance, velocity);
  if (cmk > 0) return overDamped(m, c, cmk, distance, velocity);
  return underDamped(m, k, c, distance, velocity);
}

function criticallyDamped(
  m: number,
  c: number,
  distance: number,
  velocity: number,
): SpringSolution {
  const r = -c / (2 * m);
  const c1 = distance;
  // Chosen so that the velocity at time 0, r · c1 + c2, equals the given one.
  const c2 = velocity - r * distance;
  return {
    type: 'criticallyDamped',
    x: (t) => (c1 + c2 * t) * Math.exp(r * t),
    dx: (t) => {
      const power = Math.exp(r * t);
      return r * (c1 + c2 * t) * power + c2 * power;
    },
  };
}

function overDamped(
  m: number,
  c: number,
  cmk: number,
  distance: number,
  velocity: number,
): SpringSolution {
  const root = Math.sqrt(cmk);
  const r1 = (-c - root) / (2 * m);
  const r2 = (-c + root) / (2 * m);
  // Solves c1 + c2 = distance and r1 · c1 + r2 · c2 = velocity. The divisor is root / m, so this
  // form needs `cmk` clearly above zero.
  const c2 = (velocity - r1 * distance) / (r2 - r1);
  const c1 = distance - c2;
  return {
    type: 'overDamped',
    x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
    dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
  };
}

function underDamped(
  m: number,
  k: number,
  c: number,
  distance: number,
  velocity: number,
): SpringSolution {
  // The angular frequency of the swing, while `r` is its rate of decay. For m = 1, k = 100 and c =
  // 4 they are about 9.8 and −2.
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -(c / 2) / m;
  const c1 = distance;
  const c2 = (velocity - r * distance) / w;
  return {
    type: 'underDamped',
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      // The product rule: the first term differentiates the swing, the second the decaying factor.
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
    },
  };
}

/** A spring pulling from `start` (moving at `velocity`) to rest at `end`. */
export class SpringSimulation extends Simulation {
  readonly spring: SpringDescription;
  private readonly _end: number;
  private readonly _solution: SpringSolution;
  private readonly _snapToEnd: boolean;

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    options: { tolerance?: Tolerance; snapToEnd?: boolean } = {},
  ) {
    super(options.tolerance ?? Tolerance.defaultTolerance);
    this.spring = spring;
    this._end = end;
    // Going from 100 to 400 starts at a distance of −300; `x` adds the end back.
    this._solution = solveSpring(spring, start - end, velocity);
    this._snapToEnd = options.snapToEnd ?? false;
  }

  get type(): SpringType {
    return this._solution.type;
  }

  x(time: number): number {
    // `isDone` reads the solution itself and not `x` or `dx`, which keeps this call from
    // recursing.
    if (this._snapToEnd && this.isDone(time)) return this._end;
    return this._end + this._solution.x(time);
  }

  dx(time: number): number {
    if (this._snapToEnd && this.isDone(time)) return 0;
    return this._solution.dx(time);
  }

  isDone(time: number): boolean {
    // Both tests are needed: a spring crossing its end has no distance but still has speed, and
    // one at the peak of a swing has no speed but still has distance.
    return (
      nearZero(this._solution.x(time), this.tolerance.distance) &&
      nearZero(this._solution.dx(time), this.tolerance.velocity)
    );
  }
}
