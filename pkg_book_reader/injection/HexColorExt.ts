export const HexColorExt = {
  /** "#rrggbb" of a 32-bit ARGB colour; alpha is dropped. */
  toHtmlHexStr(argb: number): string {
    return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
  },
};
