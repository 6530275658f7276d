/*
 * Runs the WeChat purchase state against an in-memory backend and WeChat handle, and checks which
 * requests, toasts and dialogs come out. Each test makes its own set, queues the answers to
 * payment checks, buys, and emits WeChat responses by hand. The pause between polls resolves at
 * once, so even the longest loop ends without real waiting. Since requests are recorded in order
 * as texts, a test can also prove that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../utilities/Emitter.ts';
import type { WechatApi, WechatPayRequest, WechatResponse } from '../account/sdk/providerSdks.ts';
import type { AbstractLanternixAPI } from '../api/LanternixAPI.ts';
import { UserBalanceState } from './UserBalanceState.ts';
import {
  kMaxStatusRounds,
  StoreState,
  type TopUpProduct,
  WechatPayTopUpPurchaseState,
} from './WechatPayTopUpPurchaseState.ts';

/**
 * A complete order whose number and timestamp can vary; the tests look at those two.
 */
const orderAnswer = (outTradeNo: string, timestamp = '1700000000') => ({
  error: null,
  appId: 'wx1',
  partnerId: 'p1',
  prepayId: 'pre1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n1',
  timestamp,
  sign: 's1',
  outTradeNo,
});

/** The backend, the WeChat handle and the feedback, all recorded. */
function setUp(verifyAnswers: boolean[] = [], timestamp?: string) {
  const requests: string[] = [];
  const toasts: string[] = [];
  const dialogs: (TopUpProduct | null)[] = [];
  const pays: WechatPayRequest[] = [];
  const responses = new Emitter<WechatResponse>();
  // Numbers the orders of one set-up: the first is T1, the next T2.
  let orders = 0;
  // Read when the products are requested, so failProducts() also affects a state that has already
  // loaded once.
  let productsFail = false;
  const api = {
    getUserBalance: async () => {
      requests.push('balance');
      return { error: null, balance: '200', enableTopUp: true };
    },
    getTopUpProducts: async () => {
      requests.push('products');
      if (productsFail) throw new Error('offline');
      return {
        error: null,
        items: [
          { productId: 'a', title: '100金币', description: 'd', price: '¥1' },
          { productId: 'b', title: '1200金币', description: '', price: '¥10' },
        ],
      };
    },
    createWechatPurchaseOrder: async ({ productId }: { productId: string }) => {
      requests.push(`order ${productId}`);
      return orderAnswer(`T${++orders}`, timestamp);
    },
    verifyWechatPurchaseOrder: async ({ outTradeNo }: { outTradeNo: string }) => {
      requests.push(`verify ${outTradeNo}`);
      // Takes one queued answer per check, and false once the queue is empty. setUp() with no
      // answers therefore never confirms a payment.
      return { error: null, success: verifyAnswers.shift() ?? false };
    },
  } as unknown as AbstractLanternixAPI;
  const wechat = {
    pay: async (request: WechatPayRequest) => {
      pays.push(request);
      return true;
    },
    // Passes the emitter's own unsubscribe function back, which dispose() later calls.
    addResponseListener: (listener: (r: WechatResponse) => void) => responses.on(listener),
  } as unknown as WechatApi;
  // Shares the fake backend with the purchase state, so balance refreshes land in the same request
  // list.
  const balance = new UserBalanceState(() => api);
  const state = new WechatPayTopUpPurchaseState(
    balance,
    { toast: (t) => toasts.push(t), paymentSucceeded: (p) => dialogs.push(p) },
    { api: () => api, wechat: () => wechat, sleep: async () => {} },
  );
  // A zero time-out runs after the promise callbacks already queued, which lets the chains of
  // these fakes finish first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    state,
    balance,
    requests,
    toasts,
    dialogs,
    pays,
    settle,
    failProducts: () => {
      productsFail = true;
    },
    // The state doesn't return its handling of a response to the emitter, so the wait is needed
    // before any assertion.
    respond: async (response: WechatResponse) => {
      responses.emit(response);
      await settle();
    },
  };
}

