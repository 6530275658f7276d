import type { ReactNode } from 'react';
import { Colors, Fonts } from '../../../../config/theme.ts';

/** The title bar of an in-place sheet: a centred title on a clear background, no back button. */
export function SheetTitleBar({ title }: { title: string }): ReactNode {
  return (
    <h2
      style={{
        margin: 0,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        fontSize: 17,
        fontWeight: 600,
        color: Colors.black,
        fontFamily: Fonts.chinese,
      }}
    >
      {title}
    </h2>
  );
}
