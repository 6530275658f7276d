/*
 * Checks the target-size arithmetic alone, on plain numbers, without decoding a picture.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize } from './imagePicker.ts';

describe('the compressed size', () => {
  it.each([
    // [width, height] → [width, height], at a minimum of 1080 x 1080
    [1080, 2400, 1080, 2400],
    [2400, 1600, 1620, 1080],
    [4000, 3000, 1440, 1080],
    [3000, 3000, 1080, 1080],
    [800, 600, 800, 600],
    [2000, 900, 2000, 900],
  ])(
    '%i x %i becomes %i x %i: smaller only while both sides stay at 1080 or more',
    (w, h, ew, eh) => {
      // For 2400 x 1600 the ratios are 0.45 and 0.675; the larger wins, giving 1620 x 1080.
      expect(compressedSize(w, h, 1080, 1080)).toEqual({ width: ew, height: eh });
    },
  );

  // Infinity divided by a side is Infinity, so the cap of 1 decides.
  it('keeps the size when the minimum is unbounded', () => {
    expect(compressedSize(5000, 4000, Infinity, Infinity)).toEqual({ width: 5000, height: 4000 });
  });
});
