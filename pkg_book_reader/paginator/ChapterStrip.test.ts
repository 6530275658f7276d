/*
 * Checks that checkedVelocity returns the fitted velocity only when its sign matches the finger's
 * recent movement, and 0 otherwise.
 */
import { describe, expect, it } from 'vitest';
import { checkedVelocity } from './ChapterStrip.ts';

const samples = (...points: [number, number][]) => points.map(([time, x]) => ({ time, x }));

describe('checkedVelocity', () => {
  // In the 100 ms case the sample at 0 is 220 ms old and ignored: 100 to 140 agrees with 400,
  // while 300 to 140 would give 0.
  it.each([
    ['agrees with the movement', -900, samples([0, 300], [40, 200], [80, 100]), -900],
    ['turned around by bunched samples', 1675, samples([0, 136], [42, 102], [56, 68]), 0],
    ['after a finger that came to rest', -500, samples([0, 100], [200, 100]), 0],
    ['looks at the last 100 ms only', 400, samples([0, 300], [150, 100], [220, 140]), 400],
    ['without samples', 300, [], 0],
  ])('%s', (_, fitted, recent, expected) => {
    expect(checkedVelocity(fitted, recent)).toBe(expected);
  });
});
