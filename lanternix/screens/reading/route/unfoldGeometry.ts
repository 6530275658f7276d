import { Cubic, type Curve, ThreePointCubic } from '@lanternix/pkg_book_reader';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Width to height of a book cover. */
export const kCoverAspect = 160 / 232;
export const kUnfoldDurationMs = 700;
export const easeInSine = new Cubic(0.47, 0, 0.745, 0.715);
export const easeOutSine = new Cubic(0.39, 0.575, 0.565, 1);
/** The settle curve of iOS-style page transitions. */
export const fastEaseInToSlowEaseOut: Curve = new ThreePointCubic(
  { x: 0.056, y: 0.024 },
  { x: 0.108, y: 0.3085 },
  { x: 0.198, y: 0.541 },
  { x: 0.3655, y: 1.0 },
  { x: 0.5465, y: 0.989 },
);

/** The growth g: still for the first 30 % of an opening, then an ease-in sine; linear closing. */
export function growth(value: number, reversing: boolean): number {
  if (reversing) return value;
  if (value <= 0.3) return 0;
  if (value >= 1) return 1;
  return easeInSine.transform((value - 0.3) / 0.7);
}

/** The stretch that makes a cover-shaped box fitted into the screen fill it. */
export function stretchMatrix(
  width: number,
  height: number,
): {
  box: { width: number; height: number };
  sx: number;
  sy: number;
} {
  if (width / height >= kCoverAspect) {
    const boxWidth = height * kCoverAspect;
    return { box: { width: boxWidth, height }, sx: width / boxWidth, sy: 1 };
  }
  const boxHeight = width / kCoverAspect;
  return { box: { width, height: boxHeight }, sx: 1, sy: height / boxHeight };
}

/** The transform of the whole picture: the cover's rectangle at g = 0, the screen at g = 1. */
export function stackTransform(cover: Rect, screen: Rect, g: number): string {
  const sx = cover.width / screen.width;
  const sy = cover.height / screen.height;
  const tx = (cover.left - screen.left) * (1 - g);
  const ty = (cover.top - screen.top) * (1 - g);
  return `translate(${tx}px, ${ty}px) scale(${sx + (1 - sx) * g}, ${sy + (1 - sy) * g})`;
}

/** The cover over the page: stretched to the screen, turned open about its left edge. */
export function coverTransform(width: number, height: number, g: number): string {
  const { sx, sy } = stretchMatrix(width, height);
  const t = easeOutSine.transform(g);
  return `scale(${sx}, ${sy}) rotateY(${-t * 90}deg)`;
}

/**
 * Where a swipe back settles: forward (keep the page) or backward (pop). `velocity` is in screen
 * widths per second, positive towards the trailing edge.
 */
export function settleForward(options: {
  isCurrent: boolean;
  isActive: boolean;
  velocity: number;
  value: number;
}): boolean {
  if (!options.isCurrent) return options.isActive;
  if (Math.abs(options.velocity) >= 1) return options.velocity <= 0;
  return options.value > 0.5;
}
