/*
 * Shows the coin balance of the account and, where the backend's answer allows it, opens a sheet
 * of top-up products. The balance model is refreshed on mount and by the retry button, and its
 * last answer decides which parts of the page are drawn. The purchase state is handed to the
 * sheet, whose tiles start a purchase on it. The page also follows its own visibility, so that a
 * payment made in another app is checked on return.
 */
import { argbToCss } from '@lanternix/pkg_book_reader';
import { useEffect, useRef } from 'react';
import { Colors, Fonts, SystemColors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { GradientTextButton } from '../../legacy/GradientTextButton.tsx';
import type { Navigator } from '../../navigation/Navigator.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { useAppModel, useAppServices } from '../../providers/AppServices.ts';
import {
  type AbstractTopUpPurchaseState,
  StoreState,
  type TopUpProduct,
} from '../../services/coins/WechatPayTopUpPurchaseState.ts';
import { logError } from '../../utilities/log.ts';
import { useModel } from '../../utilities/useModel.ts';
import { NavBar } from '../../widgets/NavBar.tsx';
import { CoinSheet } from './CoinSheet.tsx';
import { SanitizedHtml } from './SanitizedHtml.tsx';

const kGold = '#c8963e';
const kBlueGradient = { colors: [0xff4facfe, 0xff2f80ed] };
const card = {
  background: Colors.white,
  borderRadius: 12,
  padding: 16,
  margin: 16,
  fontFamily: Fonts.chineseUi,
} as const;

/**
 * Takes the place name first and returns the handler, so it can be passed straight to `.catch`:
 * `report('buy')` logs "buy: " followed by the error. The calls here are started without being
 * awaited, and without a catch their failures would become unhandled rejections.
 */
const report = (where: string) => (e: unknown) => logError(`${where}: ${e}`);

function TopUpItem({
  product,
  state,
}: {
  product: TopUpProduct;
  state: AbstractTopUpPurchaseState;
}) {
  return (
    <button
      type="button"
      data-product={product.productId}
      onClick={() => state.buy(product).catch(report('buy'))}
      style={{
        background: Colors.white,
        border: 'none',
        borderRadius: 12,
        aspectRatio: '1.8',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontVariantNumeric: 'tabular-nums',
        fontFamily: Fonts.chineseUi,
      }}
    >
      <span style={{ fontSize: 22, fontWeight: 700, color: kGold }}>{product.title}</span>
      <span style={{ fontSize: 14, color: SystemColors.grey }}>{product.price}</span>
    </button>
  );
}

export function TopUpBottomModalSheet({ state }: { state: AbstractTopUpPurchaseState }) {
  // The sheet can be on screen before the products have arrived, so it has to redraw with the
  // state to replace the spinner by the grid or the failure text.
  useModel(state);
  // Reserves space for the spinner by the two-column grid: 5 products give ceil(2.5) = 3 rows, so
  // 300 pixels. With no products known yet the maximum keeps one row of 100 pixels instead of a
  // height of zero.
  const rows = Math.max(1, Math.ceil(state.products.length / 2));
  return (
    <CoinSheet screen="TopUpBottomModalSheet" title="余额充值">
      {state.storeState === StoreState.loading ? (
        <div style={{ height: rows * 100, display: 'grid', placeItems: 'center' }}>
          <ActivityIndicator radius={14} />
        </div>
      ) : state.storeState === StoreState.notAvailable ? (
        <div style={{ textAlign: 'center', padding: 24 }}>加载失败，请稍后重试</div>
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
          {state.products.map((p) => (
            <TopUpItem key={p.productId} product={p} state={state} />
          ))}
        </div>
      )}
    </CoinSheet>
  );
}

export async function showTopUpBottomModalSheet(
  navigator: Navigator,
  state: AbstractTopUpPurchaseState,
): Promise<void> {
  // Started but not awaited, so a slow load does not delay the sheet, which has its own loading
  // view. A rejected load is logged and does not stop the sheet from opening.
  state.loadPurchases().catch(report('loadPurchases'));
  await navigator.pushView(() => <TopUpBottomModalSheet state={state} />, { kind: 'sheet' });
}

/**
 * Two states are enough for the page: whatever visibility is not 'visible' counts as 'paused'.
 */
export type AppLifecycleState = 'resumed' | 'paused';

/** The page's visibility as the application lifecycle. */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  // Visibility is read when the event fires, not on subscribing, so the listener hears nothing
  // until the first change.
  const handle = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', handle);
  // Removal works only with the same function object that was added, hence the named `handle`. The
  // caller must run the returned function, or the listener outlives its page.
  return () => document.removeEventListener('visibilitychange', handle);
}

