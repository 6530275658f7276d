/** Whether a 32-bit ARGB colour is light: luminance above one half. */
export function isColorMoreWhite(color: number): boolean {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.5;
}