describe('WechatPayTopUpPurchaseState', () => {
  it('loads the products, keeps the earlier list while reloading and records a failure', async () => {
    const t = setUp();
    expect(t.state.storeState).toBe(StoreState.loading);
    // Constructing the state sends nothing; the page has to ask for the products.
    expect(t.requests).toEqual([]);
    await t.state.loadPurchases();
    expect(t.state.storeState).toBe(StoreState.available);
    expect(t.state.products.map((p) => [p.productId, p.title, p.price])).toEqual([
      ['a', '100金币', '¥1'],
      ['b', '1200金币', '¥10'],
    ]);
    t.failProducts();
    // Deliberately not awaited yet: the next check looks at the state while the reload is under
    // way.
    const again = t.state.loadPurchases();
    expect(t.state.storeState).toBe(StoreState.available);
    await again;
    expect(t.state.storeState).toBe(StoreState.notAvailable);
  });

  it('pays, polls until confirmed and announces once though the page also asks', async () => {
    // Two unpaid answers and then a paid one: three checks, two "processing" toasts and one
    // success.
    const t = setUp([false, false, true]);
    await t.state.loadPurchases();
    await t.state.buy(t.state.products[1] as TopUpProduct);
    expect(t.pays).toEqual([
      {
        appId: 'wx1',
        partnerId: 'p1',
        prepayId: 'pre1',
        packageValue: 'Sign=WXPay',
        nonceStr: 'n1',
        timestamp: 1700000000,
        sign: 's1',
      },
    ]);
    // The payment result and the return to the foreground come together.
    const resumed = t.state.forceCheckPaymentStatus();
    // The loop started above already holds the flag, so the call caused by this response returns
    // at once. Without that there would be a second series of checks.
    await t.respond({ type: 'pay', errCode: 0 });
    await resumed;
    await t.settle();
    expect(t.requests.filter((r) => r.startsWith('verify'))).toEqual([
      'verify T1',
      'verify T1',
      'verify T1',
    ]);
    expect(t.toasts).toEqual([
      '支付系统正在处理中，请等待...',
      '支付系统正在处理中，请等待...',
      '支付成功',
    ]);
    // The dialog gets product b, found again in the loaded list by its id.
    expect(t.dialogs.map((p) => p?.productId)).toEqual(['b']);
    expect(t.requests.filter((r) => r === 'balance')).toHaveLength(1);
    expect(t.balance.balanceText).toBe('200');
    expect(t.state.outTradeNo).toBe('');
  });

  it.each([
    [-2, []],
    [-1, ['支付失败，请稍后重试']],
  ])(
    'result %i verifies once, drops the unpaid order and sends nothing more',
    async (code, toasts) => {
      // A cancelled payment (-2) stays silent and a failed one (-1) shows a toast, but both ask
      // the backend once.
      const t = setUp([false]);
      await t.state.buy({ productId: 'a', title: '100金币', price: '¥1' });
      await t.respond({ type: 'pay', errCode: code });
      expect(t.toasts).toEqual(toasts);
      expect(t.state.outTradeNo).toBe('');
      const before = t.requests.length;
      // With the order dropped there is no number to check, so this returns before any request.
      await t.state.forceCheckPaymentStatus();
      expect(t.requests.length).toBe(before);
      expect(t.requests.filter((r) => r.startsWith('verify'))).toHaveLength(1);
    },
  );

  it('ignores sign-in responses on the shared stream', async () => {
    // The queued true makes a mistake visible: a sign-in response treated as a payment would send
    // a check and announce success.
    const t = setUp([true]);
    await t.state.buy({ productId: 'a', title: '', price: '' });
    await t.respond({ type: 'auth', errCode: 0, code: 'c', state: 's' });
    expect(t.requests).toEqual(['order a']);
  });

  it('leaves an order with a bad timestamp pending without paying', async () => {
    // parseInt would read "17e8" as 17; the state must refuse it rather than pay with a wrong
    // timestamp.
    const t = setUp([], '17e8');
    await expect(t.state.buy({ productId: 'a', title: '', price: '' })).rejects.toThrow(TypeError);
    expect(t.pays).toEqual([]);
    // The order number is stored before the timestamp is examined, so it survives the error.
    expect(t.state.outTradeNo).toBe('T1');
  });

  it('gives a never-confirmed order up after a bounded number of rounds, keeping it pending', async () => {
    const t = setUp();
    await t.state.buy({ productId: 'a', title: '', price: '' });
    await t.state.forceCheckPaymentStatus();
    // Each of the 60 rounds sends one check, and running out of rounds doesn't clear the order.
    expect(t.requests.filter((r) => r.startsWith('verify'))).toHaveLength(kMaxStatusRounds);
    expect(t.state.outTradeNo).toBe('T1');
    // The next trigger starts a new loop.
    await t.state.forceCheckPaymentStatus();
    expect(t.requests.filter((r) => r.startsWith('verify'))).toHaveLength(2 * kMaxStatusRounds);
  });

  it('stops listening when disposed', async () => {
    const t = setUp([true]);
    await t.state.buy({ productId: 'a', title: '', price: '' });
    // The order is still pending here, so only the removed listener can explain that no check
    // follows.
    t.state.dispose();
    await t.respond({ type: 'pay', errCode: 0 });
    expect(t.requests).toEqual(['order a']);
  });
});
