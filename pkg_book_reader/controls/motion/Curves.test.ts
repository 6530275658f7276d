/*
 * Checks the easing curves by sampling them: shared properties over all the presets first, then
 * the shape of single curves against values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Cubic, Curves, Easing, FlippedCurve } from './Curves.ts';

describe('curves', () => {
  it.each(Object.entries({ ...Curves, ...Easing }))(
    '%s maps 0 to 0, 1 to 1 and stays within them, rising',
    (_, curve) => {
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
      let previous = 0;
      for (let i = 1; i <= 100; i++) {
        const y = curve.transform(i / 100);
        // The small slack allows for rounding in neighbouring samples.
        expect(y).toBeGreaterThanOrEqual(previous - 1e-9);
        expect(y).toBeLessThanOrEqual(1 + 1e-9);
        previous = y;
      }
    },
  );

  it('a cubic follows its control points: x(m) = t gives y(m)', () => {
    const curve = new Cubic(0.4, 0.0, 0.2, 1.0);
    for (const m of [0.1, 0.3, 0.5, 0.8]) {
      // The start point (0, 0) adds no term and the end point (1, 1) adds m³. For m = 0.5 this
      // gives x = 0.35 and y = 0.5.
      const x = 3 * 0.4 * (1 - m) ** 2 * m + 3 * 0.2 * (1 - m) * m * m + m ** 3;
      const y = 3 * 1.0 * (1 - m) * m * m + m ** 3;
      expect(curve.transform(x)).toBeCloseTo(y, 5);
    }
    expect(Curves.easeInOut.transform(0.5)).toBeCloseTo(0.5, 6);
  });

  it('an overshooting cubic rises above 1 before it settles', () => {
    const curve = new Cubic(0.76, 1.97, 0.65, 0.73);
    // Samples 0.01 to 0.99, leaving out the ends, which are returned unchanged.
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => curve.transform((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1);
  });

  it('the emphasized curve passes through its midpoint and joins smoothly there', () => {
    const curve = Curves.easeInOutCubicEmphasized;
    expect(curve.transform(0.166666)).toBeCloseTo(0.4, 4);
    // The two inputs lie on either side of the joint at 0.166666, so each segment answers once.
    expect(Math.abs(curve.transform(0.1666) - curve.transform(0.1667))).toBeLessThan(2e-3);
  });

  it('decelerate is 1 − (1 − t)², flipped runs it backwards', () => {
    expect(Curves.decelerate.transform(0.5)).toBeCloseTo(0.75, 12);
    expect(new FlippedCurve(Curves.decelerate).transform(0.5)).toBeCloseTo(0.25, 12);
  });
});
