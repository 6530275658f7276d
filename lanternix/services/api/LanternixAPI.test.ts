/*
 * Drives LanternixAPI through the device's HTTP client against a scripted service, and checks
 * which failure reaches the caller, how many requests it took and what the user was shown. A test
 * sets the answers for a path with scripts.next or scripts.always, makes its call and then counts
 * the attempts on that path. The recorder stands in for the dialogs and fills shown, while debug
 * and console_ collect log lines. One service kit serves the whole file, so its scripts, problems
 * and stored secret are cleared before each test.
 */
import { apiRoutes, kCommonQueryKeys } from '@lanternix/stand-ins';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/Navigator.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { setDebugPrintSink } from '../../utilities/debugPrint.ts';
import { AuthState } from '../account/AuthState.ts';
import {
  kTestPassword,
  startServiceKit,
  startUp,
  tearDownStartUp,
} from '../account/testing/serviceKit.ts';
import type { ApiInterface } from './ApiDialogs.tsx';
import {
  ApiResponseException,
  AppVersionTooOld,
  BalanceNotEnough,
  NotFoundError,
  ShowLoginDialog,
  UnknownApiError,
} from './ApiResponseException.ts';
import { ApiStatusError, FormatError, RequestOptions } from './BaseAPI.ts';
import { LanternixAPI, lanternixAPI } from './LanternixAPI.ts';
import { referenceAdvertiseImageUrls } from './records.ts';

let kit: Awaited<ReturnType<typeof startServiceKit>>;
let shown: string[];
let api: LanternixAPI;
let debug: string[];
let console_: string[];

/**
 * Each entry begins with the kind of call, so one comparison of shown checks what was shown, with
 * which text and in which order.
 */
const recorder: ApiInterface = {
  toast: (m) => shown.push(`toast ${m}`),
  upgradeDialog: (m, url) => shown.push(`upgrade ${m} ${url}`),
  loginDialog: (m) => shown.push(`login ${m}`),
};

beforeAll(async () => {
  kit = await startServiceKit();
});
afterAll(async () => {
  await kit.close();
});

// The order matters. The stored secret goes before startUp, so a login in one test does not carry
// over into the next. The console spy is set before startUp and the debug sink after it, so
// console_ may hold start-up lines while debug starts empty.
beforeEach(async () => {
  kit.service.api.scripts.reset();
  kit.service.api.problems.length = 0;
  await kit.device.secrets.delete('pb_auth');
  console_ = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void console_.push(line));
  await startUp(kit.device);
  debug = [];
  setDebugPrintSink((line) => debug.push(line));
  shown = [];
  api = new LanternixAPI(recorder);
});

afterEach(() => {
  vi.restoreAllMocks();
  tearDownStartUp();
});

const balancePath = apiRoutes.getUserBalance;
/**
 * By default one second for the answer head and no extra attempt, so a test that is not about
 * retries sends one request per call.
 */
const post = (options = new RequestOptions(1, 0)) => api.jsonPost(balancePath, {}, options);

