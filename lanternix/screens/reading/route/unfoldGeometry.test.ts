/*
 * Checks the pure geometry of the book-opening picture with plain numbers, so nothing has to be
 * rendered. It covers the stretch that makes a cover-shaped box fill the screen, the growth over
 * time, the transform string at both ends, and the side to which a swipe back settles.
 */
import { describe, expect, it } from 'vitest';
import { growth, settleForward, stackTransform, stretchMatrix } from './unfoldGeometry.ts';

describe('the book-opening picture', () => {
  it('stretches only vertically on a portrait phone and only horizontally on a wide screen', () => {
    const portrait = stretchMatrix(430, 932);
    expect(portrait.sx).toBe(1);
    // The box keeps the full width, so it is 430 / (160 / 232) ≈ 623.5 high, and 932 / 623.5 gives
    // a stretch of about 1.49.
    expect(portrait.sy).toBeCloseTo(932 / (430 / (160 / 232)));
    expect(portrait.box.width).toBe(430);
    const wide = stretchMatrix(932, 430);
    expect(wide.sy).toBe(1);
    // Here the box is about 296.6 wide, so the stretch is about 3.14.
    expect(wide.sx).toBeCloseTo(932 / (430 * (160 / 232)));
  });

  it.each([
    [0, false, 0],
    [0.3, false, 0],
    [1, false, 1],
    [0.5, true, 0.5],
  ])('grows %d → %d (closing: %s)', (value, reversing, expected) => {
    expect(growth(value, reversing)).toBeCloseTo(expected);
  });

  it('sits exactly on the cover at g = 0 and fills the screen at g = 1', () => {
    const cover = { left: 20, top: 130, width: 120, height: 174 };
    const screen = { left: 0, top: 0, width: 430, height: 932 };
    expect(stackTransform(cover, screen, 0)).toBe(
      `translate(20px, 130px) scale(${120 / 430}, ${174 / 932})`,
    );
    expect(stackTransform(cover, screen, 1)).toBe('translate(0px, 0px) scale(1, 1)');
  });

  it.each([
    ['a fast fling towards the trailing edge pops', 2, 0.9, false],
    ['a fast fling towards the leading edge keeps', -2, 0.1, true],
    ['a slow release above one half keeps', 0.2, 0.6, true],
    ['a slow release below one half pops', 0.2, 0.4, false],
  ])('%s', (_name, velocity, value, forward) => {
    expect(settleForward({ isCurrent: true, isActive: true, velocity, value })).toBe(forward);
  });
});