/**
 * When a refresh has failed the figures are still drawn, but in grey and with an alert and a retry
 * button. Before there is any answer the two partial balances read '...'.
 */
export function UserBalancePage() {
  const services = useAppServices();
  const balance = useAppModel('UserBalanceState');
  const purchase = services.get('AbstractTopUpPurchaseState');
  const navigator = useNavigator({ root: true });
  // A ref rather than state: the value matters only to the visibility listener, and changing it
  // must not redraw the page. Null means no change has been seen since mounting.
  const lastState = useRef<AppLifecycleState | null>(null);

  useEffect(() => {
    balance.refreshUserBalance().catch(report('refreshUserBalance'));
    // The returned unsubscriber becomes the cleanup of the effect, so the listener goes away on
    // unmount or when either model is replaced.
    return onAppLifecycle((state) => {
      // Back from the WeChat app: its payment result may not come, so ask the backend.
      if (state === 'resumed' && lastState.current !== null && lastState.current !== 'resumed')
        purchase.forceCheckPaymentStatus().catch(report('forceCheckPaymentStatus'));
      // Stored only after the comparison above, which needs the previous value. Going 'paused'
      // then 'resumed' asks the backend once; a 'resumed' that follows null or another 'resumed'
      // asks nothing.
      lastState.current = state;
    });
  }, [balance, purchase]);

  const answer = balance.lastResponse;
  // False also while there is no answer, so the button and the promotion stay hidden until the
  // backend allows top-ups. The notice about the test period needs an answer that refuses them, so
  // neither variant shows during the first load.
  const enableTopUp = answer?.enableTopUp === true;
  const grey = { color: SystemColors.grey, fontSize: 13, textAlign: 'center' } as const;
  return (
    <div
      data-screen="UserBalancePage"
      style={{ height: '100%', overflowY: 'auto', background: SystemColors.groupedBackground }}
    >
      <NavBar
        title="账户"
        trailing={
          <button
            type="button"
            onClick={() => void navigator.pushNamed('/user/balance/bills')}
            style={{ border: 'none', background: 'none', color: SystemColors.blue, fontSize: 16 }}
          >
            明细
          </button>
        }
      />
      <div style={card}>
        <div
          data-balance=""
          data-stale={balance.refreshFailed || undefined}
          style={{
            fontSize: 40,
            fontWeight: 600,
            textAlign: 'center',
            color: balance.refreshFailed ? grey.color : undefined,
          }}
        >
          {balance.balanceText}
        </div>
        {balance.refreshFailed && (
          <div
            role="alert"
            style={{ display: 'flex', justifyContent: 'center', gap: 8, ...grey, fontSize: 14 }}
          >
            加载失败
            <button
              type="button"
              onClick={() => balance.refreshUserBalance().catch(report('refreshUserBalance'))}
              style={{ border: 'none', background: 'none', color: '#007aff', fontSize: 14 }}
            >
              重试
            </button>
          </div>
        )}
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            gap: 12,
            margin: '8px 0',
            color: balance.refreshFailed ? grey.color : undefined,
          }}
        >
          <span>充值币 {answer?.topupBalance ?? '...'}</span>
          <span style={{ width: 1, height: 14, background: '#ccc', alignSelf: 'center' }} />
          <span>赠币 {answer?.freeBalance ?? '...'}</span>
        </div>
        {enableTopUp && (
          <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0' }}>
            <GradientTextButton
              text="充值"
              style={{ color: 0xffffffff, fontSize: 16, fontWeight: 600 }}
              options={{ gradient: kBlueGradient }}
              onTap={() =>
                void showTopUpBottomModalSheet(navigator, purchase).catch(report('top-up sheet'))
              }
            />
          </div>
        )}
        <p style={grey}>
          赠币为平台福利，需在有效期内使用，且部分内容不支持赠币消费。充值币永不过期，内容消费不受限制。
        </p>
        {answer && !answer.enableTopUp && (
          <p style={grey}>
            应用内测期间，功能暂不完善。以上展示的余额仅为应用内测期间免费赠与的额度，目的在于控制服务器成本。我们正在接入
            Apple/Wechat 支付系统，在接入完成之前暂不支持任何充值功能，请谨慎使用您的余额。
          </p>
        )}
        {enableTopUp && <SanitizedHtml html={answer.promotionTextHtml} />}
        <div style={{ height: 1, background: '#e5e5e5', margin: '12px 0' }} />
        <SanitizedHtml html={answer?.chargeItems ?? ''} style={{ color: argbToCss(0xff8e8e93) }} />
      </div>
    </div>
  );
}
