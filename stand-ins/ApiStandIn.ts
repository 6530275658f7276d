import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PocketBaseStandIn } from './PocketBaseStandIn.ts';
import { answer, type ReceivedRequest, Scripts } from './scripted.ts';

export const apiRoutes = {
  getUserBalance: '/api/get_user_balance',
  queryBalanceBill: '/api/query_balance_bill',
  getTopUpProducts: '/api/get_top_up_products',
  createWechatPurchaseOrder: '/api/create_wechat_purchase_order',
  verifyWechatPurchaseOrder: '/api/verify_wechat_purchase_order',
  getWeeklyBonusList: '/api/get_weekly_bonus_list',
  claimWeeklyBonus: '/api/claim_weekly_bonus',
  uploadSharingScreenshot: '/upload_sharing_screenshot',
  dictLookup: '/api/dict_lookup',
} as const;

/** The common query keys every request carries, in their order. */
export const kCommonQueryKeys = [
  'appVersion',
  'appBuildNumber',
  'os',
  'osVersion',
  'lang',
  'deviceId',
  'timezone',
  'dbVersion',
] as const;

/** A few words for trying the dictionary by hand. */
const dictionary: Record<string, Record<string, string>> = {
  lantern: {
    word: 'lantern',
    phonetic_en: 'ˈlæntən',
    phonetic_us: 'ˈlæntərn',
    meaning_cn: 'n. 灯笼；提灯',
    meaning_en: 'a lamp with a transparent case protecting the flame',
    sentence: 'She carried a lantern through the dark garden.',
    sentenceTrans: '她提着灯笼穿过黑暗的花园。',
  },
  book: {
    word: 'book',
    phonetic_en: 'bʊk',
    phonetic_us: 'bʊk',
    meaning_cn: 'n. 书；书籍  v. 预订',
    meaning_en: 'a written or printed work consisting of pages bound together',
    sentence: 'He read the book in one sitting.',
    sentenceTrans: '他一口气读完了这本书。',
  },
};
const forms: Record<string, string> = { lanterns: 'lantern', books: 'book', booked: 'book' };

type Normal = { status: number; body: unknown };

const apiError = (code: number, friendlyMessage = '', extra: object = {}): Normal => ({
  status: 200,
  body: {
    error: { code, friendlyMessage, detailMessage: '', extraInfo1: '', traceId: '', ...extra },
  },
});

/**
 * The maker's JSON API: the envelope, the common query parameters and the error codes, with the
 * coin, top-up, bonus, screenshot and dictionary endpoints. The signed-in user comes from the
 * account server stand-in's token. Every request is checked against what a client must send, and
 * what is wrong with it is kept in `problems`.
 */
export class ApiStandIn {
  readonly scripts = new Scripts();
  /** "<path>: <what is wrong>", one line per fault of a request. */
  readonly problems: string[] = [];
  private readonly orders = new Map<string, { userId: string; credit: number; paid: boolean }>();
  private readonly claimed = new Set<string>();

  constructor(private readonly pb: PocketBaseStandIn) {}

  async handle(request: ReceivedRequest, response: ServerResponse): Promise<void> {
    this.check(request);
    const script = this.scripts.take(request);
    await answer(response, script, () => this.route(request));
  }

  private check(request: ReceivedRequest): void {
    const fault = (text: string) => this.problems.push(`${request.path}: ${text}`);
    if (request.method !== 'POST') fault(`method ${request.method}`);
    const keys = [...request.query.keys()];
    if (keys.join(',') !== kCommonQueryKeys.join(','))
      fault(`query keys ${keys.join(',') || '(none)'}`);
    if (request.query.get('os') !== 'android') fault('os is not android');
    if (request.query.get('dbVersion') !== '1') fault('dbVersion is not 1');
    if (!/^[+-]\d\d:\d\d$/.test(request.query.get('timezone') ?? '')) fault('timezone form');
    if (request.headers.authorization === undefined) fault('no Authorization header');
    if (request.path === apiRoutes.uploadSharingScreenshot) {
      if (request.headers['content-type'] !== undefined) fault('a content type on the upload');
      if (request.headers['content-length'] !== undefined) fault('a Content-Length on the upload');
      return;
    }
    if (request.headers['content-type'] !== 'application/json; charset=utf-8')
      fault(`content type ${request.headers['content-type']}`);
    if (request.headers['content-length'] !== String(request.body.length))
      fault(`Content-Length ${request.headers['content-length']} for ${request.body.length} bytes`);
    if (typeof request.json !== 'object' || request.json === null || Array.isArray(request.json))
      fault('the body is not a JSON object');
  }

