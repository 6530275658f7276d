import { NodeHttpClientService } from '@lanternix/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kEdgeUserAgent, TranslatorStandIns } from './TranslatorStandIns.ts';
import { loopbackNames, makeTestCertificates } from './testCertificates.ts';

// Each translator stand-in takes its documented request form and refuses, with 400, the same
// request with one part changed, as the real service would not understand it.

let standIns: TranslatorStandIns;
let http: NodeHttpClientService;
/**
 * Filled in `beforeAll`, so code that runs while the module loads, such as the rows of `changes`,
 * must not read it directly.
 */
let settings: Record<string, string>;
/**
 * Read when the `edge` form is built, so it has to be fetched before that call.
 */
let token = '';

// Each step needs the one before: the servers take the certificates, the settings come from the
// running servers, and the client needs both the hosts and the CA.
beforeAll(async () => {
  const certificates = makeTestCertificates(loopbackNames);
  standIns = await TranslatorStandIns.start({ certificates });
  settings = standIns.settings;
  // Selects the settings that name hosts the client connects to, as opposed to those sent in a
  // Host header. `edgeTokenUrl` is a whole URL, so it is cut to its host, with the port if there
  // is one.
  const connected = Object.entries(settings)
    .filter(([key]) => /Relay|TokenUrl|deeplHost|huoshanHost|ProxyHost/.test(key))
    .map(([key, v]) => (key === 'edgeTokenUrl' ? new URL(v).host : v));
  // Many forms connect to one host and name another in their Host header, which is why the client
  // is given the connected hosts. The CA is made for this run, so the default roots would not
  // vouch for the servers.
  http = new NodeHttpClientService([], {
    headerOverrideHosts: connected,
    extraCa: [certificates.ca],
  });
});
afterAll(async () => {
  http.close();
  await standIns.close();
});

/**
 * A request kept in parts, so that a change can alter one and leave the rest. `query` and `form`
 * are pairs rather than objects, which keeps their order. A form sets `json`, `form` or neither;
 * if both were set, `send` would use `json`.
 */
interface Form {
  /**
   * Absent means https; the `360` form is the one that sets it.
   */
  scheme?: 'http';
  host: string;
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  json?: Record<string, unknown> | unknown[];
  form?: [string, string][];
}

const json = 'application/json; charset=utf-8';
/**
 * The keys serve as test names and as the first column of `changes`; a row with an unknown key
 * would fail when its form is called.
 */
