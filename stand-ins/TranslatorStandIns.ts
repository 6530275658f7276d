/*
 * Runs a set of loopback servers that play translation services. `TranslatorStandIns.start` opens
 * one server per service through `listen` and gathers their addresses and expected keys in
 * `settings` for the client. A request is logged in `requests`, then its handler matches it
 * against a `Shape` with `requireForm`, compares headers with `check` and wraps the result of
 * `fixtureTranslation` in that service's own answer format. Mismatches of either kind are thrown
 * and become a 400 in one place. An Edge translation needs a token fetched earlier from the same
 * instance, and `close` releases the ports.
 */
import { randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { streamBody } from './scripted.ts';
import type { TestCertificates } from './testCertificates.ts';

// The translation services and the maker's relays, on loopback. Each answers 400 (and records
// why) to a request that is not of its documented form: method, path, every query and body
// field, and the headers its client must send. Others answer from fixtures chosen by words in
// the text:
//   "fail-me"   a failure status      "no-bold"   a translation without <b>
//   "two-bold"  two <b> parts         "entities"  HTML entities around the <b> part
//   "never-answer"  the request is taken and never answered
//   "cut-me"        the connection is closed without an answer
//   "huge-answer"   100 MiB of body come, in pieces, with no length given
// Any other text comes back as a sentence that keeps its <b> part.

/** The body of a "huge-answer", far beyond what a client takes of a translation. */
export const kHugeAnswerBytes = 100 * 1024 * 1024;

export const kEdgeUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/129.0.0.0 Safari/537.36 Edg/129.0.0.0';

/** The fixture translation of a text, or null for a failure. */
export function fixtureTranslation(text: string): string | null {
  // The first marker found wins, so a text with both "fail-me" and "no-bold" is a failure. The
  // handlers below turn null into their service's own kind of failure answer.
  if (text.includes('fail-me')) return null;
  if (text.includes('no-bold')) return '这句话没有加粗。';
  if (text.includes('two-bold')) return '<b>第一</b>和<b>第二</b>';
  if (text.includes('entities')) return '汤姆 &amp; 杰瑞说 &#39;<b>你好</b>&#39;';
  // The lazy match takes the first bold part, across line breaks too because of the `s` flag. An
  // empty bold part captures an empty string, which is not undefined and so still counts as bold.
  // Without a bold part the text follows a prefix: "cat" becomes "译文：cat".
  const bold = /<b>(.*?)<\/b>/s.exec(text)?.[1];
  return bold === undefined ? `译文：${text}` : `这是<b>${bold}</b>的译文。`;
}

/**
 * One received request as handlers and the `requests` log see it; the body has been read to its
 * end before this object is made.
 */
interface Seen {
  service: string;
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

interface Answer {
  status: number;
  body: string;
  /**
   * The Content-Type to send; when absent, `listen` sends plain text in UTF-8.
   */
  type?: string;
}

/**
 * A handler returns its answer or throws, and `listen` turns whatever it throws into a 400.
 * `check` wants the exact header value and throws at the first difference, so later code can rely
 * on the headers checked before it. Header names must be given in lower case, as Node stores them.
 */
type Handler = (request: Seen, check: (header: string, expected: string) => void) => Answer;

/**
 * Kept apart from `FormMismatch` because `check` has already logged the header when it throws
 * this. `listen` logs only the other kind, so a wrong header is not entered twice.
 */
class HeaderMismatch extends Error {}
/** A method, path, query or body not of the service's documented form. */
class FormMismatch extends Error {}

/**
 * Compared as a whole string, so "application/json" alone or another spacing before the charset
 * does not pass.
 */
const kJsonType = 'application/json; charset=utf-8';

/**
 * What a value must be: a literal, a pattern for a string, a test, an array of exactly these
 * items, or an object of exactly these keys in this order.
 */
type Shape =
  | string
  | number
  | boolean
  | RegExp
  | ((value: unknown) => boolean)
  | readonly Shape[]
  | { readonly [key: string]: Shape };

const isString = (v: unknown) => typeof v === 'string';
/**
 * Number.isInteger converts nothing, so the string "12" fails where the number 12 passes.
 */
const isInteger = (v: unknown) => Number.isInteger(v);
/** The request number of DeepL and Caiyun: nine digits ending in 000. */
const isRequestNumber = (v: unknown) =>
  Number.isInteger(v) && (v as number) % 1000 === 0 && (v as number) >= 1e8 && (v as number) < 1e9;
/**
 * Builds a test usable as a `Shape`: oneOf('en', 'zh') accepts 'zh' but refuses 'ZH', numbers and
 * undefined.
 */
const oneOf =
  (...values: string[]) =>
  (v: unknown) =>
    typeof v === 'string' && values.includes(v);

/** Where the value differs from the shape, or null when it fits. */
function misfit(value: unknown, shape: Shape, at: string): string | null {
  // Functions and patterns must be handled before the object branch: a RegExp is an object too and
  // would otherwise be compared by its keys.
  if (typeof shape === 'function') return shape(value) ? null : at;
  if (shape instanceof RegExp) return typeof value === 'string' && shape.test(value) ? null : at;
  if (Array.isArray(shape)) {
    // The lengths must be equal, so a shape with one item refuses a batch of two, and an empty
    // array shape accepts only an empty array.
    if (!Array.isArray(value) || value.length !== shape.length) return at;
    for (let i = 0; i < shape.length; i++) {
      // The path grows with the depth, giving messages such as "body.params.texts[0].text" in the
      // 400 answer and in `mismatches`.
      const m = misfit(value[i], shape[i], `${at}[${i}]`);
      if (m) return m;
    }
    return null;
  }
  if (typeof shape === 'object') {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return at;
    const keys = Object.keys(shape);
    // One comparison of the joined names covers missing keys, extra keys and order: "b,a" does not
    // equal "a,b". The loop below visits only the shape's keys, so an extra key would go unnoticed
    // without this.
    if (Object.keys(value).join() !== keys.join()) return `${at} keys`;
    for (const key of keys) {
      const m = misfit(
        (value as Record<string, unknown>)[key],
        (shape as Record<string, Shape>)[key],
        `${at}.${key}`,
      );
      if (m) return m;
    }
    return null;
  }
  // Literals are compared strictly, so a shape of 3 refuses "3".
  return value === shape ? null : at;
}

/**
 * Invalid JSON becomes undefined instead of an exception. No object or array shape fits undefined,
 * so `requireForm` then reports a misfit at "body".
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface RequestForm {
  method: string;
  path: string;
  /** Every query parameter, in order; absent: no query at all. */
  query?: readonly (readonly [string, Shape])[];
  /** A JSON body of this shape, a form body of these fields in order, or none. */
  body: 'none' | { form: readonly (readonly [string, Shape])[] } | Shape;
}

/** The request's parts, once they are of the form; throws `FormMismatch` otherwise. */
function requireForm(
  r: Seen,
  form: RequestForm,
): { query: URLSearchParams; json: unknown; form: URLSearchParams } {
  // The base is there only so that a bare path such as "/translate?to=en" can be parsed; its host
  // is not looked at.
  const url = new URL(r.url, 'https://x');
  // Method and path come first, so a request sent to the wrong place is reported as that and not
  // as a list of wrong fields.
  if (r.method !== form.method) throw new FormMismatch(`method ${r.method}`);
  if (url.pathname !== form.path) throw new FormMismatch(`path ${url.pathname}`);
  const pairs = (
    params: URLSearchParams,
    fields: readonly (readonly [string, Shape])[],
    what: string,
  ) => {
    const got = [...params];
    // Names are compared in order, so a missing, extra, repeated or reordered field fails. This
    // also guarantees that `got[i]` below exists and belongs to `fields[i]`.
    if (got.map(([k]) => k).join('&') !== fields.map(([k]) => k).join('&'))
      throw new FormMismatch(`${what} fields ${got.map(([k]) => k).join(',')}`);
    fields.forEach(([key, shape], i) => {
      if (misfit(got[i][1], shape, key)) throw new FormMismatch(`${what} ${key}`);
    });
  };
  pairs(url.searchParams, form.query ?? [], 'query');
  // A lone "?" yields no parameters and would pass the check above, so the raw URL is searched as
  // well. "/jsonrpc?" is refused because that form gives no `query`; a form with an empty `query`
  // list skips this test.
  if (!form.query && r.url.includes('?')) throw new FormMismatch('query');
  let json: unknown;
  let fields = new URLSearchParams();
  if (form.body === 'none') {
    if (r.body !== '') throw new FormMismatch('a body');
  } else if (typeof form.body === 'object' && 'form' in form.body) {
    // This branch is chosen by the presence of a `form` key, so a JSON shape with a top-level key
    // of that name would end up here too.
    fields = new URLSearchParams(r.body);
    pairs(fields, form.body.form as readonly (readonly [string, Shape])[], 'form');
  } else {
    json = parseJson(r.body);
    const m = misfit(json, form.body as Shape, 'body');
    if (m) throw new FormMismatch(m);
  }
  // `json` stays undefined and `form` stays empty unless the body was of that kind, so a handler
  // should read only the part its form asked for.
  return { query: url.searchParams, json, form: fields };
}

export interface TranslatorStandInOptions {
  certificates: TestCertificates;
  /** Seconds an Edge token lives; 600 by default. */
  tokenLifetimeS?: number;
  /** The stand-ins' clock in milliseconds (the token's issue time). */
  now?: () => number;
}

export class TranslatorStandIns {
  /** The translator settings that point the app at these stand-ins. */
  readonly settings: Record<string, string> = {};
  /** Every request, in order. */
  readonly requests: Seen[] = [];
  /** Each header a client got wrong, as "service: header". */
  readonly mismatches: string[] = [];
  /**
   * Counts the tokens handed out; a request refused for its form or its host is not counted.
   */
  tokenRequests = 0;
  /**
   * Filled by `listen` and emptied by `close`.
   */
  private readonly servers: Server[] = [];
  /**
   * The tokens this instance has issued; the edge handler accepts no others.
   */
  private readonly tokens = new Set<string>();

  /**
   * Private because an instance has no addresses in `settings` until `startAll` has run; `start`
   * does both.
   */
  private constructor(private readonly options: TranslatorStandInOptions) {}

  static async start(options: TranslatorStandInOptions): Promise<TranslatorStandIns> {
    const s = new TranslatorStandIns(options);
    try {
      await s.startAll();
    } catch (error) {
      // When a later server fails to start, earlier ones are already listening. They are closed
      // before the error is passed on, so that no port stays open.
      await s.close();
      throw error;
    }
    return s;
  }

  private async startAll(): Promise<void> {
    // The handlers compare requests with these values, while the client gets the copies in
    // `settings`. The host names are expected in the Host header only; the servers themselves
    // listen on 127.0.0.1. The keys, token and device id are random, so values taken from another
    // instance do not match.
    const fixed = {
      edgeTokenHost: 'edge-token.stand-in.test',
      edgeApiHost: 'edge-api.stand-in.test',
      edgeReferer: 'https://search.stand-in.test/',
      tencentHost: 'transmart.stand-in.test',
      tencentReferer: 'https://transmart.stand-in.test/',
      tencentClientKey: `${randomUUID()}-${String(Date.now()).padStart(13, '0')}`,
      caiyunHost: 'caiyun.stand-in.test',
      caiyunToken: randomUUID().replace(/-/g, '').slice(0, 20),
      caiyunDeviceId: randomUUID().toUpperCase(),
      g360Host: '360.stand-in.test',
      googleApiHost: 'google-api.stand-in.test',
      googleExtensionOrigin: 'chrome-extension://lanternixstandinextensionidabcd',
    };
    Object.assign(this.settings, fixed);
    const tokenHost = await this.listen('edge token', true, (r, check) => {
      requireForm(r, { method: 'GET', path: '/translate/auth', query: [], body: 'none' });
      check('host', fixed.edgeTokenHost);
      this.tokenRequests++;
      // The clock gives milliseconds but a JWT counts seconds: at 1700000000500 with the default
      // lifetime, `iat` is 1700000000 and `exp` is 1700000600. The random `jti` keeps two tokens
      // of the same second distinct in the `tokens` set.
      const now = Math.floor((this.options.now ?? Date.now)() / 1000);
      const token = unsignedJwt({
        iat: now,
        exp: now + (this.options.tokenLifetimeS ?? 600),
        jti: randomUUID(),
      });
      this.tokens.add(token);
      return { status: 200, body: token, type: 'text/plain' };
    });
    this.settings.edgeTokenUrl = `https://${tokenHost}/translate/auth`;
    this.settings.edgeRelayHost = await this.listen('edge', true, (r, check) => {
      const { json: body } = requireForm(r, {
        method: 'POST',
        path: '/translate',
        query: [
          ['from', oneOf('', 'en', 'zh-Hans')],
          ['to', oneOf('en', 'zh-Hans')],
          ['api-version', '3.0'],
          ['includeSentenceLength', 'false'],
          ['includeAlignment', 'true'],
          ['textType', oneOf('html', 'plain')],
        ],
        body: [{ Text: isString }],
      });
      check('host', fixed.edgeApiHost);
      check('referer', fixed.edgeReferer);
      check('user-agent', kEdgeUserAgent);
      check('accept', 'application/json');
      check('content-type', kJsonType);
      const auth = r.headers.authorization ?? '';
      // The token is looked up among those issued and its `exp` is not read here. A missing or
      // unknown token gives 401 even though form and headers were right, and adds nothing to
      // `mismatches`.
      if (!this.tokens.has(auth.replace(/^Bearer /, ''))) return { status: 401, body: '' };
      const translated = fixtureTranslation((body as { Text: string }[])[0].Text);
      if (translated === null) return { status: 500, body: 'edge stand-in failure' };
      return json([
        {
          detectedLanguage: { language: 'en', score: 1 },
          translations: [{ text: translated, to: 'zh-Hans' }],
        },
      ]);
    });
    this.settings.tencentRelayHost = await this.listen('tencent', true, (r, check) => {
      // `fn` is read ahead of the form check because it decides which `source` shape applies: one
      // text block or a list with one text. The optional chaining lets a body that is not JSON
      // through to `requireForm`, which refuses it.
      const html = (parseJson(r.body) as { header?: { fn?: unknown } } | null)?.header?.fn;
      const { json: body } = requireForm(r, {
        method: 'POST',
        path: '/api/imt',
        body: {
          header: {
            fn: oneOf('auto_translation_block', 'auto_translation'),
            client_key: isString,
          },
          type: 'plain',
          model_category: 'normal',
          source:
            html === 'auto_translation_block'
              ? { lang: oneOf('auto', 'en', 'zh'), text_block: isString }
              : { lang: oneOf('auto', 'en', 'zh'), text_list: [isString] },
          target: { lang: oneOf('en', 'zh') },
        },
      });
      check('host', fixed.tencentHost);
      check('referer', fixed.tencentReferer);
      check(
        'user-agent',
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Safari/537.36',
      );
      check('content-type', kJsonType);
      const b = body as {
        header: { client_key: string };
        source: { text_list?: string[]; text_block?: string };
      };
      // `requireForm` only asks for some string here; the value is compared separately so that a
      // wrong key gives 403 and not 400.
      if (b.header.client_key !== `browser-chrome-110.0.0-Mac OS-${fixed.tencentClientKey}`)
        return { status: 403, body: 'bad client key' };
      // Both request variants become a list and share one path. The answer mirrors the request
      // again: a list for `text_list`, a single string for `text_block`. One failed text fails the
      // whole request.
      const texts = b.source.text_list ?? [b.source.text_block ?? ''];
      const translated = texts.map(fixtureTranslation);
      if (translated.includes(null)) return { status: 502, body: 'tencent stand-in failure' };
      return json({
        auto_translation: b.source.text_list ? translated : translated[0],
        src_lang: 'en',
      });
    });
    // Builds the handler for both Google servers, which differ only in the expected Host. The
    // proxy's address is read when a request arrives, because `listen` returns it only after it
    // has been given this handler.
    const google = (proxy: boolean): Handler => {
      return (r, check) => {
        const host = proxy ? this.settings.googleProxyHost : fixed.googleApiHost;
        const languages = [
          ['sl', oneOf('auto', 'en', 'zh-cn')],
          ['tl', oneOf('en', 'zh-cn')],
        ] as const;
        // The path with its "?" selects the POST variant; whatever else arrives must fit the GET
        // variant below, so a POST to another path fails there by its method.
        if (r.url.startsWith('/translate_a/t?')) {
          const { query, form } = requireForm(r, {
            method: 'POST',
            path: '/translate_a/t',
            query: [['client', 'gtx'], ['dt', 't'], ...languages],
            body: {
              form: [
                ['q', isString],
                ['format', oneOf('html', 'text')],
              ],
            },
          });
          check('host', host);
          check('content-type', 'application/x-www-form-urlencoded; charset=utf-8');
          check('accept', 'application/json');
          check('origin', fixed.googleExtensionOrigin);
          check('user-agent', kEdgeUserAgent);
          const translated = fixtureTranslation(form.get('q') ?? '');
          if (translated === null) return { status: 500, body: 'google stand-in failure' };
          // With the source language on "auto" the translation is paired with a detected language,
          // as in [["…", "en"]]; with a given language it comes bare, as in ["…"].
          return json(query.get('sl') === 'auto' ? [[translated, 'en']] : [translated]);
        }
        // This variant carries everything in the query, and Host is the only header compared. `tk`
        // is tested for its look alone: "123456.789" fits, and nothing is recomputed from `q`.
        const { query } = requireForm(r, {
          method: 'GET',
          path: '/translate_a/single',
          query: [
            ['client', 't'],
            ...languages,
            ['hl', oneOf('en', 'zh-cn')],
            ['dt', 't'],
            ['ie', 'UTF-8'],
            ['oe', 'UTF-8'],
            ['otf', '1'],
            ['ssel', '0'],
            ['tsel', '0'],
            ['kc', '7'],
            ['tk', /^\d{1,6}\.\d+$/],
            ['q', isString],
          ],
          body: 'none',
        });
        check('host', host);
        const translated = fixtureTranslation(query.get('q') ?? '');
        if (translated === null) return { status: 500, body: 'google stand-in failure' };
        // The translation stands beside its source text in the first element, and the detected
        // language is at index 2.
        return json([[[translated, query.get('q')]], null, 'en']);
      };
    };
    this.settings.googleRelayHost = await this.listen('google', true, google(false));
    this.settings.googleProxyHost = await this.listen('google proxy', true, google(true));
    // The clients the router never picks: the request's shape is checked, the answer is fixed.
    this.settings.deeplHost = await this.listen('deepl', true, (r, check) => {
      // `requireForm` sees the parsed JSON, where spacing is lost, so the raw body is tested once
      // more after it.
      const { json: body } = requireForm(r, {
        method: 'POST',
        path: '/jsonrpc',
        body: {
          jsonrpc: '2.0',
          method: 'LMT_handle_texts',
          params: {
            splitting: 'newlines',
            lang: {
              source_lang_user_selected: oneOf('auto', 'EN', 'ZH'),
              target_lang: oneOf('EN', 'ZH'),
            },
            texts: [{ text: isString, requestAlternatives: 3 }],
            timestamp: isInteger,
          },
          id: isRequestNumber,
        },
      });
      check('content-type', kJsonType);
      // The web page's spacing of the colon after "method".
      if (!/"method" ?: "LMT_handle_texts"/.test(r.body)) throw new FormMismatch('method spacing');
      const b = body as { id: number; params: { texts: { text: string }[] } };
      const translated = fixtureTranslation(b.params.texts[0].text);
      if (translated === null) return { status: 429, body: '' };
      // The request's `id` is sent back, so a client can pair the answer with its request.
      return json({
        jsonrpc: '2.0',
        id: b.id,
        result: { texts: [{ text: translated }], lang: 'EN' },
      });
    });
    this.settings.caiyunRelayHost = await this.listen('caiyun', true, (r, check) => {
      const { json: body } = requireForm(r, {
        method: 'POST',
        path: '/v1/translator',
        body: {
          source: isString,
          detect: true,
          os_type: 'ios',
          device_id: isString,
          trans_type: /^(auto|en|zh)2(en|zh)$/,
          media: 'text',
          request_id: isRequestNumber,
          user_id: '',
          dict: true,
        },
      });
      check('host', fixed.caiyunHost);
      check('content-type', kJsonType);
      check('x-authorization', `token ${fixed.caiyunToken}`);
      check('user-agent', 'caiyunInterpreter/5 CFNetwork/1404.0.5 Darwin/22.3.0');
      const b = body as { device_id: string; source: string };
      // The form accepts whatever string is sent as device id; a wrong one is told apart here by a
      // 403.
      if (b.device_id !== fixed.caiyunDeviceId) return json({ message: 'bad device' }, 403);
      const translated = fixtureTranslation(b.source);
      if (translated === null) return json({ message: 'caiyun stand-in failure' }, 500);
      return json({ target: translated, trans_type: 'en2zh' });
    });
    this.settings.huoshanHost = await this.listen('huoshan', true, (r, check) => {
      const { json: body } = requireForm(r, {
        method: 'POST',
        path: '/crx/translate/v2/',
        body: {
          source_language: oneOf('detect', 'en', 'zh'),
          target_language: oneOf('en', 'zh'),
          text_list: [isString],
          glossary_list: [],
          enable_user_glossary: false,
          category: '',
        },
      });
      // This service expects its own loopback address as Host. It is read from `settings` on each
      // request, since the entry is filled only once the server listens.
      check('host', this.settings.huoshanHost);
      check('content-type', kJsonType);
      check(
        'user-agent',
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.95 Safari/537.36',
      );
      const translated = fixtureTranslation((body as { text_list: string[] }).text_list[0]);
      // A failure comes with HTTP status 200 and shows only in `status_code`, 1 instead of 0, so a
      // client that looks at the HTTP status alone would take it for a success.
      if (translated === null)
        return json({ base_resp: { status_code: 1, status_message: 'huoshan stand-in failure' } });
      return json({
        translations: [translated],
        base_resp: { status_code: 0, status_message: '' },
      });
    });
    // The one service here on plain HTTP; the others are started with the certificate.
    this.settings.g360RelayHost = await this.listen('360', false, (r, check) => {
      const { query } = requireForm(r, {
        method: 'POST',
        path: '/',
        query: [
          ['t', 'translate'],
          ['i', isString],
          ['keyfrom', '360se'],
          ['m', 'youdao'],
        ],
        body: 'none',
      });
      check('host', fixed.g360Host);
      check(
        'user-agent',
        'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/63.0.3239.132 Safari/537.36',
      );
      const translated = fixtureTranslation(query.get('i') ?? '');
      // The status is 200 on failure too. The first line tells the outcome, and the `result` line
      // is present only after errorCode=0.
      return {
        status: 200,
        body: translated === null ? 'errorCode=1' : `errorCode=0\nresult=${translated}`,
        type: 'text/plain; charset=utf-8',
      };
    });
  }

  /** Starts one service on 127.0.0.1 and answers its host ("127.0.0.1:port"). */
  private async listen(service: string, secure: boolean, handle: Handler): Promise<string> {
    const onRequest = async (
      request: IncomingMessage,
      response: import('node:http').ServerResponse,
    ) => {
      const chunks: Buffer[] = [];
      // The body is collected whole because handlers are synchronous. Joining the chunks before
      // decoding keeps a multi-byte character intact when it is split between two of them.
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const seen: Seen = {
        service,
        method: request.method ?? '',
        url: request.url ?? '/',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Logged before any judgement, so refused, cut and unanswered requests are in the list as
      // well.
      this.requests.push(seen);
      // A service that accepts and stays silent: the client's own limits must end the wait.
      const asked = `${seen.url} ${seen.body}`;
      // URL encoding leaves letters and hyphens unchanged, so the raw search finds these markers
      // in a query, a form or a JSON body alike. These three cases return before the handler runs,
      // so the form and headers of such a request are not checked.
      if (asked.includes('never-answer')) return;
      if (asked.includes('cut-me')) {
        response.socket?.destroy();
        return;
      }
      if (asked.includes('huge-answer')) {
        await streamBody(response, 200, kHugeAnswerBytes);
        return;
      }
      const check = (header: string, expected: string) => {
        if (request.headers[header] !== expected) {
          this.mismatches.push(`${service}: ${header}`);
          throw new HeaderMismatch(`${header} was ${request.headers[header] ?? 'missing'}`);
        }
      };
      let answer: Answer;
      try {
        answer = handle(seen, check);
      } catch (error) {
        // An error of another kind also becomes a 400 below, but leaves no entry in `mismatches`.
        if (error instanceof FormMismatch) this.mismatches.push(`${service}: ${error.message}`);
        answer = { status: 400, body: `${service} stand-in: ${(error as Error).message}` };
      }
      // Content-Length counts bytes, not characters: "译文：" is 3 characters but 9 bytes in UTF-8.
      // The string's length would announce too little for such text.
      const body = Buffer.from(answer.body, 'utf8');
      response.writeHead(answer.status, {
        'Content-Type': answer.type ?? 'text/plain; charset=utf-8',
        'Content-Length': body.length,
      });
      response.end(body);
    };
    const { cert, key } = this.options.certificates;
    const server = secure
      ? createHttpsServer({ cert, key }, onRequest)
      : createHttpServer(onRequest);
    // Registered before it listens, so that `close` also covers a server whose start fails.
    this.servers.push(server);
    await new Promise<void>((resolve, reject) => {
      // The error listener turns a failed bind into a rejection that reaches `start`. Port 0 lets
      // the system choose a free port, which can be read from address() only after listening has
      // begun.
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    return `127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // Splicing empties the list, so a second call finds nothing left to close.
    await Promise.all(
      this.servers.splice(0).map(
        (server) =>
          new Promise<void>((resolve) => {
            // Connections held open, such as those of "never-answer", would keep the close
            // callback waiting, so they are dropped first. The callback ignores its error
            // argument, so a server that never listened does not block the shutdown.
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
  }
}

function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value), type: 'application/json; charset=utf-8' };
}

/** A token of the JWT shape; the client reads only its "exp". */
function unsignedJwt(claims: Record<string, unknown>): string {
  // The token has three parts joined by dots, and the signature part is empty, hence the final
  // dot. The base64url alphabet has no dot, so the parts can be split apart again.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