  private route(request: ReceivedRequest): Normal {
    const r = apiRoutes;
    const body = (request.json ?? {}) as Record<string, unknown>;
    if (request.path === r.dictLookup) return this.lookUp(body);
    const user = this.pb.userOf(request.headers.authorization);
    if (!Object.values(r).includes(request.path as never))
      return { status: 404, body: apiError(1007).body };
    if (!user) return apiError(1006);
    const balance = () => Number(this.pb.users.balance(user.id));
    switch (request.path) {
      case r.getUserBalance:
        return {
          status: 200,
          body: {
            error: null,
            balance: String(balance()),
            topupBalance: String(balance()),
            freeBalance: '0',
            promotionTextHtml: '<p>充值即送 <b>10%</b> 金币</p>',
            chargeItems: '<p>查词 1 金币/次</p>',
            chargeExampleImageUrl: '',
            enableTopUp: true,
          },
        };
      case r.queryBalanceBill:
        return {
          status: 200,
          body: {
            items: [
              {
                type: 'consume',
                detailList: [{ title: '查词', hintText: 'lantern', cost: '-1' }],
                dateTime: '2026-01-02 10:00',
                totalCost: '-1',
                costHint: '',
              },
            ],
          },
        };
      case r.getTopUpProducts:
        return {
          status: 200,
          body: {
            items: [
              { productId: 'coins-100', title: '100金币', description: '', price: '¥1' },
              { productId: 'coins-1200', title: '1200金币', description: '多送200', price: '¥10' },
            ],
          },
        };
      case r.createWechatPurchaseOrder: {
        const credit = body.productId === 'coins-1200' ? 1200 : 100;
        const outTradeNo = randomBytes(8).toString('hex');
        this.orders.set(outTradeNo, { userId: user.id, credit, paid: false });
        return {
          status: 200,
          body: {
            appId: 'wx-stand-in',
            partnerId: '1900000109',
            prepayId: `wx${randomBytes(8).toString('hex')}`,
            packageValue: 'Sign=WXPay',
            nonceStr: randomBytes(8).toString('hex'),
            timestamp: String(Math.floor(Date.now() / 1000)),
            sign: randomBytes(16).toString('hex'),
            outTradeNo,
          },
        };
      }
      case r.verifyWechatPurchaseOrder: {
        const order = this.orders.get(String(body.outTradeNo ?? ''));
        if (!order || order.userId !== user.id) return { status: 200, body: { success: false } };
        if (!order.paid) {
          order.paid = true;
          this.pb.users.setBalance(user.id, String(balance() + order.credit));
        }
        return { status: 200, body: { success: true } };
      }
      case r.getWeeklyBonusList:
        return {
          status: 200,
          body: {
            items: [
              {
                id: 'weekly-login',
                title: '每周登录奖励',
                subTitle: '每周可领取一次',
                canClaim: !this.claimed.has(`${user.id}/weekly-login`),
                isAlreadyClaimed: this.claimed.has(`${user.id}/weekly-login`),
                buttonText: '领取',
                amount: 20,
                taskBonusV1: null,
              },
            ],
          },
        };
      case r.claimWeeklyBonus: {
        const key = `${user.id}/${String(body.id ?? '')}`;
        if (this.claimed.has(key)) return apiError(1005, '本周已领取');
        this.claimed.add(key);
        this.pb.users.setBalance(user.id, String(balance() + 20));
        return { status: 200, body: { message: '领取成功' } };
      }
      case r.uploadSharingScreenshot:
        return {
          status: 200,
          body: {
            url: `https://stand-in.invalid/${randomBytes(6).toString('hex')}.jpg`,
            message: '上传成功',
          },
        };
    }
    return { status: 404, body: apiError(1007).body };
  }

  private lookUp(body: Record<string, unknown>): Normal {
    const asked = String(body.word ?? '').toLowerCase();
    const lemma = forms[asked];
    const head = dictionary[asked] ?? (body.autoRedirect && lemma ? dictionary[lemma] : undefined);
    if (!head) return { status: 404, body: apiError(1007).body };
    return {
      status: 200,
      body: {
        ...head,
        redirectedFrom: dictionary[asked] ? '' : asked,
        lemma: lemma ?? '',
        otherForms: '',
        sentencePhrase: '',
      },
    };
  }
}