const forms: Record<string, () => Form> = {
  'edge token': () => ({
    host: new URL(settings.edgeTokenUrl).host,
    method: 'GET',
    path: '/translate/auth',
    query: [],
    headers: { Host: settings.edgeTokenHost },
  }),
  // The text travels as an array of objects even for a single piece; `changes` expects a bare
  // object to be refused.
  edge: () => ({
    host: settings.edgeRelayHost,
    method: 'POST',
    path: '/translate',
    query: [
      ['from', ''],
      ['to', 'zh-Hans'],
      ['api-version', '3.0'],
      ['includeSentenceLength', 'false'],
      ['includeAlignment', 'true'],
      ['textType', 'html'],
    ],
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': json,
      Host: settings.edgeApiHost,
      Referer: settings.edgeReferer,
      Accept: 'application/json',
      'User-Agent': kEdgeUserAgent,
    },
    json: [{ Text: 'The <b>lantern</b>.' }],
  }),
  // The language codes are this service's own: `zh` is taken here, while `changes` expects `zh-CN`
  // to be refused.
  tencent: () => ({
    host: settings.tencentRelayHost,
    method: 'POST',
    path: '/api/imt',
    query: [],
    headers: {
      'Content-Type': json,
      'user-agent':
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Safari/537.36',
      referer: settings.tencentReferer,
      Host: settings.tencentHost,
    },
    json: {
      header: {
        fn: 'auto_translation_block',
        client_key: `browser-chrome-110.0.0-Mac OS-${settings.tencentClientKey}`,
      },
      type: 'plain',
      model_category: 'normal',
      source: { lang: 'auto', text_block: 'The <b>lantern</b>.' },
      target: { lang: 'zh' },
    },
  }),
  // The languages go in the query and the text in a urlencoded body, so a change to one leaves the
  // other intact.
  googleT: () => ({
    host: settings.googleRelayHost,
    method: 'POST',
    path: '/translate_a/t',
    query: [
      ['client', 'gtx'],
      ['dt', 't'],
      ['sl', 'auto'],
      ['tl', 'zh-cn'],
    ],
    headers: {
      Host: settings.googleApiHost,
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Accept: 'application/json',
      Origin: settings.googleExtensionOrigin,
      'User-Agent': kEdgeUserAgent,
    },
    form: [
      ['q', 'The <b>lantern</b>.'],
      ['format', 'html'],
    ],
  }),
  'google single': () => ({
    host: settings.googleProxyHost,
    method: 'GET',
    path: '/translate_a/single',
    query: [
      ['client', 't'],
      ['sl', 'auto'],
      ['tl', 'zh-cn'],
      ['hl', 'zh-cn'],
      ['dt', 't'],
      ['ie', 'UTF-8'],
      ['oe', 'UTF-8'],
      ['otf', '1'],
      ['ssel', '0'],
      ['tsel', '0'],
      ['kc', '7'],
      ['tk', '123456.654321'],
      ['q', 'hi'],
    ],
    headers: { Host: settings.googleProxyHost },
  }),
  // The `id` is not an arbitrary number: `changes` expects 7 to be refused in its place.
  deepl: () => ({
    host: settings.deeplHost,
    method: 'POST',
    path: '/jsonrpc',
    query: [],
    headers: { 'Content-Type': json },
    json: {
      jsonrpc: '2.0',
      method: 'LMT_handle_texts',
      params: {
        splitting: 'newlines',
        lang: { source_lang_user_selected: 'auto', target_lang: 'ZH' },
        texts: [{ text: 'hi', requestAlternatives: 3 }],
        timestamp: 1_700_000_000_000,
      },
      id: 123_456_000,
    },
  }),
  // Source and target share the one field `trans_type`, joined by "2"; `changes` expects the
  // spelling `auto-zh` to be refused.
  caiyun: () => ({
    host: settings.caiyunRelayHost,
    method: 'POST',
    path: '/v1/translator',
    query: [],
    headers: {
      'Content-Type': json,
      'x-authorization': `token ${settings.caiyunToken}`,
      'user-agent': 'caiyunInterpreter/5 CFNetwork/1404.0.5 Darwin/22.3.0',
      Host: settings.caiyunHost,
    },
    json: {
      source: 'hi',
      detect: true,
      os_type: 'ios',
      device_id: settings.caiyunDeviceId,
      trans_type: 'auto2zh',
      media: 'text',
      request_id: 123_456_000,
      user_id: '',
      dict: true,
    },
  }),
  // Automatic detection is spelled `detect` here, where other forms say `auto`; `changes` expects
  // `auto` to be refused.
  huoshan: () => ({
    host: settings.huoshanHost,
    method: 'POST',
    path: '/crx/translate/v2/',
    query: [],
    headers: {
      'Content-Type': json,
      'User-Agent':
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.95 Safari/537.36',
      Host: settings.huoshanHost,
    },
    json: {
      source_language: 'detect',
      target_language: 'zh',
      text_list: ['hi'],
      glossary_list: [],
      enable_user_glossary: false,
      category: '',
    },
  }),
  '360': () => ({
    scheme: 'http',
    host: settings.g360RelayHost,
    method: 'POST',
    path: '/',
    query: [
      ['t', 'translate'],
      ['i', 'hi'],
      ['keyfrom', '360se'],
      ['m', 'youdao'],
    ],
    headers: {
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/63.0.3239.132 Safari/537.36',
      Host: settings.g360Host,
    },
  }),
};

