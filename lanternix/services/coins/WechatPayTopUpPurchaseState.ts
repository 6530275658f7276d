/*
 * Sells coin packages through WeChat Pay and lets the backend, not the WeChat response, decide
 * whether an order is paid. Buying stores the order number and opens the payment; a response from
 * WeChat, or a direct call, then triggers checks of that number. The number is the shared state:
 * empty means nothing is pending, and code that waited for an answer compares it again before
 * acting. A confirmed order refreshes the balance, tells the user and clears the number.
 */
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { logDebug, logError } from '../../utilities/log.ts';
import type { Unsubscribe, WechatApi, WechatResponse } from '../account/sdk/providerSdks.ts';
import type { AbstractLanternixAPI } from '../api/LanternixAPI.ts';
import { lanternixAPI } from '../api/LanternixAPI.ts';
import type { TopUpProductItem } from '../api/records.ts';
import type { UserBalanceState } from './UserBalanceState.ts';

export enum StoreState {
  loading = 'loading',
  available = 'available',
  notAvailable = 'notAvailable',
}

/**
 * Gives the name with its enum prefix, for example "StoreState.loading".
 */
export function storeStateText(state: StoreState): string {
  return `StoreState.${state}`;
}

export class TopUpProduct {
  constructor(
    readonly productId: string,
    readonly title: string,
    readonly price: string,
  ) {}

  /**
   * Leaves out the item's description. It uses no `this`, so it can be passed to map as it is.
   */
  static fromServerProductItem(item: TopUpProductItem): TopUpProduct {
    return new TopUpProduct(item.productId, item.title, item.price);
  }
}

/** What the purchase shows: toasts and the success dialog, over the root navigator. */
export interface PurchaseFeedback {
  toast(text: string): void;
  /**
   * The product is null when the bought id isn't in the loaded list.
   */
  paymentSucceeded(product: TopUpProduct | null): void;
}

export abstract class AbstractTopUpPurchaseState extends ChangeNotifier {
  storeState = StoreState.loading;
  products: TopUpProduct[] = [];

  constructor(
    readonly userBalanceState: UserBalanceState,
    protected readonly feedback: PurchaseFeedback,
  ) {
    super();
  }

  showPaymentSuccessDialog(product: TopUpProduct | null): void {
    this.feedback.paymentSucceeded(product);
  }

  abstract loadPurchases(): Promise<void>;
  abstract buy(product: TopUpProduct): Promise<void>;
  abstract forceCheckPaymentStatus(): Promise<void>;
}

export const kPaymentCancelled = -2;
export const kPaymentFailed = -1;
/**
 * Milliseconds between rounds: 60 rounds make about a minute, plus the time of the requests.
 */
export const kStatusPollMs = 1000;
/**
 * A status loop gives up after this many unconfirmed rounds (the order stays pending for the next
 * trigger): otherwise a payment never completed would toast and poll every second for ever.
 */
export const kMaxStatusRounds = 60;

/**
 * Each option is a replaceable dependency. Without `wechat`, buy() throws, while products and
 * order checks still work.
 */
export interface WechatPayOptions {
  api?: () => AbstractLanternixAPI;
  wechat?: () => WechatApi;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Makes a catch handler for promises nobody awaits, so their failure is logged and not left as an
 * unhandled rejection.
 */
const report = (where: string) => (e: unknown) =>
  logError(`WechatPayTopUpPurchaseState: ${where}: error: ${e}`);

/** Buys coin packages through WeChat Pay and checks each order with the backend until paid. */
export class WechatPayTopUpPurchaseState extends AbstractTopUpPurchaseState {
  /**
   * The pending order's number, or "" for none. buy() sets it; a confirmed payment, or an unpaid
   * answer after a cancelled or failed one, clears it.
   */
  outTradeNo = '';
  /**
   * The product of the latest order, kept after it is settled; it only serves to find the product
   * for the success dialog.
   */
  productId = '';
  private readonly wechat: WechatApi | null;
  private readonly api: () => AbstractLanternixAPI;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly unsubscribe: Unsubscribe;
  private looping = false;