describe('the error member', () => {
  it.each([
    ['null', { error: null }],
    ['an empty object', { error: {} }],
    ['code 0', { error: { code: 0, friendlyMessage: 'x' } }],
    ['no error key', { other: 1 }],
  ])('%s is a success', async (_name, body) => {
    kit.service.api.scripts.always(balancePath, { body });
    // jsonPost hands back the parsed body as it came; turning it into a record is left to the
    // endpoint methods.
    await expect(post()).resolves.toEqual(body);
    expect(shown).toEqual([]);
  });

  it.each([
    ['1002 without a friendly message', { code: 1002 }, BalanceNotEnough, 1002, '余额不足'],
    [
      '1002.0 with one',
      { code: 1002.0, friendlyMessage: '金币不够' },
      BalanceNotEnough,
      1002,
      '金币不够',
    ],
    ['1007', { code: 1007 }, NotFoundError, 1007, '找不到该资源'],
    [
      '4242, whose friendly message is not used',
      { code: 4242, friendlyMessage: 'boom' },
      UnknownApiError,
      4242,
      '网络出错，请稍后重试',
    ],
  ])('%s raises its exception after one request', async (_n, error, cls, code, message) => {
    // Two retries are allowed below, yet one request is expected: withRetryOnException rethrows an
    // ApiResponseException at once.
    kit.service.api.scripts.always(balancePath, { body: { error } });
    // The catch turns the rejection into a value, so several assertions can look at one failure.
    // If the call resolved, its body would fail the instance check.
    const failure = await post(new RequestOptions(1, 2)).catch((e) => e);
    expect(failure).toBeInstanceOf(cls);
    expect(failure).toMatchObject({ code, message });
    expect(String(failure)).toBe(`ApiResponseException(${code}): ${message}`);
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(1);
  });

  it('writes the whole answer to the debug log before an unknown code', async () => {
    kit.service.api.scripts.always(balancePath, { body: { error: { code: 4242 } } });
    await expect(post()).rejects.toBeInstanceOf(UnknownApiError);
    expect(debug).toContain('Unexpected response: {"error":{"code":4242}}');
  });

  // The TypeError comes up inside the retry loop and is not an ApiResponseException, so a
  // retryCount of 2 gives 1 + 2 = 3 requests.
  it('a code given as a text is a type error, and retried', async () => {
    kit.service.api.scripts.always(balancePath, { body: { error: { code: '1002' } } });
    const failure = await post(new RequestOptions(1, 2)).catch((e) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiResponseException);
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(3);
  });

  it('1001 shows a toast without a download link, else the upgrade dialog', async () => {
    // The queued answers are used in order, one per request. The first has no extraInfo1 and ends
    // in a toast; the second has one, which becomes downloadUrl and brings up the dialog.
    kit.service.api.scripts.next(
      balancePath,
      { body: { error: { code: 1001 } } },
      { body: { error: { code: 1001, extraInfo1: 'https://dl.example/app.apk' } } },
    );
    await expect(post()).rejects.toBeInstanceOf(AppVersionTooOld);
    const second = await post().catch((e) => e);
    expect(second).toMatchObject({ downloadUrl: 'https://dl.example/app.apk' });
    expect(shown).toEqual([
      'toast App版本过低，请升级新版后再试',
      'upgrade App版本过低，请升级新版后再试 https://dl.example/app.apk',
    ]);
  });

  it('1005 toasts its message; 1006 with two retries sends one request and asks to sign in once', async () => {
    kit.service.api.scripts.next(balancePath, {
      body: { error: { code: 1005, friendlyMessage: '服务器忙' } },
    });
    await expect(post()).rejects.toThrow('服务器忙');
    // The one scripted answer is used up by now, so the service answers by itself, and with nobody
    // signed in that is code 1006. Two attempts in total means one per call, with both retries
    // unused.
    await expect(post(new RequestOptions(1, 2))).rejects.toBeInstanceOf(ShowLoginDialog);
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(2);
    expect(shown).toEqual(['toast 服务器忙', 'login 请先登录']);
  });
});

describe('status, body and network failures', () => {
  it('404 with code 1007 fails after one attempt; 502 with HTML after all of them', async () => {
    // A failing status still has its body searched for an error code. Here 1007 is found and ends
    // the call; the HTML further down is not JSON, so it becomes an ApiStatusError, which is
    // retried.
    kit.service.api.scripts.next(balancePath, { status: 404, body: { error: { code: 1007 } } });
    await expect(post(new RequestOptions(1, 2))).rejects.toBeInstanceOf(NotFoundError);
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(1);
    // Also sets the attempt count back to zero, so the 3 below counts the second call alone.
    kit.service.api.scripts.reset();
    kit.service.api.scripts.always(balancePath, { status: 502, raw: '<html>Bad gateway</html>' });
    const failure = await post(new RequestOptions(1, 2)).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiStatusError);
    expect(failure).toMatchObject({ statusCode: 502 });
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(3);
    expect(debug).toContain(
      `validateByStatusCode, path=${balancePath}, statusCode=502, bodyStr=<html>Bad gateway</html>`,
    );
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['a body that is not JSON', 'nope'],
  ])('200 with %s is a format error, retried', async (_name, raw) => {
    // The bodies fail at two steps. The byte 0xff cannot occur in UTF-8, so the strict decoder
    // throws; the other two decode and then fail in JSON.parse. Both steps raise a FormatError, so
    // each case takes 1 + 1 requests.
    kit.service.api.scripts.always(balancePath, { raw });
    await expect(post(new RequestOptions(1, 1))).rejects.toBeInstanceOf(FormatError);
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(2);
  });

  it('200 with JSON that is not an object is a type error', async () => {
    // An array is valid JSON and passes decoding, so it is the check of the parsed answer that
    // refuses it.
    kit.service.api.scripts.always(balancePath, { body: [1, 2] });
    await expect(post()).rejects.toBeInstanceOf(TypeError);
  });

  it('a server that never answers takes three attempts with two retry lines', async () => {
    kit.service.api.scripts.always(balancePath, { never: true });
    // Each attempt waits its full second for the head, so this test takes about three seconds.
    await expect(post(new RequestOptions(1, 2))).rejects.toMatchObject({ phase: 'head' });
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(3);
    // The line is printed at the start of a repeated attempt, so the first attempt prints none and
    // the numbers run from 1 to 2.
    expect(console_.filter((l) => l.startsWith('Retrying'))).toEqual([
      'Retrying..., retryCount: 1, maxRetryCount: 2',
      'Retrying..., retryCount: 2, maxRetryCount: 2',
    ]);
  });

  it('a stall after the head fails the attempt instead of hanging, and is retried', async () => {
    // Signed in first because the retry reaches the service's own answer, which needs an account
    // to give a balance.
    await AuthState().login('reader', kTestPassword);
    kit.service.api.scripts.next(balancePath, { stallAfterHead: true });
    // The head has already come, so the head time-out cannot end this wait; the body's idle
    // time-out does. It is cut from 10,000 ms to 200 ms to keep the test short.
    const quick = new LanternixAPI(recorder, { bodyIdleTimeoutMs: 200 });
    const call = quick.jsonPost(balancePath, {}, new RequestOptions(1, 1));
    await expect(call).resolves.toMatchObject({ balance: '42' });
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(2);
  });

  it('a dropped connection is retried', async () => {
    await AuthState().login('reader', kTestPassword);
    // Only the first request is dropped, so the second attempt gets the normal answer for the
    // signed-in user.
    kit.service.api.scripts.next(balancePath, { drop: true });
    await expect(post(new RequestOptions(1, 1))).resolves.toBeTypeOf('object');
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(2);
  });
});

