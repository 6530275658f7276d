/*
 * Supplies the feedback for a purchase: a toast, or a success dialog, both shown through
 * root-context helpers so that the caller passes no context of its own. The dialog holds no state;
 * the exported object hands it the product and a close action that pops the root navigator.
 */
import { Colors, Fonts, SystemColors } from '../../config/theme.ts';
import { showDialogInRootContext, showToastInRootContext } from '../../navigation/feedback.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import type {
  PurchaseFeedback,
  TopUpProduct,
} from '../../services/coins/WechatPayTopUpPurchaseState.ts';

function PaymentSuccessDialog({
  product,
  close,
}: {
  /**
   * When null, the message drops the price and the added balance and says only that the top-up
   * succeeded.
   */
  product: TopUpProduct | null;
  close: () => void;
}) {
  return (
    <div
      role="alertdialog"
      aria-label="支付成功"
      style={{
        background: Colors.white,
        borderRadius: 12,
        fontFamily: Fonts.chineseUi,
        width: 270,
        textAlign: 'center',
        padding: 0,
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: 16 }}>
        <div style={{ fontWeight: 600, fontSize: 17 }}>支付成功</div>
        <div style={{ fontSize: 13, marginTop: 4 }}>
          {product ? `您已成功充值${product.price}, 余额+${product.title}` : '您已成功充值'}
        </div>
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          width: '100%',
          height: 44,
          border: 'none',
          borderTop: '1px solid #ddd',
          background: 'none',
          color: SystemColors.blue,
          fontSize: 17,
        }}
      >
        确定
      </button>
    </div>
  );
}

/** The purchase's toasts and dialog, over the root navigator. */
export const rootPurchaseFeedback: PurchaseFeedback = {
  toast: (text) => showToastInRootContext(text),
  // The close action pops the topmost route, so it relies on the dialog being on top; without a
  // navigator state it does nothing.
  paymentSucceeded: (product) =>
    showDialogInRootContext(() => (
      <PaymentSuccessDialog product={product} close={() => rootNavigatorKey.currentState?.pop()} />
    )),
};
