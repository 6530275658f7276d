import { type CSSProperties, useContext } from 'react';
import { IconTheme } from './IconTheme.ts';

export interface SVGIconProps {
  svg: string;
  size?: number;
  color?: string;
  scale?: number;
  /** Draw the SVG's own colours even where a colour is known. */
  keepColors?: boolean;
}

/**
 * A line drawing on a 24 x 24 grid from its SVG elements. Icons are drawn rather than taken from
 * emoji: a machine without a colour-emoji font shows those as empty boxes.
 */
export function outlineSvg(body: string, strokeWidth = 2): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/** The SVG text as an image address; the text is never put into the page's markup. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** An icon from SVG text, in the icon theme's size and colour unless given. */
export function SVGIcon({ svg, size, color, scale, keepColors = false }: SVGIconProps) {
  const theme = useContext(IconTheme);
  const side = (size ?? theme.size ?? 24) * (scale ?? 1);
  const tint = color ?? theme.color;
  const url = svgDataUrl(svg);
  if (keepColors || !tint) {
    return <img src={url} width={side} height={side} alt="" style={{ display: 'block' }} />;
  }
  // The colour replaces the drawing's own: the drawing is the mask of a coloured square.
  const style: CSSProperties = {
    display: 'block',
    width: side,
    height: side,
    backgroundColor: tint,
    maskImage: `url("${url}")`,
    maskSize: '100% 100%',
    maskRepeat: 'no-repeat',
    WebkitMaskImage: `url("${url}")`,
    WebkitMaskSize: '100% 100%',
    WebkitMaskRepeat: 'no-repeat',
  };
  return <span role="img" aria-hidden style={style} data-svg-icon="" />;
}
