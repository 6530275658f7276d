import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PocketBaseStandIn } from './PocketBaseStandIn.ts';
import { solidPng } from './png.ts';
import { answer, type ReceivedRequest, Scripts } from './scripted.ts';

/**
 * A path added here is known to route, but it also needs a case there, or it falls through to the
 * closing 404. Without an entry in bodyForms its body goes unchecked by formFault.
 */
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
/**
 * Each target must be a key of `dictionary`, since lookUp uses it as the second key to try.
 */
const forms: Record<string, string> = { lanterns: 'lantern', books: 'book', booked: 'book' };

type Normal = { status: number; body: unknown; headers?: Record<string, string> };

/**
 * Errors travel with HTTP status 200 and are told apart by `error.code`; callers that need another
 * status take only the body. `extra` is spread last, so it can replace a default such as
 * detailMessage.
 */
const apiError = (code: number, friendlyMessage = '', extra: object = {}): Normal => ({
  status: 200,
  body: {
    error: { code, friendlyMessage, detailMessage: '', extraInfo1: '', traceId: '', ...extra },
  },
});

/** A body not of the documented form: 400, as the service answers it. */
const badRequest = (what: string): Normal => ({
  status: 400,
  body: apiError(1004, '', { detailMessage: what }).body,
});

/**
 * Where the fake WeChat Pay tells the service how a payment ended, as WeChat Pay's own server
 * notifies the merchant: `{prepayId, sign, errCode}`, 0 for paid.
 */
export const fakeWechatPayNotifyPath = '/fake-wechat-pay/notify';

const products = [
  { productId: 'coins-100', title: '100金币', description: '', price: '¥1', coins: 100 },
  { productId: 'coins-1200', title: '1200金币', description: '多送200', price: '¥10', coins: 1200 },
];

/** The promotional pictures of the screenshot task, served by the stand-in itself. */
const promoPictures = [
  solidPng(600, 600, [0x42, 0x91, 0xe6]),
  solidPng(600, 800, [0xf5, 0xa6, 0x23]),
];

interface Bonus {
  id: string;
  title: string;
  subTitle: string;
  buttonText: string;
  amount: number;
  /** False for a task whose condition the user has not met. */
  reachable: boolean;
  /**
   * Null for a bonus claimed with one tap. Otherwise a function, because the picture URLs inside
   * need the origin, which is known only once a request arrives.
   */
  task: ((origin: string) => Record<string, unknown>) | null;
}

/** This week's bonuses: one tap, a screenshot task, and one not reached yet. */
const bonuses: Bonus[] = [
  {
    id: 'weekly-login',
    title: '每周登录奖励',
    subTitle: '每周可领取一次',
    buttonText: '领取',
    amount: 20,
    reachable: true,
    task: null,
  },
  {
    id: 'share-screenshot',
    title: '分享得金币',
    subTitle: '发帖推荐灯塔书舍，上传截图领取',
    buttonText: '去完成',
    amount: 50,
    reachable: true,
    task: (origin) => ({
      type: 'imageUpload',
      bonusName: '50 金币',
      taskShortDescription: '在社交平台发帖推荐灯塔书舍',
      taskLongDescription: '发帖后截图上传，审核通过即可领取。',
      referenceAdvertiseImageUrls: promoPictures.map(
        (_, i) => `${origin}/files/promo/${i + 1}.png`,
      ),
      referenceAdvertiseKeywords: '灯塔书舍 英文原版书',
      referenceAdvertiseText: '读英文原著的好帮手：点词查义，整句翻译。',
      taskButtonText: '上传截图',
      uploadVerifyText: '请确认截图中能看到帖子内容',
      hiddenBonusEnabled: false,
      hiddenBonusText: '',
      hiddenBonusUrl: '',
    }),
  },
  {
    id: 'read-7-days',
    title: '连续阅读7天',
    subTitle: '本周每天都读一会儿',
    buttonText: '未完成',
    amount: 30,
    reachable: false,
    task: null,
  },
];

