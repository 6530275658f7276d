/** The gap kept between a translated child and the edges of its boundary. */
export const boundaryMargin = 8;

/**
 * The horizontal correction that keeps a box of width `width`, placed at `left` in a stack and
 * translated by `tx` of its own width, inside a boundary of width `boundaryWidth`: 8 from the
 * left or right edge when it would stick out. 0 without a boundary or when the box is not placed
 * in a stack (`left` null).
 */
export function boundaryFix(options: {
  boundaryWidth: number;
  left: number | null;
  width: number;
  tx: number;
}): number {
  const { boundaryWidth: b, left, width: w, tx } = options;
  if (!b || left === null) return 0;
  const shift = tx * w;
  if (left + shift < 0) return boundaryMargin - left - shift;
  if (b < left + w + shift) return b - boundaryMargin - left - w - shift;
  return 0;
}
