/*
 * Lays out a 44 px bar as a three-column grid, with the back button, title and trailing content in
 * that order. The outer columns share the free space equally, which centres the title as long as
 * neither side needs more than its share. The left cell is rendered even without a back button;
 * dropping it would move the title into the first column.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Fonts, SystemColors, TextStyles } from '../config/theme.ts';
import { useNavigator } from '../navigation/NavigatorContext.ts';

/** A bar's layout: leading, title, trailing, the title centred. */
export const navBarLayout: CSSProperties = {
  height: 44,
  flexShrink: 0,
  display: 'grid',
  gridTemplateColumns: '1fr auto 1fr',
  alignItems: 'center',
};

/** A navigation bar with the back button when the navigator can close the screen. */
export function NavBar({
  title,
  background = SystemColors.groupedBackground,
  trailing,
}: {
  title?: string;
  background?: string;
  trailing?: ReactNode;
}) {
  // `canPop()` is read during render, so the back button reflects the navigator as it was when the
  // bar last rendered.
  const navigator = useNavigator();
  return (
    <div
      style={{
        ...navBarLayout,
        background,
        fontFamily: Fonts.chineseUi,
      }}
    >
      <div>
        {navigator.canPop() ? (
          <button
            type="button"
            aria-label="返回"
            onClick={() => navigator.maybePop()}
            style={{
              background: 'none',
              border: 'none',
              color: SystemColors.blue,
              fontSize: 28,
              lineHeight: 1,
              padding: '0 12px',
              cursor: 'pointer',
            }}
          >
            ‹
          </button>
        ) : null}
      </div>
      <div style={TextStyles.barTitle}>{title}</div>
      <div style={{ justifySelf: 'end' }}>{trailing}</div>
    </div>
  );
}
