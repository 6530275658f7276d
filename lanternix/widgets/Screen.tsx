/*
 * Lays out a page as a column that fills its parent's height, so the parent needs a height of its
 * own; the body takes what the bar leaves and scrolls alone, while the bar stays put.
 */
import type { ReactNode } from 'react';
import { Fonts, SystemColors } from '../config/theme.ts';
import { NavBar } from './NavBar.tsx';

/** A screen: its bar above a scrolling body. */
export function Screen({
  name,
  title,
  background = SystemColors.groupedBackground,
  children,
}: {
  name: string;
  title?: string;
  background?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-screen={name}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
        fontFamily: Fonts.chineseUi,
      }}
    >
      <NavBar title={title} background={background} />
      <div style={{ flex: 1, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}