const isText = (v: unknown) => typeof v === 'string';
const isFlag = (v: unknown) => typeof v === 'boolean';

/** The request bodies of the documented form, by path; the rest answer 400. */
const bodyForms: Record<string, Record<string, (v: unknown) => boolean>> = {
  [apiRoutes.getUserBalance]: {},
  [apiRoutes.queryBalanceBill]: {},
  [apiRoutes.getTopUpProducts]: {},
  [apiRoutes.getWeeklyBonusList]: {},
  [apiRoutes.createWechatPurchaseOrder]: { productId: isText },
  [apiRoutes.verifyWechatPurchaseOrder]: { outTradeNo: isText },
  [apiRoutes.claimWeeklyBonus]: { id: isText, isCompletedTask: isFlag },
  [apiRoutes.dictLookup]: { word: isText, autoRedirect: isFlag, prevWord: isText },
};

/**
 * Returns the first fault found, or null. A path with no form, such as the upload, passes
 * unchecked, while an empty form still demands a JSON object. Extra keys are accepted and a
 * missing key fails as undefined: a lookup with only `word` and `autoRedirect` yields `"prevWord"
 * missing or mistyped`.
 */
function formFault(path: string, json: unknown): string | null {
  const form = bodyForms[path];
  if (!form) return null;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'not a JSON object';
  for (const [key, valid] of Object.entries(form))
    if (!valid((json as Record<string, unknown>)[key])) return `"${key}" missing or mistyped`;
  return null;
}

/**
 * An order starts as pending and moves once, to paid or closed; paymentNotified changes no settled
 * order.
 */
type OrderState = 'pending' | 'paid' | 'closed';

/**
 * The maker's JSON API: the envelope, the common query parameters and the error codes, with the
 * coin, top-up, bonus, screenshot and dictionary endpoints. The signed-in user comes from the
 * account server stand-in's token. Every request is checked against what a client must send, and
 * what is wrong with it is kept in `problems`; a body not of its route's form answers 400.
 *
 * It keeps its state as the service does: an order is paid only when the (fake) WeChat Pay said
 * so; a claim or a paid top-up changes the balance and writes a bill row; an uploaded screenshot
 * is served back at the address the upload answers.
 */
export class ApiStandIn {
  readonly scripts = new Scripts();
  /** "<path>: <what is wrong>", one line per fault of a request. */
  readonly problems: string[] = [];
  /**
   * Keyed by outTradeNo, which the client sends back to verify. The payment side knows an order by
   * prepayId and sign instead.
   */
  private readonly orders = new Map<
    string,
    { userId: string; productId: string; prepayId: string; sign: string; state: OrderState }
  >();
  /**
   * Entries are "userId/bonusId" and stay for the life of the instance.
   */
  private readonly claimed = new Set<string>();
  /**
   * Keyed by the hex id that appears in the picture's URL.
   */
  private readonly uploads = new Map<string, { userId: string; bytes: Buffer }>();

  constructor(private readonly pb: PocketBaseStandIn) {}

  async handle(request: ReceivedRequest, response: ServerResponse): Promise<void> {
    // Pictures come first, so fetching one neither adds to `problems` nor takes a script.
    const file = this.file(request);
    if (file) {
      response.writeHead(file.status, file.headers);
      response.end(file.body);
      return;
    }
    // The notification comes from the payment side, not from the app, so the app's query keys and
    // headers are not expected on it. Checking before the script is taken means that a request
    // with a scripted answer is checked too.
    if (request.path !== fakeWechatPayNotifyPath) this.check(request);
    const script = this.scripts.take(request);
    // Passed as a callback, so the effects of route, such as a credit or a new order, happen only
    // if answer calls it.
    await answer(response, script, () => this.route(request));
  }

