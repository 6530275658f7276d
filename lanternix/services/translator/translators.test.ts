import { NodeHttpClientService } from '@lanternix/platform/node';
import {
  loopbackNames,
  makeTestCertificates,
  type TestCertificates,
  TranslatorStandIns,
} from '@lanternix/stand-ins';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TranslatorSettings } from '../../config/constants.ts';
import {
  GoogleTokenGenerator,
  GoogleTranslator,
  GoogleTTranslator,
  isSupportedLanguage,
  LanguageNotSupportedException,
} from './GoogleTranslators.ts';
import { LanguageList } from './LanguageList.ts';
import { TranslateRouter } from './TranslateRouter.ts';
import { SupportedLangs, type TranslatorDeps } from './Translator.ts';
import {
  CaiyunTranslator,
  DeepLTranslator,
  EdgeTranslator,
  Google360Translator,
  HuoshanTranslator,
  requestNumber,
  resetEdgeToken,
  TencentTranslator,
} from './WebTranslators.ts';

let certificates: TestCertificates;
let standIns: TranslatorStandIns;
let http: NodeHttpClientService;
/**
 * Assigned only in `beforeAll`, after the test tables have been built. That is why the rows hold
 * functions such as `() => new EdgeTranslator(deps)`: creating the translator in the table itself
 * would pass undefined.
 */
let deps: TranslatorDeps;
/**
 * Read through `() => clock` by both sides, so changing it moves the issuing and the checking of
 * tokens together.
 */
let clock = Date.now();

beforeAll(async () => {
  certificates = makeTestCertificates(loopbackNames);
  standIns = await TranslatorStandIns.start({ certificates, now: () => clock });
  // Collects the hosts for which the HTTP client may send overridden headers, choosing the
  // settings by key name. `edgeTokenUrl` is a whole URL, so only its host with any port is kept. A
  // new relay setting whose key does not match the pattern would be left out.
  const connected = Object.entries(standIns.settings)
    .filter(([key]) => /Relay|TokenUrl|deeplHost|huoshanHost|ProxyHost/.test(key))
    .map(([key, v]) => (key === 'edgeTokenUrl' ? new URL(v).host : v));
  // Certificate checks stay on: only the made authority is added to the trusted ones.
  http = new NodeHttpClientService([], {
    headerOverrideHosts: connected,
    extraCa: [certificates.ca],
  });
  deps = { http, settings: standIns.settings as TranslatorSettings, now: () => clock };
});
afterAll(async () => {
  http.close();
  await standIns.close();
});
afterEach(() => {
  expect(standIns.mismatches).toEqual([]);
  standIns.requests.length = 0;
  resetEdgeToken();
  vi.restoreAllMocks();
});

const sentence = 'The <b>lantern</b> glowed.';

