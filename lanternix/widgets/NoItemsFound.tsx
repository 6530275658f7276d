import type { ReactNode } from 'react';
import { Colors, TextStyles } from '../config/theme.ts';

/** The empty state of a list: a graphic, a title and a subtitle, a little above the centre. */
export function NoItemsFound({
  graphic,
  title,
  subtitle,
}: {
  graphic: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <div
      data-no-items=""
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {graphic}
      <div style={{ marginTop: 8, color: Colors.black, fontSize: 24, fontWeight: 700 }}>
        {title}
      </div>
      <div style={{ marginTop: 4, ...TextStyles.caption }}>{subtitle}</div>
      <div style={{ height: 80 }} />
    </div>
  );
}

/** The empty state with an asset image of 128 x 128 as its graphic. */
NoItemsFound.assetImage = function AssetImageNoItemsFound({
  image,
  title,
  subtitle,
}: {
  image: string;
  title: string;
  subtitle: string;
}) {
  return (
    <NoItemsFound
      graphic={<img src={`/assets-bundle/${image}`} alt="" width={128} height={128} />}
      title={title}
      subtitle={subtitle}
    />
  );
};
