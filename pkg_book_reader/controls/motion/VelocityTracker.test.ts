/*
 * Feeds the tracker hand-made pointer samples and checks the estimated velocity. Times are in
 * milliseconds and results in pixels per second, so expected slopes are multiplied by 1000.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './VelocityTracker.ts';

/**
 * Leaves out the lift time, so the check for a pointer held still before the lift does not apply.
 */
function track(samples: Array<[number, number, number?]>) {
  const tracker = new VelocityTracker();
  for (const [t, x, y = 0] of samples) tracker.addPosition(t, x, y);
  return tracker.getVelocity();
}

describe('VelocityTracker', () => {
  it('measures a steady motion in pixels per second on both axes', () => {
    const samples = Array.from(
      { length: 8 },
      (_, i) => [i * 8, i * 8 * 0.5, -i * 8 * 2] as [number, number, number],
    );
    const v = track(samples);
    expect(v.x).toBeCloseTo(500, 6);
    expect(v.y).toBeCloseTo(-2000, 6);
  });

  it('gives the slope at the newest sample of an accelerating motion', () => {
    // x = t² (ms): velocity at t = 56 ms is 112 px/ms.
    const samples = Array.from({ length: 8 }, (_, i) => [i * 8, (i * 8) ** 2] as [number, number]);
    // A quadratic fit matches this motion exactly, while a straight line would give an average
    // slope.
    expect(track(samples).x).toBeCloseTo(112_000, 3);
  });

  it('ignores samples before a pause of more than 40 ms, and older than 100 ms', () => {
    const moving: Array<[number, number]> = [
      [0, 0],
      [8, 100],
      [16, 200],
      [24, 300],
    ];
    // After the pause the pointer stands still: no fling.
    expect(track([...moving, [80, 300], [88, 300], [96, 300]]).x).toBeCloseTo(0, 6);
    // A slow start long ago does not dilute the recent speed.
    const long: Array<[number, number]> = [
      [0, 0],
      [30, 1],
      [60, 2],
      [90, 3],
      [120, 4],
      [150, 5],
      [160, 105],
      [170, 205],
      [180, 305],
      [190, 405],
    ];
    // Samples from 90 ms on are kept, since an age of exactly 100 ms still counts.
    expect(track(long).x).toBeGreaterThan(5000);
  });

  it('a pointer held still for over 40 ms before the lift has no velocity', () => {
    const tracker = new VelocityTracker();
    for (const [t, x] of [
      [0, 0],
      [8, 100],
      [16, 200],
      [24, 300],
    ])
      tracker.addPosition(t, x, 0);
    // The lift comes 36 ms after the last sample here, and 46 ms after it in the next check.
    expect(tracker.getVelocity(60).x).toBeCloseTo(12_500, 3);
    expect(tracker.getVelocity(70)).toEqual({ x: 0, y: 0 });
  });

  it('reports no velocity from fewer than three samples', () => {
    expect(track([])).toEqual({ x: 0, y: 0 });
    expect(
      track([
        [0, 0],
        [10, 100],
      ]),
    ).toEqual({ x: 0, y: 0 });
  });
});
