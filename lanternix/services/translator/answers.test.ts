/*
 * Checks how each translator client turns an HTTP answer into a text and a source language, or
 * into an error. `answering` builds the client's dependencies around one body and status, and each
 * row supplies the call or class that uses them. The first two tables call `translateImpl`
 * directly, while the last goes through `translate`, where an answer without usable text has to
 * become a rejection. No network is involved.
 */
import type { HttpClientResponse, HttpClientService } from '@lanternix/platform/contract';
import { describe, expect, it, vi } from 'vitest';
import { translatorSettings } from '../../config/constants.ts';
import { GoogleTranslator, GoogleTTranslator } from './GoogleTranslators.ts';
import type { TranslateResult } from './Translator.ts';
import { CaiyunTranslator, EdgeTranslator, TencentTranslator } from './WebTranslators.ts';

// Answer forms the stand-ins do not produce, read through a client that answers one fixed body.

const kTokenUrl = 'https://token.example/translate/auth';
/**
 * The middle part carries `exp` in seconds, hence the division by 1000, set 600 s after this
 * module loads so the token is still valid when the Edge rows run. The base64 padding is stripped
 * and the signature part stays empty.
 */
const kToken = `e30.${btoa(JSON.stringify({ exp: Date.now() / 1000 + 600 })).replace(/=+$/, '')}.`;

/**
 * The token URL gets 200 whatever `status` is, so a failing status reaches only the translation
 * request. A string body is sent as it stands and anything else as JSON: 'null' goes out as the
 * bare JSON value null, not as a quoted string.
 */
function answering(body: unknown, status = 200) {
  const http: HttpClientService = {
    request: async (request): Promise<HttpClientResponse> => {
      if (request.url === kTokenUrl)
        return { status: 200, headers: {}, body: new TextEncoder().encode(kToken) };
      return {
        status,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
      };
    },
  };
  return {
    deps: {
      http,
      settings: { ...translatorSettings, googleRelayHost: 'g.example', edgeTokenUrl: kTokenUrl },
    },
  };
}

describe('answer forms', () => {
  // The client ignores the request text, so 'x' has no influence on the result. TranSmart's ['a',
  // 'b '] must become 'a b', with a space between the parts and none at the end, while Google's
  // segments are joined with no separator. A source language missing from the answer gives null,
  // even where the caller passed 'en'.
  it.each<
    [
      string,
      (d: ReturnType<typeof answering>['deps']) => Promise<TranslateResult>,
      unknown,
      [string, string | null],
    ]
  >([
    [
      'TranSmart plain text joins its list',
      (d) => new TencentTranslator(d).translateImpl('x', 'auto', false, 'zh'),
      { auto_translation: ['a', 'b '], src_lang: 'en' },
      ['a b', 'en'],
    ],
    [
      'Caiyun takes the source language from trans_type',
      (d) => new CaiyunTranslator(d).translateImpl('x', 'auto', false, 'zh'),
      { target: '你好', trans_type: 'en2zh' },
      ['你好', 'en'],
    ],
    [
      'Caiyun without trans_type',
      (d) => new CaiyunTranslator(d).translateImpl('x', 'auto', false, 'zh'),
      { target: '你好' },
      ['你好', null],
    ],
    [
      'GoogleT with a given source reads the text itself',
      (d) => new GoogleTTranslator(d).translateImpl('x', 'en', true, 'zh-cn'),
      ['你好'],
      ['你好', null],
    ],
    [
      'Google joins its segments, leaving out empty ones',
      (d) => new GoogleTranslator(d).translateImpl('x', 'auto', false, 'zh-cn'),
      [[['Hello'], [''], [' world']], null, 'en'],
      ['Hello world', 'en'],
    ],
    [
      'Edge without a detected language',
      (d) => new EdgeTranslator(d).translateImpl('x', 'en', true, 'zh-Hans'),
      [{ translations: [{ text: '你好' }] }],
      ['你好', null],
    ],
  ])('%s', async (_name, call, body, [text, lang]) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { deps } = answering(body);
    const result = await call(deps);
    expect([result.text, result.sourceLang]).toEqual([text, lang]);
    vi.restoreAllMocks();
  });

  // `toThrow` with a string matches part of the message. The null row shows that a 200 answer with
  // valid JSON can still be rejected.
  it.each([
    [
      'TranSmart without auto_translation',
      (d: ReturnType<typeof answering>['deps']) =>
        new TencentTranslator(d).translateImpl('x', 'auto', true, 'zh'),
      { code: 7 },
      200,
      '{"code":7}',
    ],
    [
      'Google with a null answer',
      (d: ReturnType<typeof answering>['deps']) =>
        new GoogleTranslator(d).translateImpl('x', 'auto', false, 'zh-cn'),
      'null',
      200,
      "Error: Can't parse json data",
    ],
    [
      'Google with a failing status',
      (d: ReturnType<typeof answering>['deps']) =>
        new GoogleTranslator(d).translateImpl('x', 'auto', false, 'zh-cn'),
      'busy',
      503,
      'Error 503: busy',
    ],
  ])('%s fails', async (_name, call, body, status, message) => {
    await expect(call(answering(body, status).deps)).rejects.toThrow(message);
  });

  // `%#` puts the row index in the test name, which tells the three TranSmart rows apart.
  // Whitespace alone counts as no translation.
  it.each([
    [
      'GoogleT',
      GoogleTTranslator,
      [['', 'en']],
      'The GoogleTTranslator answer holds no translation',
    ],
    ['Edge', EdgeTranslator, [{ translations: [{ text: ' \n' }] }], 'EdgeTranslator answer holds'],
    [
      'TranSmart',
      TencentTranslator,
      { auto_translation: { text: '你好' } },
      'TranSmart answer holds',
    ],
    ['TranSmart', TencentTranslator, { auto_translation: [1, 2] }, 'TranSmart answer holds no'],
    ['TranSmart', TencentTranslator, { auto_translation: [] }, 'TencentTranslator answer holds no'],
  ])('%s, wrong answer %#, is a failed translation', async (_name, Kind, body, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(new Kind(answering(body).deps).translate('<b>x</b>')).rejects.toThrow(message);
    vi.restoreAllMocks();
  });
});
