/*
 * Checks the spring against its own equation of motion instead of stored positions, for each kind
 * of damping. Later tests cover overshoot, the two conditions for being done, snapping to the end
 * and building a spring from a damping ratio.
 */
import { describe, expect, it } from 'vitest';
import { SpringDescription, SpringSimulation } from './SpringSimulation.ts';
import { Tolerance } from './Tolerance.ts';

/**
 * The sign of damping² − 4 · mass · stiffness sets the expected type: the first three give 0, −384
 * and 2100.
 */
const springs = [
  {
    name: 'critically damped',
    spring: new SpringDescription(1, 100, 20),
    type: 'criticallyDamped',
  },
  { name: 'under-damped', spring: new SpringDescription(1, 100, 4), type: 'underDamped' },
  { name: 'over-damped', spring: new SpringDescription(1, 100, 50), type: 'overDamped' },
  {
    name: 'page snap (0.5, 200, 20)',
    spring: new SpringDescription(0.5, 200, 20),
    type: 'criticallyDamped',
  },
  // √1000 is critical only up to rounding; it must not be solved as a degenerate over-damping.
  {
    name: 'sheet (0.5, 500, √1000)',
    spring: new SpringDescription(0.5, 500, Math.sqrt(1000)),
    type: 'criticallyDamped',
  },
] as const;

describe('SpringSimulation', () => {
  it.each(springs)(
    '$name: starts at start with the given velocity, obeys the spring, comes to rest at end',
    ({ spring, type }) => {
      // The initial velocity points away from the end, so the spring must first turn the motion
      // round.
      const sim = new SpringSimulation(spring, 100, 400, -250);
      expect(sim.type).toBe(type);
      expect(sim.x(0)).toBeCloseTo(100, 9);
      expect(sim.dx(0)).toBeCloseTo(-250, 6);
      // m·x'' + c·x' + k·(x − end) = 0 at a few times, x'' by central differences of dx.
      for (const t of [0.01, 0.05, 0.2, 0.5]) {
        // Smaller than the earliest sampled time, so t − h stays positive.
        const h = 1e-5;
        const ddx = (sim.dx(t + h) - sim.dx(t - h)) / (2 * h);
        const residual =
          spring.mass * ddx + spring.damping * sim.dx(t) + spring.stiffness * (sim.x(t) - 400);
        // The allowed residual grows with the spring force, as the error of the numerical
        // derivative and rounding scale with the size of the terms.
        expect(Math.abs(residual)).toBeLessThan(
          1e-2 * (1 + Math.abs(spring.stiffness * (sim.x(t) - 400))),
        );
      }
      expect(sim.isDone(0)).toBe(false);
      expect(sim.isDone(20)).toBe(true);
      // Snapping is off by default, so the position only approaches 400 and is compared
      // approximately.
      expect(sim.x(20)).toBeCloseTo(400, 3);
    },
  );

  it('an under-damped spring overshoots its end, an over-damped one does not', () => {
    const times = Array.from({ length: 400 }, (_, i) => i / 200);
    const under = new SpringSimulation(new SpringDescription(1, 100, 4), 0, 1, 0);
    const over = new SpringSimulation(new SpringDescription(1, 100, 50), 0, 1, 0);
    // With a damping ratio of 4 / 20 = 0.2 the first peak is about 1.53, well above the limit.
    expect(Math.max(...times.map((t) => under.x(t)))).toBeGreaterThan(1.1);
    expect(Math.max(...times.map((t) => over.x(t)))).toBeLessThanOrEqual(1);
  });

  it('is done only when both distance and velocity are within tolerance', () => {
    const tolerance = new Tolerance(1, 1e-3, 1);
    // Starting at rest on the end is done at once; passing through the end fast is not.
    expect(
      new SpringSimulation(new SpringDescription(1, 100, 20), 5, 5, 0, { tolerance }).isDone(0),
    ).toBe(true);
    // The distance is 0, but a velocity of 500 is far outside the tolerance of 1.
    expect(
      new SpringSimulation(new SpringDescription(1, 100, 20), 5, 5, 500, { tolerance }).isDone(0),
    ).toBe(false);
  });

  it('snapToEnd reports the end exactly once done', () => {
    const sim = new SpringSimulation(new SpringDescription(1, 100, 20), 0, 10, 0, {
      snapToEnd: true,
    });
    expect(sim.x(30)).toBe(10);
    expect(sim.dx(30)).toBe(0);
  });

  it('withDampingRatio(1) is critically damped', () => {
    // The damping comes out as 2 · √(0.5 · 200) = 20.
    const spring = SpringDescription.withDampingRatio(0.5, 200, 1);
    expect(new SpringSimulation(spring, 0, 1, 0).type).toBe('criticallyDamped');
  });
});
