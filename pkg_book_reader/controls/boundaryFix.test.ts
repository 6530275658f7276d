/*
 * Checks the horizontal correction for a 200-wide box shifted left by half its width: past either
 * edge, clear of both, and in the two cases that give 0.
 */
import { describe, expect, it } from 'vitest';
import { boundaryFix } from './boundaryFix.ts';

describe('boundaryFix', () => {
  it.each([
    // A 200-wide menu centred on its point (tx −0.5) in a 400-wide boundary.
    { left: 10, boundaryWidth: 400, fix: 98, leftEdge: 8 },
    { left: 390, boundaryWidth: 400, fix: -98, leftEdge: 192 },
    { left: 200, boundaryWidth: 400, fix: 0, leftEdge: 100 },
    { left: 10, boundaryWidth: 0, fix: 0, leftEdge: -90 },
    { left: null, boundaryWidth: 400, fix: 0, leftEdge: null },
  ])(
    'menu at left $left in a boundary $boundaryWidth wide: fix $fix',
    ({ left, boundaryWidth, fix, leftEdge }) => {
      const result = boundaryFix({ boundaryWidth, left, width: 200, tx: -0.5 });
      expect(result).toBe(fix);
      // The −100 is the translation, −0.5 of 200, so the first row lands at 10 − 100 + 98 = 8.
      if (left !== null && leftEdge !== null) expect(left - 100 + result).toBe(leftEdge);
    },
  );
});
