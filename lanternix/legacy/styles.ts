/*
 * Builds inline styles for text sizes and paddings from the current screen scale. They are
 * functions rather than constants, so the scale is read again at each call.
 */
import type { CSSProperties } from 'react';
import { screenScale } from '../utilities/ScreenScale.ts';

// Scaled text sizes: the mean of the size scaled by width and by the smaller factor.
const size = (n: number): CSSProperties => ({
  fontSize: (screenScale.w(n) + screenScale.r(n)) / 2,
});

export const textXs = (): CSSProperties => size(12);
export const textSm = (): CSSProperties => size(14);
export const textMd = (): CSSProperties => size(15.5);
export const textMdPlus = (): CSSProperties => size(16.5);
export const textMdPlus2 = (): CSSProperties => size(17);
export const textLg = (): CSSProperties => size(18);
export const textXl = (): CSSProperties => size(21);

export const pb_24 = (): CSSProperties => ({
  paddingBottom: screenScale.w(24),
  paddingTop: 0,
  paddingLeft: 0,
  paddingRight: 0,
});

/**
 * Horizontal sides follow the width scale and vertical sides the height scale, so the four
 * paddings can differ on screen.
 */
export const pxy_24 = (): CSSProperties => ({
  paddingLeft: screenScale.w(24),
  paddingRight: screenScale.w(24),
  paddingTop: screenScale.h(24),
  paddingBottom: screenScale.h(24),
});