async function send(form: Form): Promise<number> {
  const query = new URLSearchParams(form.query).toString();
  // The question mark is left out when there are no pairs, so `edge token` goes out as a bare
  // path; a query on it is one of the refused changes.
  const url = `${form.scheme ?? 'https'}://${form.host}${form.path}${query ? `?${query}` : ''}`;
  let body: string | undefined;
  // Of the JSON forms, DeepL's alone has a "method" key, so the replacement leaves the other
  // bodies as they were.
  if (form.json) {
    // DeepL's web page writes the colon after "method" with a space.
    body = JSON.stringify(form.json).replace('"method":', '"method": ');
  } else if (form.form) {
    // This yields a plain string, so the matching Content-Type has to stand in the form's own
    // headers.
    body = new URLSearchParams(form.form).toString();
  }
  const answer = await http.request({ method: form.method, url, headers: form.headers, body });
  return answer.status;
}

/**
 * Alters the form in place and returns nothing, so it must be given a freshly built one.
 */
type Change = (form: Form) => void;
/**
 * `K` ties the value's type to the chosen key. The whole part is replaced: a new `json` drops the
 * former body, while a new method leaves the body in place.
 */
const setPart =
  <K extends 'method' | 'path' | 'json' | 'form'>(key: K, value: Form[K]): Change =>
  (f) => {
    f[key] = value;
  };
/**
 * Null removes the pairs with this key; a string replaces their value in place. A key that is not
 * there is not added, so the form would stay valid and the refusal test would fail; the row that
 * adds a query pushes its pair itself.
 */
const setQuery =
  (key: string, value: string | null): Change =>
  (f) => {
    f.query =
      value === null
        ? f.query.filter(([k]) => k !== key)
        : f.query.map(([k, v]) => [k, k === key ? value : v]);
  };
/**
 * The key must have the same letter case as in the form: Tencent's is `referer`, and `Referer`
 * would add a second entry instead of replacing it.
 */
const setHeader =
  (key: string, value: string): Change =>
  (f) => {
    f.headers[key] = value;
  };
/** Changes one field of the JSON body, given by its path; `undefined` removes it. */
const setField =
  (path: (string | number)[], value: unknown): Change =>
  (f) => {
    let at = f.json as Record<string | number, unknown>;
    // Stops one step short of the end, at the object that holds the last key. For `['params',
    // 'texts', 0, 'requestAlternatives']` it walks to `params`, `texts` and element 0, and the
    // assignment below then sets the field there.
    for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    if (value === undefined) delete at[last];
    else at[last] = value;
  };

/**
 * Each row holds the form's key, a label for the test title and the change. The rows are built
 * while the module loads, so the one that needs a setting reads it inside an arrow function, which
 * runs later. Some altered values are right for another service, such as `/translate_a/single` for
 * `googleT`, so they check that the forms are not interchangeable.
 */