describe('the router-picked translators against their stand-ins over TLS', () => {
  // Goes through `translate` without naming a source language, so 'en' must come from the answer.
  // The bold tags have to survive the round trip, since they mark the word within the sentence.
  it.each([
    ['Edge', () => new EdgeTranslator(deps), 'en'],
    ['TranSmart', () => new TencentTranslator(deps), 'en'],
    ['GoogleT direct', () => new GoogleTTranslator(deps), 'en'],
    ['GoogleT proxy', () => new GoogleTTranslator({ ...deps, useProxy: true }), 'en'],
  ])('%s translates a sentence with its bold word', async (_name, make, lang) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = await make().translate(sentence);
    expect(result.text).toBe('这是<b>lantern</b>的译文。');
    expect(result.sourceText).toBe(sentence);
    expect(result.sourceLang).toBe(lang);
    expect(result.targetLang).toBe(SupportedLangs.zh_cn);
  });

  // The leading words of each text select a fixed reply. Missing bold, doubled bold and entities
  // all pass through unchanged at this level; interpreting them is left to the caller.
  it.each([
    ['no-bold <b>x</b>', '这句话没有加粗。'],
    ['two-bold <b>x</b>', '<b>第一</b>和<b>第二</b>'],
    ['entities <b>x</b>', '汤姆 &amp; 杰瑞说 &#39;<b>你好</b>&#39;'],
  ])('answers the fixture %s as it stands', async (text, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const t of [
      new EdgeTranslator(deps),
      new TencentTranslator(deps),
      new GoogleTTranslator(deps),
    ])
      expect((await t.translate(text)).text).toBe(expected);
  });

  it.each([
    [
      'Edge',
      () => new EdgeTranslator(deps),
      'Failed to translate text, status code: 500, body: edge stand-in failure',
    ],
    ['TranSmart', () => new TencentTranslator(deps), 'Failed to translate: 502'],
    [
      'GoogleT',
      () => new GoogleTTranslator(deps),
      'Failed to translate text, status code: 500, body: google stand-in failure',
    ],
  ])('%s reports a failed answer', async (_name, make, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(make().translate('fail-me')).rejects.toThrow(message);
  });

  it('sends Edge "from" empty and textType html, and fetches the token again only after it expires', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const edge = new EdgeTranslator(deps);
    const tokensBefore = standIns.tokenRequests;
    await edge.translate(sentence);
    // A second instance must reuse the token of the first, so the count stays at one.
    await new EdgeTranslator(deps).translate(sentence);
    expect(standIns.tokenRequests - tokensBefore).toBe(1);
    const call = standIns.requests.find((r) => r.service === 'edge');
    // The recorded URL is only a path with a query, so `URL` needs a base; its host is irrelevant.
    // Checking `has` as well as `get` makes clear that `from` is present but empty, since a
    // missing parameter would give null.
    const query = new URL(call!.url, 'https://x').searchParams;
    expect([query.has('from'), query.get('from'), query.get('textType')]).toEqual([
      true,
      '',
      'html',
    ]);
    // The token lives 600 s and is renewed 3 s before: at 596 s it still serves, at 598 s not.
    const start = clock;
    clock = start + 596_000;
    await edge.translate(sentence);
    expect(standIns.tokenRequests - tokensBefore).toBe(1);
    clock = start + 598_000;
    await edge.translate(sentence);
    expect(standIns.tokenRequests - tokensBefore).toBe(2);
    // Puts the clock back to real time for the tests that follow, after it was moved almost ten
    // minutes ahead.
    clock = Date.now();
  });

  it('sends the Google proxy forms with the proxy host as Host', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await new GoogleTTranslator({ ...deps, useProxy: true }).translate(sentence);
    await new GoogleTranslator({ ...deps, useProxy: true }).translateImpl(
      'hi',
      'auto',
      false,
      'zh-cn',
    );
    expect(standIns.requests.map((r) => r.headers.host)).toEqual([
      standIns.settings.googleProxyHost,
      standIns.settings.googleProxyHost,
    ]);
  });

  it('routes a request to a healthy translator end to end', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A fixed `random` of 0 makes the choice repeatable, and here it leads to Edge. The last
    // request is checked because a token request comes before the translation.
    const router = new TranslateRouter({ ...deps, random: () => 0 });
    expect((await router.translate(sentence)).text).toBe('这是<b>lantern</b>的译文。');
    expect(standIns.requests.at(-1)?.service).toBe('edge');
  });
});

describe('a translator that never answers', () => {
  // The 300 ms limit keeps the test short. The log lines are collected instead of printed, because
  // their order shows which translators were tried.
  it('fails the translation after two attempts of the per-attempt limit', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // Edge first, then the direct GoogleT (a second attempt is not probed first): both take the
    // request and stay silent.
    const router = new TranslateRouter({ ...deps, random: () => 0, attemptTimeLimitMs: 300 });
    await expect(router.translate('It is <b>never-answer</b> time.')).rejects.toThrow(
      'Failed too many times',
    );
    expect(lines).toEqual([
      'Failed to translate with EdgeTranslator',
      'Failed to translate with GoogleTTranslator',
    ]);
    // One token request and one request per attempt: a probe before the second attempt would
    // appear as an extra entry.
    expect(standIns.requests.map((r) => r.service)).toEqual(['edge token', 'edge', 'google']);
    // Skips the option at index 1, which was not tried. For the two that were, `calling` must be
    // back at 0 although no answer came, and `lastCallGood` must be false.
    const [edge, , google] = router.options;
    expect([edge.calling, edge.lastCallGood, google.calling, google.lastCallGood]).toEqual([
      0,
      false,
      0,
      false,
    ]);
  });
});

