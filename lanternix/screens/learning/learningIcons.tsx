// The overview rows' icons, drawn in the current colour.
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden>
    <path fill="currentColor" d={d} />
  </svg>
);

/**
 * A finished element made once at module load, not a component: screens place the value itself,
 * and its colour follows the CSS `color` around it.
 */
export const bookIcon = icon(
  'M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
);
/**
 * The inner circle runs opposite to the outer, so the fill leaves a ring 2 units thick (10 − 8).
 */
export const clockIcon = icon(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7z',
);
export const checkCircleIcon = icon(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm4.6-12.6L10 14l-2.6-2.6L6 12.8l4 4 8-8-1.4-1.4z',
);
export const textBubbleIcon = icon(
  'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
);
/**
 * Written out because `icon` draws only a path.
 */
export const filledCircleIcon = (
  <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden>
    <circle cx={12} cy={12} r={9} fill="currentColor" />
  </svg>
);