describe('the endpoint table', () => {
  // Each endpoint's wait for the answer head (s) and its largest number of requests: an
  // answer-less connection is retried until the attempts are spent.
  it.each([
    ['getUserBalance', apiRoutes.getUserBalance, 3, 3],
    ['queryBalanceBill', apiRoutes.queryBalanceBill, 3, 2],
    ['getTopUpProducts', apiRoutes.getTopUpProducts, 3, 3],
    ['createWechatPurchaseOrder', apiRoutes.createWechatPurchaseOrder, 3, 3],
    ['verifyWechatPurchaseOrder', apiRoutes.verifyWechatPurchaseOrder, 3, 3],
    ['getWeeklyBonusList', apiRoutes.getWeeklyBonusList, 2, 3],
    ['claimWeeklyBonus', apiRoutes.claimWeeklyBonus, 3, 1],
    ['uploadSharingScreenshot', apiRoutes.uploadSharingScreenshot, 15, 1],
    ['dictLookup', apiRoutes.dictLookup, 2, 3],
  ] as const)(
    '%s (%s) waits %i s for the head, %i attempts at most',
    async (operation, path, seconds, attempts) => {
      // A spy without an implementation still calls through, so the requests are really sent while
      // their options are recorded.
      const sent = vi.spyOn(kit.device.http, 'request');
      kit.service.api.scripts.always(path, { drop: true });
      // Keyed by the operation names of the table, so a new row without a call here fails type
      // checking.
      const calls: Record<typeof operation, () => Promise<unknown>> = {
        getUserBalance: () => api.getUserBalance(),
        queryBalanceBill: () => api.queryBalanceBill(),
        getTopUpProducts: () => api.getTopUpProducts(),
        createWechatPurchaseOrder: () => api.createWechatPurchaseOrder({ productId: 'coins-100' }),
        verifyWechatPurchaseOrder: () => api.verifyWechatPurchaseOrder({ outTradeNo: 'o' }),
        getWeeklyBonusList: () => api.getWeeklyBonusList(),
        claimWeeklyBonus: () =>
          api.claimWeeklyBonus({ id: 'weekly-login', isCompletedTask: false }),
        uploadSharingScreenshot: () => api.uploadSharingScreenshot(new Uint8Array([0xff, 0xd8])),
        dictLookup: () => api.dictLookup({ word: 'book', autoRedirect: true, prevWord: '' }),
      };
      await expect(calls[operation]()).rejects.toBeDefined();
      expect(kit.service.api.scripts.attempts(path)).toBe(attempts);
      // Keeps only the requests for this path, whatever else goes through the same client.
      const waits = sent.mock.calls
        .filter(([request]) => new URL(request.url).pathname === path)
        .map(([request]) => request.headTimeoutMs);
      // A retry gets the full wait again, not what is left of the first: dictLookup must show 2000
      // three times, the upload 15000 once.
      expect(waits).toEqual(Array(attempts).fill(seconds * 1000));
    },
  );
});

