/** An easing: maps progress 0..1 to eased progress; 0 and 1 map to themselves. */
export interface Curve {
  transform(t: number): number;
}

abstract class ParametricCurve implements Curve {
  transform(t: number): number {
    if (t === 0 || t === 1) return t;
    return this.transformInternal(t);
  }
  protected abstract transformInternal(t: number): number;
}

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as in CSS. */
export class Cubic extends ParametricCurve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    super();
  }

  private static _evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  protected transformInternal(t: number): number {
    // x(m) is monotonic in m for control x in [0, 1]: bisect for the m with x(m) = t.
    let start = 0;
    let end = 1;
    for (let i = 0; i < 60; i++) {
      const midpoint = (start + end) / 2;
      const estimate = Cubic._evaluate(this.a, this.c, midpoint);
      if (Math.abs(t - estimate) < 1e-7) return Cubic._evaluate(this.b, this.d, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
    }
    return Cubic._evaluate(this.b, this.d, (start + end) / 2);
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Two cubic segments joined at `midpoint`: (0,0)–a1–b1–midpoint–a2–b2–(1,1). */
export class ThreePointCubic extends ParametricCurve {
  private readonly _first: Cubic;
  private readonly _second: Cubic;

  constructor(
    readonly a1: Point,
    readonly b1: Point,
    readonly midpoint: Point,
    readonly a2: Point,
    readonly b2: Point,
  ) {
    super();
    const m = midpoint;
    this._first = new Cubic(a1.x / m.x, a1.y / m.y, b1.x / m.x, b1.y / m.y);
    const sx = 1 - m.x;
    const sy = 1 - m.y;
    this._second = new Cubic(
      (a2.x - m.x) / sx,
      (a2.y - m.y) / sy,
      (b2.x - m.x) / sx,
      (b2.y - m.y) / sy,
    );
  }

  protected transformInternal(t: number): number {
    const m = this.midpoint;
    if (t < m.x) return this._first.transform(t / m.x) * m.y;
    return this._second.transform((t - m.x) / (1 - m.x)) * (1 - m.y) + m.y;
  }
}

class LinearCurve implements Curve {
  transform(t: number): number {
    return t;
  }
}

/** 1 − (1 − t)²: fast at first, slowing to the end. */
class DecelerateCurve extends ParametricCurve {
  protected transformInternal(t: number): number {
    const u = 1 - t;
    return 1 - u * u;
  }
}

/** The curve run backwards: 1 − curve(1 − t). */
export class FlippedCurve implements Curve {
  constructor(readonly curve: Curve) {}
  transform(t: number): number {
    return 1 - this.curve.transform(1 - t);
  }
}

export const Curves = {
  linear: new LinearCurve() as Curve,
  decelerate: new DecelerateCurve() as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: new Cubic(0.42, 0.0, 1.0, 1.0),
  easeOut: new Cubic(0.0, 0.0, 0.58, 1.0),
  easeInOut: new Cubic(0.42, 0.0, 0.58, 1.0),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0),
  fastOutSlowIn: new Cubic(0.4, 0.0, 0.2, 1.0),
  fastLinearToSlowEaseIn: new Cubic(0.18, 1.0, 0.04, 1.0),
  easeInOutCubicEmphasized: new ThreePointCubic(
    { x: 0.05, y: 0 },
    { x: 0.133333, y: 0.06 },
    { x: 0.166666, y: 0.4 },
    { x: 0.208333, y: 0.82 },
    { x: 0.25, y: 1 },
  ),
} as const;

/** The standard easings of the platform's motion guidelines. */
export const Easing = {
  standard: new Cubic(0.2, 0.0, 0.0, 1.0),
  standardAccelerate: new Cubic(0.3, 0.0, 1.0, 1.0),
  standardDecelerate: new Cubic(0.0, 0.0, 0.0, 1.0),
  emphasizedAccelerate: new Cubic(0.3, 0.0, 0.8, 0.15),
  emphasizedDecelerate: new Cubic(0.05, 0.7, 0.1, 1.0),
} as const;
