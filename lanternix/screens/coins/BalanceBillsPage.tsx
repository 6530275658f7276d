/*
 * Shows the account's bill records as a scrolling list. The page sends one query when it mounts
 * and keeps its progress as a single answer value, which selects a spinner, a failure text or the
 * rows. Each row maps its bill's type to an icon and colour, then lists the bill's details beneath
 * the time. The strings for costs and hints come from the server and are shown as they are.
 */
import { argbToCss } from '@lanternix/pkg_book_reader';
import { useEffect, useState } from 'react';
import { Colors, Fonts, SystemColors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { lanternixAPI } from '../../services/api/LanternixAPI.ts';
import type { BalanceConsumeDetail, BalanceConsumeItem } from '../../services/api/records.ts';
import { NavBar } from '../../widgets/NavBar.tsx';
import { formatBillDateTime } from './billDateTime.ts';
import { GiftCardIcon } from './coinIcons.tsx';

/**
 * Colours are ARGB numbers with the alpha in the top byte, so 0xff4191e6 is opaque; argbToCss
 * turns them into CSS. A new kind also needs a case in billConsumeType, or its bills are shown as
 * unknown.
 */
export const kBillConsumeTypes = {
  consume: { icon: '✓', color: 0xff4191e6 },
  bonus: { icon: <GiftCardIcon />, color: 0xff66dc7b },
  expire: { icon: 'ℹ', color: 0xffb7291e },
  unknown: { icon: '?', color: 0xff9e9e9e },
} as const;

export type BillConsumeType = keyof typeof kBillConsumeTypes;

/**
 * Narrows the server's free string to a key of the table, so the lookup in BillRow cannot miss:
 * 'bonus' stays 'bonus', while 'refund' or an empty string becomes 'unknown'.
 */
export function billConsumeType(type: string): BillConsumeType {
  return type === 'consume' || type === 'bonus' || type === 'expire' ? type : 'unknown';
}

/**
 * Digits of equal width keep times and amounts aligned from row to row.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * An empty cost or hint leaves out its element, and the line break goes with the hint, so no blank
 * line remains.
 */
function Detail({ detail }: { detail: BalanceConsumeDetail }) {
  return (
    <div data-bill-detail="">
      <span style={{ fontWeight: 600, color: Colors.grey800 }}>{detail.title}</span>
      {detail.cost !== '' && <span style={tabular}>{`  ${detail.cost}`}</span>}
      {detail.hintText !== '' && (
        <>
          <br />
          <span style={{ fontSize: 12, color: SystemColors.grey }}>{detail.hintText}</span>
        </>
      )}
    </div>
  );
}

/**
 * A time that formatBillDateTime answers with null or undefined is shown as the raw string from
 * the server. The amount's colour depends on the bonus kind alone and is separate from the icon's
 * colour.
 */
function BillRow({ item }: { item: BalanceConsumeItem }) {
  const kind = billConsumeType(item.type);
  const { icon, color } = kBillConsumeTypes[kind];
  return (
    <div
      data-bill-kind={kind}
      style={{
        display: 'flex',
        gap: 12,
        padding: '12px 16px',
        borderBottom: `1px solid ${Colors.grey200}`,
      }}
    >
      <span
        aria-hidden
        style={{
          color: argbToCss(color),
          width: 24,
          height: 24,
          borderRadius: 12,
          border: `2px solid ${argbToCss(color)}`,
          display: 'grid',
          placeItems: 'center',
          fontSize: 13,
          flexShrink: 0,
        }}
      >
        {icon}
      </span>
      <div style={{ flex: 1 }}>
        <div data-bill-time="" style={tabular}>
          {formatBillDateTime(item.dateTime) ?? item.dateTime}
        </div>
        {item.detailList.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the details have no identity
          <Detail key={i} detail={d} />
        ))}
      </div>
      <div style={{ textAlign: 'right' }}>
        <div
          style={{
            ...tabular,
            fontWeight: 600,
            color: kind === 'bonus' ? '#4184de' : Colors.grey800,
          }}
        >
          {item.totalCost}
        </div>
        {item.costHint !== '' && (
          <div style={{ fontSize: 12, color: SystemColors.grey }}>{item.costHint}</div>
        )}
      </div>
    </div>
  );
}

/**
 * The items exist only in the done state, so the compiler makes the page check the state before
 * reading them.
 */
type BillsAnswer =
  { state: 'waiting' } | { state: 'failed' } | { state: 'done'; items: BalanceConsumeItem[] };

/** The last bills; asked once each time the page opens. */
export function BalanceBillsPage() {
  const [answer, setAnswer] = useState<BillsAnswer>({ state: 'waiting' });
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the page has closed changes no state.
    let live = true;
    // The second handler covers a rejected query only. An empty list counts as done and shows just
    // the closing note.
    lanternixAPI.queryBalanceBill({}).then(
      (r) => live && setAnswer({ state: 'done', items: r.items }),
      () => live && setAnswer({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, []);
  const center = { flex: 1, display: 'grid', placeItems: 'center' } as const;
  return (
    <div
      data-screen="BalanceBillsPage"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.white,
        fontFamily: Fonts.chineseUi,
      }}
    >
      <NavBar title="余额使用记录" background="#fff" />
      {answer.state === 'waiting' ? (
        <div style={center}>
          <ActivityIndicator radius={14} />
        </div>
      ) : answer.state === 'failed' ? (
        <div style={center}>加载失败</div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {answer.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: bills have no identity
            <BillRow key={i} item={item} />
          ))}
          <div style={{ textAlign: 'center', color: SystemColors.grey, fontSize: 12, padding: 16 }}>
            仅展示最近200条记录, 详单请联系客服查询
          </div>
        </div>
      )}
    </div>
  );
}
