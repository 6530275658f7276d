/** How near counts as arrived: a simulation within these bounds is done. */
export class Tolerance {
  constructor(
    readonly distance = 1e-3,
    readonly time = 1e-3,
    readonly velocity = 1e-3,
  ) {}

  static readonly defaultTolerance = new Tolerance();

  /**
   * The scroll tolerance of a screen: a distance of one physical pixel, and a velocity of one
   * physical pixel per 50 ms (logical pixels per second).
   */
  static forDevicePixelRatio(devicePixelRatio: number): Tolerance {
    const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
    return new Tolerance(1 / dpr, 1e-3, 1 / (0.05 * dpr));
  }
}

export function nearEqual(a: number, b: number, epsilon: number): boolean {
  return (a > b - epsilon && a < b + epsilon) || a === b;
}

export function nearZero(a: number, epsilon: number): boolean {
  return nearEqual(a, 0, epsilon);
}