  constructor(
    userBalanceState: UserBalanceState,
    feedback: PurchaseFeedback,
    options: WechatPayOptions = {},
  ) {
    super(userBalanceState, feedback);
    // The WeChat handle is fetched once, here, whereas the API getter is called for each request.
    this.wechat = options.wechat?.() ?? null;
    this.api = options.api ?? (() => lanternixAPI);
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.unsubscribe =
      this.wechat?.addResponseListener((response) => {
        this.handleWechatLoginCallback(response).catch(report('handleWechatLoginCallback'));
      }) ?? (() => {});
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  /**
   * Never rejects for a failed request: the failure is logged and shows in storeState, and the
   * earlier products stay. The state doesn't return to loading on a reload, so the list remains
   * usable meanwhile.
   */
  async loadPurchases(): Promise<void> {
    try {
      const answer = await this.api().getTopUpProducts({});
      this.products = answer.items.map(TopUpProduct.fromServerProductItem);
      this.storeState = StoreState.available;
    } catch (e) {
      logError(`WechatPayTopUpPurchaseState: loadPurchases: error: ${e}`);
      this.storeState = StoreState.notAvailable;
    }
    this.notifyListeners();
  }

  async buy(product: TopUpProduct): Promise<void> {
    const wechat = this.wechat;
    if (!wechat) throw new Error('WeChat is not available');
    const order = await this.api().createWechatPurchaseOrder({ productId: product.productId });
    // Stored before the payment opens, so a response that arrives during pay() finds the order it
    // belongs to.
    this.outTradeNo = order.outTradeNo;
    this.productId = product.productId;
    // parseInt stops at the first non-digit and would turn "17e8" into 17, so the whole text is
    // tested first.
    if (!/^[+-]?\d+$/.test(order.timestamp))
      throw new TypeError(`The order's timestamp is not a decimal integer: ${order.timestamp}`);
    await wechat.pay({
      appId: order.appId,
      partnerId: order.partnerId,
      prepayId: order.prepayId,
      packageValue: order.packageValue,
      nonceStr: order.nonceStr,
      timestamp: Number.parseInt(order.timestamp, 10),
      sign: order.sign,
    });
  }

  async handleWechatLoginCallback(response: WechatResponse): Promise<void> {
    // Sign-in responses come through the same listener and must not start a payment check.
    if (response.type !== 'pay') return;
    logDebug(
      `WechatPayTopUpPurchaseState: handleWechatLoginCallback: response: ${JSON.stringify(response)}`,
    );
    if (response.errCode === kPaymentCancelled) return this.checkOnce();
    if (response.errCode === kPaymentFailed) {
      this.feedback.toast('支付失败，请稍后重试');
      return this.checkOnce();
    }
    // Code 0 and codes not handled above lead to polling; the response alone never counts as proof
    // of payment.
    return this.forceCheckPaymentStatus();
  }

  /** After a cancelled or failed payment: paid after all, or dropped. */
  private async checkOnce(): Promise<void> {
    const order = this.outTradeNo;
    if (!order) return;
    const answer = await this.api().verifyWechatPurchaseOrder({ outTradeNo: order });
    // A new purchase may have replaced the number during the request; going on would announce or
    // drop the wrong order.
    if (this.outTradeNo !== order) return;
    if (answer.success) this.announce();
    else this.outTradeNo = '';
  }

  async forceCheckPaymentStatus(): Promise<void> {
    // The flag is tested and set with no await between, so of two triggers arriving together only
    // one polls.
    if (this.looping) return;
    this.looping = true;
    try {
      for (let round = 0; round < kMaxStatusRounds; round++) {
        const order = this.outTradeNo;
        if (!order) return;
        const answer = await this.api().verifyWechatPurchaseOrder({ outTradeNo: order });
        // Cleared or replaced meanwhile: this answer is about no pending order.
        if (this.outTradeNo !== order) continue;
        if (answer.success) {
          this.announce();
          return;
        }
        this.feedback.toast('支付系统正在处理中，请等待...');
        await this.sleep(kStatusPollMs);
      }
    } finally {
      // Also runs when a check throws; otherwise the flag would stay set and block later checks.
      this.looping = false;
    }
  }

  /**
   * Has no await, so the number is cleared before any other waiting check resumes, and that check
   * then sees a changed order. This keeps one order from being announced twice. The balance
   * refresh runs on its own, and its failure is only logged.
   */
  private announce(): void {
    this.userBalanceState.refreshUserBalance().catch(report('refreshUserBalance'));
    this.feedback.toast('支付成功');
    this.showPaymentSuccessDialog(
      this.products.find((p) => p.productId === this.productId) ?? null,
    );
    this.outTradeNo = '';
  }
}