const changes: [string, string, Change][] = [
  ['edge token', 'method', setPart('method', 'POST')],
  ['edge token', 'path', setPart('path', '/translate/token')],
  ['edge token', 'a query', (f) => void f.query.push(['x', '1'])],
  ['edge', 'method', setPart('method', 'PUT')],
  ['edge', 'path', setPart('path', '/translate/v2')],
  ['edge', 'includeAlignment', setQuery('includeAlignment', 'false')],
  ['edge', 'no includeSentenceLength', setQuery('includeSentenceLength', null)],
  ['edge', 'textType', setQuery('textType', 'xml')],
  ['edge', 'api-version', setQuery('api-version', '2.0')],
  ['edge', 'the body', setPart('json', { Text: 'x' })],
  ['edge', 'Accept', setHeader('Accept', 'text/html')],
  ['tencent', 'method', setPart('method', 'GET')],
  ['tencent', 'path', setPart('path', '/api/imt2')],
  ['tencent', 'header.fn', setField(['header', 'fn'], 'translate')],
  ['tencent', 'type', setField(['type'], 'html')],
  ['tencent', 'model_category', setField(['model_category'], undefined)],
  ['tencent', 'source.lang', setField(['source', 'lang'], 'english')],
  ['tencent', 'target.lang', setField(['target', 'lang'], 'zh-CN')],
  ['tencent', 'text_list for a block', setField(['source', 'text_block'], ['x'])],
  ['tencent', 'referer', setHeader('referer', 'https://other.test/')],
  ['googleT', 'method', setPart('method', 'GET')],
  ['googleT', 'path', setPart('path', '/translate_a/single')],
  ['googleT', 'client', setQuery('client', 'webapp')],
  ['googleT', 'dt', setQuery('dt', null)],
  ['googleT', 'tl', setQuery('tl', 'fr')],
  [
    'googleT',
    'format',
    setPart('form', [
      ['q', 'x'],
      ['format', 'rich'],
    ]),
  ],
  ['googleT', 'Accept', setHeader('Accept', '*/*')],
  ['googleT', 'Origin', setHeader('Origin', 'https://evil.test')],
  ['google single', 'method', setPart('method', 'POST')],
  ['google single', 'tk', setQuery('tk', 'none')],
  ['google single', 'kc', setQuery('kc', null)],
  ['google single', 'Host', (f) => setHeader('Host', settings.googleApiHost)(f)],
  ['deepl', 'path', setPart('path', '/rpc')],
  ['deepl', 'splitting', setField(['params', 'splitting'], 'none')],
  ['deepl', 'requestAlternatives', setField(['params', 'texts', 0, 'requestAlternatives'], 1)],
  ['deepl', 'id', setField(['id'], 7)],
  ['caiyun', 'path', setPart('path', '/v2/translator')],
  ['caiyun', 'os_type', setField(['os_type'], 'android')],
  ['caiyun', 'trans_type', setField(['trans_type'], 'auto-zh')],
  ['caiyun', 'dict', setField(['dict'], undefined)],
  ['caiyun', 'Content-Type', setHeader('Content-Type', 'text/plain')],
  ['huoshan', 'path', setPart('path', '/crx/translate/v1/')],
  ['huoshan', 'glossary_list', setField(['glossary_list'], ['x'])],
  ['huoshan', 'source_language', setField(['source_language'], 'auto')],
  ['huoshan', 'User-Agent', setHeader('User-Agent', 'curl/8')],
  ['360', 'method', setPart('method', 'GET')],
  ['360', 'path', setPart('path', '/translate')],
  ['360', 'keyfrom', setQuery('keyfrom', 'chrome')],
  ['360', 'm', setQuery('m', null)],
  ['360', 'User-Agent', setHeader('User-Agent', 'curl/8')],
];

describe('the translator stand-ins', () => {
  // `360` runs first although it is written last, because JavaScript lists integer-like keys ahead
  // of the others.
  it.each(Object.keys(forms))('answer the documented %s request', async (name) => {
    if (name === 'edge') token = await edgeToken();
    expect(await send(forms[name]())).toBe(200);
  });

  // `_part` is there for the title alone; the row's three values arrive as separate arguments.
  it.each(changes)('refuse %s with its %s changed', async (name, _part, change) => {
    // Without a valid token the refusal could come from the Authorization header rather than from
    // the changed part.
    if (name === 'edge') token = await edgeToken();
    const form = forms[name]();
    change(form);
    // The list is shared by all the tests and keeps growing, so the difference is checked, not the
    // length itself. Exactly one more also shows that the refusal was recorded as a mismatch.
    const before = standIns.mismatches.length;
    expect(await send(form)).toBe(400);
    expect(standIns.mismatches.length).toBe(before + 1);
  });
});

/**
 * Sends the same request as the `edge token` form, using the whole URL from the settings. The
 * response body itself is the token, as plain text, and goes unchanged after "Bearer ".
 */
async function edgeToken(): Promise<string> {
  const answer = await http.request({
    method: 'GET',
    url: settings.edgeTokenUrl,
    headers: { Host: settings.edgeTokenHost },
  });
  return new TextDecoder().decode(answer.body);
}
