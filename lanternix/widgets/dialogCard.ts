import type { CSSProperties } from 'react';
import { Colors, Fonts } from '../config/theme.ts';

/** The card of a centred dialog, with its own corners. */
export function dialogCard(borderRadius: number): CSSProperties {
  return {
    margin: '0 auto',
    width: 340,
    boxSizing: 'border-box',
    background: Colors.white,
    borderRadius,
    padding: 20,
    fontFamily: Fonts.chineseUi,
  };
}
