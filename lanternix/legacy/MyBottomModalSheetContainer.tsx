/*
 * Lays out the body of a bottom sheet: rounded top corners, a grab handle, then the padded
 * children. The whole box scrolls once it reaches its parent's height, so the handle moves with
 * the content.
 */
import { argbToCss } from '@lanternix/pkg_book_reader';
import type { CSSProperties, ReactNode } from 'react';
import { Colors } from '../config/theme.ts';
import { screenScale } from '../utilities/ScreenScale.ts';
import { useScreenScale } from '../utilities/ScreenScaleView.tsx';

export interface EdgeInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * A function rather than a constant, so that the screen scale is read at each call and not once
 * when the module loads.
 */
const defaultContentPadding = (): EdgeInsets => ({
  left: screenScale.r(16),
  right: screenScale.r(16),
  top: 0,
  bottom: 0,
});

/**
 * The default padding is attached to the component so that callers can build their own insets from
 * it.
 */
export const MyBottomModalSheetContainer = Object.assign(
  function MyBottomModalSheetContainer({
    children,
    contentPadding,
    backgroundColor,
  }: {
    children: ReactNode;
    contentPadding?: EdgeInsets;
    backgroundColor?: number;
    /** Every caller sets it; the layout is the scrolling one. */
    scrollable?: boolean;
  }) {
    const s = useScreenScale();
    // Given insets replace the defaults as a whole; the two are not merged side by side.
    const pad = contentPadding ?? defaultContentPadding();
    const box: CSSProperties = {
      background: backgroundColor === undefined ? Colors.white : argbToCss(backgroundColor),
      borderTopLeftRadius: s.r(22),
      borderTopRightRadius: s.r(22),
      maxHeight: '100%',
      overflowY: 'auto',
      boxSizing: 'border-box',
    };
    return (
      <div style={box} data-sheet-container="">
        <div style={{ height: s.r(4) }} />
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${s.r(4)}px 0` }}>
          <div
            data-grab-handle=""
            style={{ width: s.r(44), height: s.r(5), background: '#cccdcb', borderRadius: s.r(4) }}
          />
        </div>
        <div
          style={{
            paddingLeft: pad.left,
            paddingRight: pad.right,
            paddingTop: pad.top,
            paddingBottom: pad.bottom,
          }}
        >
          {children}
        </div>
      </div>
    );
  },
  { defaultContentPadding },
);
