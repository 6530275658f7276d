/*
 * Renders a button from plain data: numeric ARGB colours, a text style and optional box settings
 * are turned into inline CSS. The only state is whether a pointer is down, which shows or hides a
 * tint laid over the whole button.
 */
import { argbToCss } from '@lanternix/pkg_book_reader';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { isColorMoreWhite } from './isColorMoreWhite.ts';

export interface LinearGradient {
  /** ARGB colours from left to right. */
  colors: number[];
}

export interface GradientTextButtonOptions {
  backgroundColor?: number;
  boxConstraints?: { minWidth?: number; maxWidth?: number; minHeight?: number; maxHeight?: number };
  gradient?: LinearGradient;
  padding?: { left: number; right: number; top: number; bottom: number };
  radius?: number;
}

export interface TextStyleData {
  /** ARGB; white when absent. */
  color?: number;
  fontSize?: number;
  fontWeight?: number;
}

/** The highlight of a pressed button: black on light text, white on dark, both at 10 %. */
export function gradientTextButtonSplashColor(style: TextStyleData): number {
  // The top byte 0x1a is 26 of 255, about 10 % alpha. A missing colour is judged as opaque white,
  // the same default the label is drawn with.
  return isColorMoreWhite(style.color ?? 0xffffffff) ? 0x1a000000 : 0x1affffff;
}

export function GradientTextButton({
  onTap,
  text,
  style,
  options = {},
}: {
  onTap: () => void;
  text: ReactNode;
  style: TextStyleData;
  options?: GradientTextButtonOptions;
}) {
  const [pressed, setPressed] = useState(false);
  const radius = options.radius ?? 30;
  const padding = options.padding ?? { left: 28, right: 28, top: 15, bottom: 15 };
  // A gradient wins over a plain colour. The colour is compared with undefined because 0 is a
  // valid ARGB value.
  const background = options.gradient
    ? `linear-gradient(to right, ${options.gradient.colors.map(argbToCss).join(', ')})`
    : options.backgroundColor !== undefined
      ? argbToCss(options.backgroundColor)
      : 'transparent';
  // Padding counts inside the size limits because of border-box: with the default 28 on each side,
  // a 60 px label makes a 116 px wide button.
  const box: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    border: 'none',
    margin: 0,
    cursor: 'pointer',
    borderRadius: radius,
    background,
    paddingLeft: padding.left,
    paddingRight: padding.right,
    paddingTop: padding.top,
    paddingBottom: padding.bottom,
    ...options.boxConstraints,
    color: argbToCss(style.color ?? 0xffffffff),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontFamily: 'inherit',
    textAlign: 'center',
    overflow: 'hidden',
  };
  // Leave and cancel also end the press, since a pointer that slides off or is taken over by
  // scrolling may never send its up event here. The tint ignores pointer events, so it cannot
  // intercept the tap.
  return (
    <button
      type="button"
      style={box}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
    >
      {text}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: radius,
          background: argbToCss(gradientTextButtonSplashColor(style)),
          opacity: pressed ? 1 : 0,
          pointerEvents: 'none',
        }}
      />
    </button>
  );
}
