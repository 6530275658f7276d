/*
 * Supplies the icons and the page frame that developer screens share. The icons are ready-made
 * elements, apart from the book, which is drawn at a size the caller passes.
 */
import type { ReactNode } from 'react';
import { Colors, Fonts, TextStyles } from '../../config/theme.ts';

/**
 * currentColor takes the text colour of the surrounding element, so an icon follows its menu
 * entry. Being decoration, it is hidden from screen readers.
 */
const svg = (d: string) => (
  <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden>
    <path fill="currentColor" d={d} />
  </svg>
);

export const menuIcon = {
  clipboard: svg(
    'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
  ),
  quote: svg('M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z'),
  delete: svg('M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z'),
  book: (size: number) => (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden>
      <path
        fill="currentColor"
        d="M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 4h5v8l-2.5-1.5L6 12V4z"
      />
    </svg>
  ),
  textFormat: svg(
    'M5 17v2h14v-2H5zm4.5-4.2h5l.9 2.2h2.1L12.75 4h-1.5L6.5 15h2.1l.9-2.2zM12 5.98 13.87 11h-3.74L12 5.98z',
  ),
};

/** A developer screen: a title bar over its body, filling the screen. */
export function DebugScaffold({
  name,
  title,
  subtitle,
  background = Colors.white,
  children,
}: {
  /**
   * Ends up in the data-screen attribute, by which the screen can be found in the page.
   */
  name: string;
  title: string;
  /**
   * An empty or absent subtitle leaves out its whole line, so no blank gap remains under the
   * title.
   */
  subtitle?: ReactNode;
  background?: string;
  children: ReactNode;
}) {
  // Absolute placement fills the nearest positioned ancestor. The children are direct items of the
  // flex column, so a body with flex 1 takes the height left under the header.
  return (
    <div
      data-screen={name}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background,
        fontFamily: Fonts.chinese,
      }}
    >
      <header style={{ padding: '12px 16px', textAlign: 'center' }}>
        <div style={TextStyles.barTitle}>{title}</div>
        {subtitle ? <div style={{ fontSize: 13, color: Colors.grey500 }}>{subtitle}</div> : null}
      </header>
      {children}
    </div>
  );
}