describe('the clients the router never picks', () => {
  // The sentence contains a `<b>` tag, which `translate` has to reject itself; the empty request
  // list proves that nothing was sent first.
  it('refuses HTML in the plain-text translators before any request', async () => {
    for (const t of [
      new DeepLTranslator(deps),
      new CaiyunTranslator(deps),
      new GoogleTranslator(deps),
    ])
      await expect(t.translate(sentence)).rejects.toThrow(
        'HTML is not supported by this translator',
      );
    expect(standIns.requests).toEqual([]);
  });

  // Calls `translateImpl` directly with each service's own codes, such as 'ZH' for DeepL and
  // 'detect' for Huoshan. Huoshan's source language comes out as null.
  it('reads each answer form', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const deepl = await new DeepLTranslator(deps).translateImpl('hi', 'auto', false, 'ZH');
    expect([deepl.text, deepl.sourceLang]).toEqual(['译文：hi', 'EN']);
    const caiyun = await new CaiyunTranslator(deps).translateImpl('hi', 'auto', false, 'zh');
    expect([caiyun.text, caiyun.sourceLang]).toEqual(['译文：hi', 'en']);
    const tencent = await new TencentTranslator(deps).translateImpl('hi', 'auto', false, 'zh');
    expect(tencent.text).toBe('译文：hi');
    const huoshan = await new HuoshanTranslator(deps).translateImpl('hi', 'detect', false, 'zh');
    expect([huoshan.text, huoshan.sourceLang]).toEqual(['译文：hi', null]);
    // Chinese characters and an ampersand must both survive the request encoding; an unescaped '&'
    // in form or query data would cut the text short.
    const g360 = await new Google360Translator(deps).translateImpl(
      '你好 & hi',
      'auto',
      false,
      'zh',
    );
    expect(g360.text).toBe('译文：你好 & hi');
    const google = await new GoogleTranslator(deps).translateImpl('hi', 'auto', false, 'zh-cn');
    expect([google.text, google.sourceLang]).toEqual(['译文：hi', 'en']);
    // Index 1 is the Caiyun request because the calls above are awaited one by one, DeepL first.
    // Reordering them, or adding a request before Caiyun's, changes what this reads.
    const body = JSON.parse(standIns.requests[1].body);
    // Comparing the key list checks the order of the fields too, not only their presence.
    expect(Object.keys(body)).toEqual([
      'source',
      'detect',
      'os_type',
      'device_id',
      'trans_type',
      'media',
      'request_id',
      'user_id',
      'dict',
    ]);
    expect(body.trans_type).toBe('auto2zh');
    expect(standIns.requests.find((r) => r.service === 'google')?.headers.host).toBe(
      standIns.settings.googleApiHost,
    );
  });

  // Each client words its failure differently, and callers see that text, so the rows pin all four
  // messages.
  it.each([
    [
      'DeepL',
      () => new DeepLTranslator(deps).translateImpl('fail-me', 'auto', false, 'ZH'),
      'Network error: Failed to post data: 429',
    ],
    [
      'Caiyun',
      () => new CaiyunTranslator(deps).translateImpl('fail-me', 'auto', false, 'zh'),
      'Error status code: 500, body: {"message":"caiyun stand-in failure"}',
    ],
    [
      'Huoshan',
      () => new HuoshanTranslator(deps).translateImpl('fail-me', 'detect', false, 'zh'),
      'Error 1: huoshan stand-in failure',
    ],
    [
      '360',
      () => new Google360Translator(deps).translateImpl('fail-me', 'auto', false, 'zh'),
      'Failed to translate text',
    ],
  ])('%s reports a failed answer', async (_name, call, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(call()).rejects.toThrow(message);
  });
});

describe('Google language list and request token', () => {
  it('holds 135 languages and checks codes and names', async () => {
    expect(Object.keys(LanguageList)).toHaveLength(135);
    // Codes and language names are both accepted, and so is 'auto'.
    expect(['auto', 'zh-cn', 'english', 'mni-mtei'].map(isSupportedLanguage)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // 'zh' alone is refused although 'zh-cn' is accepted, and the refusal comes before any
    // request.
    await expect(
      new GoogleTranslator(deps).translateImpl('hi', 'zh', false, 'zh-cn'),
    ).rejects.toThrow(new LanguageNotSupportedException('zh').message);
    expect(new LanguageNotSupportedException('zh').message).toBe('zh is not a supported language.');
    expect(standIns.requests).toEqual([]);
  });

  it('makes the same "N.M" token for the same text, N below 1,000,000', () => {
    const gen = new GoogleTokenGenerator();
    // Covers the empty text and an emoji, which takes two UTF-16 units. Making the token twice
    // with one generator shows that earlier calls leave no trace in the result.
    for (const text of ['', 'hello', '灯塔 😀 书舍']) {
      const token = gen.tokenGen(text);
      expect(token).toMatch(/^\d{1,6}\.\d+$/);
      expect(gen.tokenGen(text)).toBe(token);
    }
    expect(gen.tokenGen('a')).not.toBe(gen.tokenGen('b'));
  });

  it('numbers DeepL and Caiyun requests with nine digits ending in 000', () => {
    // Time zero, a fractional time and a small one must all give a whole number from 100000000 to
    // 999999000, with no leading zero or decimal point.
    for (const now of [0, 1_766_700_000_123.456, 99_999])
      expect(String(requestNumber(now))).toMatch(/^[1-9]\d{5}000$/);
  });
});