  /** The pictures the stand-in serves: the promotional ones and the uploaded screenshots. */
  private file(
    request: ReceivedRequest,
  ): { status: number; headers: Record<string, string>; body: Buffer } | null {
    // Null tells handle that this is no picture request. Anything else under /files/ is settled
    // here, with an empty 404 if no picture matches.
    if (request.method !== 'GET' || !request.path.startsWith('/files/')) return null;
    const promo = /^\/files\/promo\/(\d+)\.png$/.exec(request.path);
    const upload = /^\/files\/uploads\/([0-9a-f]+)\.jpg$/.exec(request.path);
    // Promotional numbers start at 1: "/files/promo/1.png" reads index 0, while 0 and 3 both read
    // undefined and end as 404.
    const bytes = promo
      ? promoPictures[Number(promo[1]) - 1]
      : upload
        ? this.uploads.get(upload[1] as string)?.bytes
        : undefined;
    if (!bytes) return { status: 404, headers: { 'Content-Length': '0' }, body: Buffer.alloc(0) };
    return {
      status: 200,
      headers: {
        'Content-Type': promo ? 'image/png' : 'image/jpeg',
        'Content-Length': String(bytes.length),
      },
      body: bytes,
    };
  }

  /**
   * Only records faults and never stops the request, so one request can add several lines and
   * still get a normal answer.
   */
  private check(request: ReceivedRequest): void {
    const fault = (text: string) => this.problems.push(`${request.path}: ${text}`);
    if (request.method !== 'POST') fault(`method ${request.method}`);
    const keys = [...request.query.keys()];
    // Joining the keys makes order count as well: a missing, extra or moved key is a fault.
    if (keys.join(',') !== kCommonQueryKeys.join(','))
      fault(`query keys ${keys.join(',') || '(none)'}`);
    if (request.query.get('os') !== 'android') fault('os is not android');
    if (request.query.get('dbVersion') !== '1') fault('dbVersion is not 1');
    // "+08:00" passes and "+8:00" does not; a missing value is tested as an empty string and
    // fails.
    if (!/^[+-]\d\d:\d\d$/.test(request.query.get('timezone') ?? '')) fault('timezone form');
    // Only the header's presence matters here. Whether it names a user is decided in route.
    if (request.headers.authorization === undefined) fault('no Authorization header');
    // The upload sends bare image bytes, so it must leave here before the JSON checks below, which
    // it would fail.
    if (request.path === apiRoutes.uploadSharingScreenshot) {
      if (request.headers['content-type'] !== undefined) fault('a content type on the upload');
      if (request.headers['content-length'] !== undefined) fault('a Content-Length on the upload');
      return;
    }
    if (request.headers['content-type'] !== 'application/json; charset=utf-8')
      fault(`content type ${request.headers['content-type']}`);
    // The length is in bytes, not characters: a Chinese character in the JSON usually counts as
    // three.
    if (request.headers['content-length'] !== String(request.body.length))
      fault(`Content-Length ${request.headers['content-length']} for ${request.body.length} bytes`);
    if (typeof request.json !== 'object' || request.json === null || Array.isArray(request.json))
      fault('the body is not a JSON object');
  }