describe('the request form', () => {
  it('sends POST, the common parameters fixed at the first request, JSON with its length, and the token', async () => {
    // The call is refused, but the service has recorded the request, and its headers and query are
    // what is checked next.
    await expect(lanternixAPI.getUserBalance()).rejects.toBeInstanceOf(ShowLoginDialog);
    const signedOut = kit.service.api.scripts.received.at(-1)!;
    expect(signedOut.headers.authorization).toBe('');
    // Compared as arrays, so the order of the parameters counts too.
    expect([...signedOut.query.keys()]).toEqual([...kCommonQueryKeys]);
    expect(signedOut.query.get('appVersion')).toBe('2.3.4');
    expect(signedOut.query.get('appBuildNumber')).toBe('56');
    expect(signedOut.query.get('deviceId')).not.toBe('');
    expect(signedOut.query.get('timezone')).toBe('+08:00');

    expect((await AuthState().login('reader', kTestPassword)).success).toBe(true);
    // The zone changes between the two requests, yet the second must still say +08:00, because the
    // common parameters are worked out once and kept.
    vi.stubEnv('TZ', 'UTC');
    const balance = await lanternixAPI.getUserBalance();
    // Undone before the assertions, so a failing one does not leave the changed zone to later
    // tests.
    vi.unstubAllEnvs();
    expect(balance).toMatchObject({ error: null, balance: '42', enableTopUp: true });
    const signedIn = kit.service.api.scripts.received.at(-1)!;
    expect(signedIn.headers.authorization).toBe(AuthState().accessToken);
    expect(signedIn.query.get('timezone')).toBe('+08:00');
    expect(kit.service.api.problems).toEqual([]);
  });

  it('uploads the screenshot as raw chunked bytes without a content type, once', async () => {
    await AuthState().login('reader', kTestPassword);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await expect(api.uploadSharingScreenshot(bytes)).resolves.toMatchObject({
      message: '上传成功',
    });
    const upload = kit.service.api.scripts.received.at(-1)!;
    expect(upload.headers['transfer-encoding']).toBe('chunked');
    expect(new Uint8Array(upload.body)).toEqual(bytes);
    kit.service.api.scripts.always(apiRoutes.uploadSharingScreenshot, { status: 500, raw: '' });
    await expect(api.uploadSharingScreenshot(bytes)).rejects.toBeInstanceOf(ApiStatusError);
    // One request for the upload that succeeded and one for this failure. An ApiStatusError would
    // be repeated if retries were allowed, so the single request shows that this endpoint asks for
    // none.
    expect(kit.service.api.scripts.attempts(apiRoutes.uploadSharingScreenshot)).toBe(2);
    expect(kit.service.api.problems).toEqual([]);
  });

  it('with no endpoint set, a call fails as a network failure would', async () => {
    const { applyConfiguration } = await import('../../config/constants.ts');
    applyConfiguration(null);
    // The endpoint is read inside the retried action, so a missing one rejects the promise instead
    // of throwing at the call. The error is not an ApiResponseException and is retried like a lost
    // connection.
    await expect(new LanternixAPI(recorder).getUserBalance()).rejects.toThrow(
      /No service endpoint is set/,
    );
  });

  it('refuses a plain-http endpoint that is not loopback before anything is sent', async () => {
    const { applyConfiguration } = await import('../../config/constants.ts');
    applyConfiguration({
      appOrigin: '',
      allowedHosts: [],
      settings: { endpoint: 'http://api.example' },
      flags: {},
    });
    // The URL is built before the HTTP client is called, so an endpoint refused at that step sends
    // no request.
    await expect(new LanternixAPI(recorder).getUserBalance()).rejects.toThrow(/must use https/);
  });
});

