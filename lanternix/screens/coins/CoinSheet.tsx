import type { ReactNode } from 'react';
import { Fonts } from '../../config/theme.ts';
import { MyBottomModalSheetContainer } from '../../legacy/MyBottomModalSheetContainer.tsx';

/** The light grey sheets of the coin and benefit screens: a drag handle, a centred heading. */
export function CoinSheet({
  screen,
  title,
  children,
}: {
  screen: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <MyBottomModalSheetContainer backgroundColor={0xfff2f2f7} scrollable>
      <div data-screen={screen} style={{ fontFamily: Fonts.chineseUi, paddingBottom: 24 }}>
        <div style={{ fontSize: 18, fontWeight: 600, textAlign: 'center', margin: '8px 0 16px' }}>
          {title}
        </div>
        {children}
      </div>
    </MyBottomModalSheetContainer>
  );
}
