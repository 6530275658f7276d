/*
 * Pins down the arithmetic that turns a button's rectangle into a menu position, using plain
 * numbers and no DOM. The first group covers the choice of anchor, above all for buttons taller
 * than the screen; the second covers shifting that anchor and placing a menu beside it.
 */
import { describe, expect, it } from 'vitest';
import { getRect, normalizeLargeRect, placeMenu, shiftAnchor } from './pullDownGeometry.ts';

const H = 932;
/**
 * With these insets the usable part of the screen runs from 47 to 898.
 */
const insets = { top: 47, bottom: 34 };

describe('getRect and normalizeLargeRect', () => {
  it('leaves a button that fits on the screen as it is', () => {
    const rect = { left: 10, top: 100, right: 60, bottom: 140 };
    expect(getRect(rect, H, insets)).toEqual(rect);
  });

  it.each([
    {
      name: 'sticking out at both ends: the band from 65 % to 75 %',
      rect: { left: 0, top: -100, right: 430, bottom: 1100 },
      band: [0.65 * H, 0.75 * H],
    },
    {
      name: 'top 40 below the top inset: the band between the inset and the top',
      rect: { left: 0, top: 87, right: 430, bottom: 1100 },
      band: [47, 87],
    },
    {
      name: 'out above, bottom in the bottom band: from its bottom to the bottom inset',
      rect: { left: 0, top: -200, right: 430, bottom: 850 },
      band: [850, H - 34],
    },
    {
      name: 'top inside the top inset: the band stays the right way up',
      rect: { left: 0, top: 20, right: 430, bottom: 1100 },
      band: [20, 47],
    },
    {
      name: 'bottom inside the bottom inset: the band stays the right way up',
      rect: { left: 0, top: -200, right: 430, bottom: 920 },
      band: [H - 34, 920],
    },
  ])('a button taller than the screen $name', ({ rect, band }) => {
    // Each rectangle is over 932 high, so `getRect` normalises it. In the last case 932 - 920 - 34
    // = -22 is under the 88 minimum, giving 920 to 898, which is then swapped.
    const result = getRect(rect, H, insets);
    expect([result.top, result.bottom]).toEqual(band);
    expect([result.left, result.right]).toEqual([rect.left, rect.right]);
  });

  it('keeps a tall rectangle with room on both sides unchanged', () => {
    const rect = { left: 0, top: 200, right: 430, bottom: 1200 };
    // Called directly because `getRect` would return a rectangle 1000 high on a 2000 screen
    // untouched. The top leaves 200 - 47 = 153, enough to keep it.
    expect(normalizeLargeRect(rect, 2000, insets)).toEqual(rect);
  });
});

describe('shiftAnchor and placeMenu', () => {
  it('an extra top inset of 10 turns 100..140 into 110..150', () => {
    expect(shiftAnchor({ left: 0, top: 100, right: 44, bottom: 140 }, 10)).toEqual({
      left: 0,
      top: 110,
      right: 44,
      bottom: 150,
    });
  });

  it.each([
    {
      anchor: { left: 20, top: 100, right: 64, bottom: 144 },
      place: { left: 20, top: 144, alignment: 'topLeft' },
    },
    {
      anchor: { left: 370, top: 100, right: 414, bottom: 144 },
      place: { left: 164, top: 144, alignment: 'topRight' },
    },
    {
      anchor: { left: 370, top: 800, right: 414, bottom: 844 },
      place: { left: 164, top: 500, alignment: 'bottomRight' },
    },
    {
      anchor: { left: 0, top: 100, right: 10, bottom: 144 },
      place: { left: 16, top: 144, alignment: 'topLeft' },
    },
  ])('places a 250 × 300 menu for $anchor', ({ anchor, place }) => {
    // In the third case 844 + 300 passes the limit of 916, so the menu goes above, at 800 - 300 =
    // 500. In the last, left 0 is raised to the offset of 16.
    expect(
      placeMenu({
        anchor,
        area: { width: 430, height: 932 },
        menu: { width: 250, height: 300 },
        offset: 16,
      }),
    ).toEqual(place);
  });
});