  /**
   * The order of the tests decides which error wins: an unknown path, then a malformed body, then
   * a missing user. A badly formed request without a sign-in thus gets 400, not code 1006.
   */
  private route(request: ReceivedRequest): Normal {
    const r = apiRoutes;
    if (request.path === fakeWechatPayNotifyPath) return this.paymentNotified(request);
    if (!Object.values(r).includes(request.path as never))
      return { status: 404, body: apiError(1007).body };
    const fault = formFault(request.path, request.json);
    if (fault) return badRequest(fault);
    // The cast holds for routes that have a form. The upload has none, and its case reads the raw
    // `request.body` instead.
    const body = request.json as Record<string, unknown>;
    // Placed before the user is looked up, so the dictionary answers without a sign-in.
    if (request.path === r.dictLookup) return this.lookUp(body);
    const user = this.pb.userOf(request.headers.authorization);
    if (!user) return apiError(1006);
    const users = this.pb.users;
    const ok = (fields: object): Normal => ({ status: 200, body: { error: null, ...fields } });
    switch (request.path) {
      case r.getUserBalance: {
        const total = Number(users.balance(user.id));
        // Capped at the balance so that the free part cannot go below zero through a larger bought
        // count. With a balance of 80 and 100 bought, the answer is 80 and 0; with 130 and 100 it
        // is 100 and 30.
        const bought = Math.min(total, users.boughtCoins(user.id));
        return ok({
          balance: String(total),
          topupBalance: String(bought),
          freeBalance: String(total - bought),
          promotionTextHtml: '<p>充值即送 <b>10%</b> 金币</p>',
          chargeItems: '<p>查词 1 金币/次</p>',
          chargeExampleImageUrl: '',
          enableTopUp: true,
        });
      }
      case r.queryBalanceBill:
        return ok({
          items: users.bills(user.id, 200).map((bill) => ({
            type: bill.type,
            detailList: [{ title: bill.title, hintText: bill.hint, cost: `+${bill.amount}` }],
            dateTime: bill.date_time,
            totalCost: `+${bill.amount}`,
            costHint: '',
          })),
        });
      case r.getTopUpProducts:
        // Drops `coins`, which only paymentNotified uses, and answers the other fields unchanged.
        return ok({ items: products.map(({ coins: _, ...item }) => item) });
      case r.createWechatPurchaseOrder: {
        if (!products.some((p) => p.productId === body.productId))
          return apiError(1004, '商品不存在');
        const outTradeNo = randomBytes(8).toString('hex');
        const prepayId = `wx${randomBytes(8).toString('hex')}`;
        const sign = randomBytes(16).toString('hex');
        // Nothing is credited yet; the balance changes when the payment is notified.
        this.orders.set(outTradeNo, {
          userId: user.id,
          productId: String(body.productId),
          prepayId,
          sign,
          state: 'pending',
        });
        // A notification must repeat this prepayId and sign, and verification asks by outTradeNo.
        // The timestamp is in whole seconds, sent as a string.
        return ok({
          appId: 'wx-stand-in',
          partnerId: '1900000109',
          prepayId,
          packageValue: 'Sign=WXPay',
          nonceStr: randomBytes(8).toString('hex'),
          timestamp: String(Math.floor(Date.now() / 1000)),
          sign,
          outTradeNo,
        });
      }
      case r.verifyWechatPurchaseOrder: {
        const order = this.orders.get(String(body.outTradeNo));
        // An unknown order, another user's, a pending one and a closed one all answer success
        // false. An unknown order fails the first comparison, so its state is never read.
        return ok({ success: order?.userId === user.id && order.state === 'paid' });
      }
      case r.getWeeklyBonusList: {
        // Taken from the Host header, so that the picture links lead back to the address the
        // client itself used.
        const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
        return ok({
          items: bonuses.map((b) => {
            // A claimed bonus and one not reached both have canClaim false, and isAlreadyClaimed
            // tells them apart. The screenshot task can show canClaim true before any upload,
            // because the upload is only demanded when claiming.
            const claimed = this.claimed.has(`${user.id}/${b.id}`);
            return {
              id: b.id,
              title: b.title,
              subTitle: b.subTitle,
              canClaim: b.reachable && !claimed,
              isAlreadyClaimed: claimed,
              buttonText: claimed ? '已领取' : b.buttonText,
              amount: b.amount,
              taskBonusV1: b.task?.(origin) ?? null,
            };
          }),
        });
      }
      case r.claimWeeklyBonus: {
        const bonus = bonuses.find((b) => b.id === body.id);
        if (!bonus) return apiError(1007);
        const key = `${user.id}/${bonus.id}`;
        if (this.claimed.has(key)) return apiError(1005, '本周已领取');
        if (!bonus.reachable) return apiError(1005, '任务未完成');
        if (bonus.task) {
          // Any screenshot from this user counts, since uploads are not tied to a bonus. The
          // client's isCompletedTask flag is needed as well.
          const uploaded = [...this.uploads.values()].some((u) => u.userId === user.id);
          if (!body.isCompletedTask || !uploaded) return apiError(1005, '请先上传截图');
        }
        // No await lies between the earlier test of this key and its addition, so two claims
        // arriving together cannot both be credited.
        this.claimed.add(key);
        users.credit(user.id, {
          type: 'bonus',
          title: bonus.title,
          hint: '本周福利',
          amount: bonus.amount,
          bought: false,
        });
        return ok({ message: '领取成功' });
      }
      case r.uploadSharingScreenshot: {
        // The service takes JPEG screenshots only.
        if (request.body[0] !== 0xff || request.body[1] !== 0xd8) return badRequest('not a JPEG');
        // Six bytes give twelve lower-case hex digits, which the pattern in `file` must accept for
        // the URL below to work.
        const id = randomBytes(6).toString('hex');
        this.uploads.set(id, { userId: user.id, bytes: request.body });
        return ok({
          url: `http://${request.headers.host ?? '127.0.0.1'}/files/uploads/${id}.jpg`,
          message: '上传成功',
        });
      }
    }
    // Reached only by a path listed in apiRoutes that has no case above.
    return { status: 404, body: apiError(1007).body };
  }

