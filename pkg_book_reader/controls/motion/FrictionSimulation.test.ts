/*
 * Checks friction on its own against its closed form, then the bouncing scroll that combines it
 * with a spring. The drag of 0.135 used for friction here equals the scroll's own constant, so the
 * last test can compare the two directly.
 */
import { describe, expect, it } from 'vitest';
import { BouncingScrollSimulation } from './BouncingScrollSimulation.ts';
import { FrictionSimulation } from './FrictionSimulation.ts';
import { SpringDescription } from './SpringSimulation.ts';

describe('FrictionSimulation', () => {
  it('slows by the drag factor each second and rests at finalX', () => {
    const sim = new FrictionSimulation(0.135, 100, 1000);
    expect(sim.x(0)).toBe(100);
    expect(sim.dx(1)).toBeCloseTo(135, 9);
    // The logarithm of the drag is about −2.0025, so the rest point is about 599.4.
    expect(sim.finalX).toBeCloseTo(100 + 1000 / -Math.log(0.135), 9);
    expect(sim.x(100)).toBeCloseTo(sim.finalX, 6);
    expect(sim.isDone(0)).toBe(false);
    // The speed falls below the default tolerance of 0.001 after about 6.9 s, long before this
    // time.
    expect(sim.isDone(100)).toBe(true);
  });

  // Both targets lie short of the rest points, which are about 499 either side of 0.
  it.each([
    [1000, 300],
    [-1000, -150],
  ])('timeAtX inverts x for velocity %d', (velocity, target) => {
    const sim = new FrictionSimulation(0.135, 0, velocity);
    const t = sim.timeAtX(target);
    expect(sim.x(t)).toBeCloseTo(target, 6);
  });

  it('timeAtX is infinite for places the motion never reaches', () => {
    const sim = new FrictionSimulation(0.135, 0, 100);
    expect(sim.timeAtX(-1)).toBe(Number.POSITIVE_INFINITY);
    expect(sim.timeAtX(sim.finalX + 1)).toBe(Number.POSITIVE_INFINITY);
  });

  it('through() starts and ends with the given velocities', () => {
    // The derived drag is exp(−3.5), about 0.03. Velocity falls linearly with distance, here by
    // 3.5 per unit, so 400 becomes 50 after 100 units.
    const sim = FrictionSimulation.through(0, 100, 400, 50);
    expect(sim.dx(0)).toBeCloseTo(400, 9);
    const t = sim.timeAtX(100);
    expect(sim.dx(t)).toBeCloseTo(50, 6);
  });

  it('rejects a drag outside (0, 1)', () => {
    expect(() => new FrictionSimulation(1.5, 0, 1)).toThrow(RangeError);
  });
});

describe('BouncingScrollSimulation', () => {
  // Critically damped, since 20² equals 4 · 0.5 · 200.
  const spring = new SpringDescription(0.5, 200, 20);

  it('a fling against a range of one point coasts past it and springs back', () => {
    // The start counts as inside the range, so friction is built, but it reaches the end at time 0
    // and the spring takes over with the full 2000.
    const sim = new BouncingScrollSimulation({
      position: 800,
      velocity: 2000,
      leadingExtent: 800,
      trailingExtent: 800,
      spring,
    });
    const samples = Array.from({ length: 200 }, (_, i) => sim.x(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(800);
    expect(sim.isDone(5)).toBe(true);
    // Exact equality works because the scroll's springs snap to their end once done.
    expect(sim.x(5)).toBe(800);
  });

  it.each([
    [1200, 0, 1000],
    [-50, 0, 0],
  ])('starting out of range at %d springs to the nearer end', (position, velocity, end) => {
    const sim = new BouncingScrollSimulation({
      position,
      velocity,
      leadingExtent: 0,
      trailingExtent: 1000,
      spring,
    });
    expect(sim.x(0)).toBeCloseTo(position, 6);
    expect(sim.x(10)).toBe(end);
  });

  it('a gentle fling inside the range is plain friction', () => {
    const sim = new BouncingScrollSimulation({
      position: 100,
      velocity: 50,
      leadingExtent: 0,
      trailingExtent: 1000,
      spring,
    });
    // Friction rests near 125, far from either end, so no spring is built.
    expect(sim.x(100)).toBeCloseTo(new FrictionSimulation(0.135, 100, 50).finalX, 6);
  });
});
