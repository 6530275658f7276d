export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly bottom: number;
}

/** Below this, a band of the screen is too thin to hold a menu. */
const minBand = 88;

/**
 * The anchor of a button taller than the screen: a band of the screen next to the part of it
 * that shows. The result is ordered (top ≤ bottom) and kept on the screen, which the rules alone
 * do not guarantee: a button whose top lies inside the top inset would otherwise give a band
 * upside down.
 */
export function normalizeLargeRect(rect: Rect, screenHeight: number, insets: EdgeInsets): Rect {
  const h = screenHeight;
  let { top, bottom } = rect;
  if (rect.top < 0 && rect.bottom > h) {
    top = 0.65 * h;
    bottom = 0.75 * h;
  } else if (rect.top < 0 && rect.bottom < h) {
    if (h - rect.bottom - insets.bottom < minBand) {
      top = rect.bottom;
      bottom = h - insets.bottom;
    }
  } else if (rect.top - insets.top < minBand) {
    top = insets.top;
    bottom = rect.top;
  }
  const clamp = (v: number) => Math.min(h, Math.max(0, v));
  const a = clamp(top);
  const b = clamp(bottom);
  return { left: rect.left, right: rect.right, top: Math.min(a, b), bottom: Math.max(a, b) };
}

/** The rectangle a menu attaches to: the button's, normalised when taller than the screen. */
export function getRect(button: Rect, screenHeight: number, insets: EdgeInsets): Rect {
  if (button.bottom - button.top > screenHeight)
    return normalizeLargeRect(button, screenHeight, insets);
  return button;
}

/** The anchor moved down by the owner's extra top inset. */
export function shiftAnchor(rect: Rect, extraTop: number): Rect {
  return { ...rect, top: rect.top + extraTop, bottom: rect.bottom + extraTop };
}

export type MenuAlignment = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * Where a menu of `menu` size goes for `anchor` in an `area`: below the anchor when it fits,
 * else above; at the anchor's left edge on the left half of the area, else at its right edge;
 * kept `offset` from the area's sides. `alignment` is the corner the menu grows from.
 */
export function placeMenu(options: {
  anchor: Rect;
  area: { width: number; height: number };
  menu: { width: number; height: number };
  offset: number;
}): { left: number; top: number; alignment: MenuAlignment } {
  const { anchor, area, menu, offset } = options;
  const fitsBelow = anchor.bottom + menu.height <= area.height - offset;
  const fitsAbove = anchor.top - menu.height >= offset;
  const below = fitsBelow || !fitsAbove;
  const leftHalf = (anchor.left + anchor.right) / 2 <= area.width / 2;
  const rawLeft = leftHalf ? anchor.left : anchor.right - menu.width;
  const left = Math.max(offset, Math.min(area.width - offset - menu.width, rawLeft));
  const rawTop = below ? anchor.bottom : anchor.top - menu.height;
  const top = Math.max(offset, Math.min(area.height - offset - menu.height, rawTop));
  const alignment: MenuAlignment = below
    ? leftHalf
      ? 'topLeft'
      : 'topRight'
    : leftHalf
      ? 'bottomLeft'
      : 'bottomRight';
  return { left, top, alignment };
}
