import type { CSSProperties } from 'react';

// The app's colours, faces and text styles. The screens were drawn with two kits, so the
// names are theirs: Material's palette (shade numbers) and iOS's system colours. A colour used
// by one screen alone stays a named constant of that screen.

/** Material's palette, and black and white with Material's opacities. */
export const Colors = {
  white: '#fff',
  black: '#000',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black38: 'rgba(0, 0, 0, 0.38)',
  black15: 'rgba(0, 0, 0, 0.15)',
  grey50: '#fafafa',
  grey100: '#f5f5f5',
  grey200: '#eee',
  grey300: '#e0e0e0',
  grey500: '#9e9e9e',
  grey700: '#616161',
  grey800: '#424242',
  blue: '#2196f3',
  blue50: '#e3f2fd',
  blue700: '#1976d2',
  blue900: '#0d47a1',
  red600: '#e53935',
  red900: '#b71c1c',
} as const;

/** iOS's system colours in their light appearance. */
export const SystemColors = {
  blue: '#007aff',
  red: '#ff3b30',
  orange: '#ff9500',
  green: '#34c759',
  grey: '#8e8e93',
  grey4: '#d1d1d6',
  grey5: '#e5e5ea',
  groupedBackground: '#f2f2f7',
  secondaryLabel: 'rgba(60, 60, 67, 0.6)',
  tertiaryLabel: 'rgba(60, 60, 67, 0.3)',
  separator: 'rgba(60, 60, 67, 0.29)',
  tertiaryFill: 'rgba(118, 118, 128, 0.12)',
  /** The frosted bar over the learning lists. */
  barBackground: 'rgba(245, 245, 245, 0.9)',
} as const;

/** Font families. The two Chinese stacks differ in which face a machine with both picks. */
export const Fonts = {
  /** The learning pages'. */
  chinese: '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif',
  /** The account, settings and coin screens'. */
  chineseUi: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif',
} as const;

/** Text styles that several screens share (fixed sizes; `legacy/styles.ts` has the scaled ones). */
export const TextStyles = {
  /** A navigation bar's title. */
  barTitle: { fontSize: 17, fontWeight: 600 },
  /** The black title of a row, a card or a dialog. */
  title: { color: Colors.black, fontSize: 17, fontWeight: 600 },
  /** Grey text under a title. */
  caption: { color: Colors.grey500, fontSize: 14 },
} as const satisfies Record<string, CSSProperties>;
