import type { CSSProperties } from 'react';

export const kPageBackground = '#f5f5f5';
export const kSystemBlue = '#007aff';
export const kSystemOrange = '#ff9500';
export const kSystemGreen = '#34c759';
export const kGrey = '#9e9e9e';
export const kLightGrey = '#e0e0e0';
export const kDarkGrey = '#616161';
export const kChineseFont = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

export const sectionHeaderStyle: CSSProperties = {
  fontSize: 20,
  fontWeight: 500,
  fontFamily: kChineseFont,
  color: '#000',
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
  color: kGrey,
  fontSize: 16,
};