describe('the records', () => {
  const answer = (path: string, body: unknown) => kit.service.api.scripts.always(path, { body });

  it('a balance answer with only "balance" gives empty texts and no top-up', async () => {
    answer(balancePath, { balance: '7' });
    // The whole record is compared, so a changed default in a single field fails here.
    expect(await api.getUserBalance()).toEqual({
      error: null,
      balance: '7',
      topupBalance: '',
      freeBalance: '',
      promotionTextHtml: '',
      chargeItems: '',
      chargeExampleImageUrl: '',
      enableTopUp: false,
    });
  });

  it('a wrongly typed field fails the call after one request, unlike a wrongly typed error member', async () => {
    answer(balancePath, { enableTopUp: 'true' });
    await expect(api.getUserBalance()).rejects.toThrow(/"enableTopUp" must be a flag/);
    // The record is read after jsonPost has returned, outside its retry loop, so the bad field
    // costs one request although this endpoint allows three.
    expect(kit.service.api.scripts.attempts(balancePath)).toBe(1);
  });

  it('reads bonus items: no task, whole and real amounts; image URLs are checked where used', async () => {
    answer(apiRoutes.getWeeklyBonusList, {
      items: [
        { id: 'a', amount: 5, taskBonusV1: null },
        { id: 'b', amount: 5.5, taskBonusV1: { referenceAdvertiseImageUrls: ['u', 3] } },
      ],
    });
    const { items } = await api.getWeeklyBonusList();
    expect(items.map((i) => [i.id, i.amount, i.taskBonusV1 === null])).toEqual([
      ['a', 5, true],
      ['b', 5.5, false],
    ]);
    // The list holding the number 3 got through getWeeklyBonusList. Its elements are checked by
    // this function, so a bad image URL fails the code that wants the images and not the whole
    // bonus list.
    expect(() => referenceAdvertiseImageUrls(items[1].taskBonusV1!)).toThrow(TypeError);
  });

  it.each([
    [apiRoutes.queryBalanceBill, { items: [{ detailList: [1] }] }, () => api.queryBalanceBill()],
    [
      apiRoutes.createWechatPurchaseOrder,
      { timestamp: 1700000000 },
      () => api.createWechatPurchaseOrder({ productId: 'p' }),
    ],
  ])('%s with a wrongly typed element fails', async (path, body, call) => {
    // A bare 1 in detailList, or a timestamp sent as a number, is enough to fail the whole answer;
    // neither is skipped or converted.
    answer(path, body);
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  it('looks a word up with the caller options merged over the defaults', async () => {
    await expect(
      api.dictLookup(
        { word: 'lanterns', autoRedirect: true, prevWord: '' },
        new RequestOptions(null, 1),
      ),
    ).resolves.toMatchObject({
      word: 'lantern',
      redirectedFrom: 'lanterns',
      meaning_cn: 'n. 灯笼；提灯',
    });
    kit.service.api.scripts.always(apiRoutes.dictLookup, { never: true });
    // The lookup above already counted on this path, so the attempts are measured as a difference.
    // The null time-out keeps the endpoint's two seconds, while the 1 replaces its two retries,
    // which gives two requests.
    const started = kit.service.api.scripts.attempts(apiRoutes.dictLookup);
    await expect(
      api.dictLookup({ word: 'x', autoRedirect: false, prevWord: '' }, new RequestOptions(null, 1)),
    ).rejects.toMatchObject({ phase: 'head' });
    expect(kit.service.api.scripts.attempts(apiRoutes.dictLookup) - started).toBe(2);
  });

  // The two fields merge differently: a null time-out means "not given", but retryCount is taken
  // from the other options even when it was left at its default of 0. Without other options the
  // same object comes back, hence toBe.
  it('RequestOptions.copyWith keeps the time-out unless the other gives one', () => {
    const base = new RequestOptions(2, 2);
    expect(base.copyWith(new RequestOptions(null, 1))).toEqual(new RequestOptions(2, 1));
    expect(base.copyWith(null)).toBe(base);
  });
});

describe('the login dialog over the root navigator', () => {
  it('shows one dialog for calls answered 1006 together', async () => {
    const navigator = new Navigator({ routes: new Map([['/home', () => null]]) }, [], 'root');
    navigator.setInitialRoute('/home');
    rootNavigatorKey.attach(navigator);
    try {
      kit.service.api.scripts.always(balancePath, { body: { error: { code: 1006 } } });
      // Built without the recorder, so the dialog goes to the navigator attached above.
      const real = new LanternixAPI();
      // Started together, so the later answers find the first dialog still open; without the check
      // in loginDialog there would be three dialog routes. The rejections are swallowed because
      // only the route stack is of interest.
      await Promise.all([1, 2, 3].map(() => real.getUserBalance().catch(() => {})));
      expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    } finally {
      // In a finally block, so a failed expectation does not leave this navigator attached for
      // other tests.
      rootNavigatorKey.attach(null);
    }
  });
});