  /** The fake WeChat Pay's word on a payment: only a known order's prepay id and sign count. */
  private paymentNotified(request: ReceivedRequest): Normal {
    // May be undefined, hence the optional chaining below. Requiring an integer errCode keeps a
    // missing one from closing the order.
    const body = request.json as Record<string, unknown> | undefined;
    if (
      request.method !== 'POST' ||
      !isText(body?.prepayId) ||
      !isText(body?.sign) ||
      !Number.isInteger(body?.errCode)
    )
      return { status: 400, body: { message: 'prepayId, sign and errCode expected' } };
    // Orders are keyed by outTradeNo, which the notification does not carry, so all are searched
    // for one where both values match.
    const entry = [...this.orders.entries()].find(
      ([, o]) => o.prepayId === body?.prepayId && o.sign === body?.sign,
    );
    if (!entry) return { status: 400, body: { message: 'unknown order' } };
    const [outTradeNo, order] = entry;
    // A repeated notification answers the settled state and credits nothing more. For
    // "coins-1200", the first errCode 0 sets paid and adds 1200 coins; a second only answers paid.
    // A closed order likewise cannot become paid later.
    if (order.state === 'pending') {
      order.state = body?.errCode === 0 ? 'paid' : 'closed';
      const product = products.find((p) => p.productId === order.productId);
      if (order.state === 'paid' && product)
        this.pb.users.credit(order.userId, {
          type: 'topup',
          title: `充值${product.title}`,
          hint: `订单 ${outTradeNo}`,
          amount: product.coins,
          bought: true,
        });
    }
    return { status: 200, body: { state: order.state } };
  }

  private lookUp(body: Record<string, unknown>): Normal {
    const asked = String(body.word ?? '').toLowerCase();
    const lemma = forms[asked];
    // An entry of its own wins over a redirect. "Booked" is lowered to "booked", which has no
    // entry: with autoRedirect it gives the entry for "book", without it 404.
    const head = dictionary[asked] ?? (body.autoRedirect && lemma ? dictionary[lemma] : undefined);
    if (!head) return { status: 404, body: apiError(1007).body };
    // The fields sit at the top level with no `error` key, unlike the answers built by `ok`. For
    // "booked", redirectedFrom is "booked" and lemma "book"; for "book" both are empty.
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
