import type { CSSProperties } from 'react';
import { Colors, Fonts, SystemColors } from '../config/theme.ts';

// The reader's and the API dialogs' names for the theme's values, until they use it.
export const kPageBackground = Colors.grey100;
export const kSystemBlue = SystemColors.blue;
export const kSystemOrange = SystemColors.orange;
export const kSystemGreen = SystemColors.green;
export const kGrey = Colors.grey500;
export const kLightGrey = Colors.grey300;
export const kDarkGrey = Colors.grey700;
export const kChineseFont = Fonts.chinese;

export const sectionHeaderStyle: CSSProperties = {
  fontSize: 20,
  fontWeight: 500,
  fontFamily: Fonts.chinese,
  color: Colors.black,
  padding: '20px 20px 8px',
};

/** Fills the box of an empty or loading overview: the screen less 300 pixels. */
export const overviewPlaceholderStyle: CSSProperties = {
  height: 'calc(100vh - 300px)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export const emptyListTextStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: Colors.grey500,
  fontSize: 16,
};
