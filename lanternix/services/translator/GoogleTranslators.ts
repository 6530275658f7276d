import { LanguageList } from './LanguageList.ts';
import {
  bodyText,
  queryString,
  SupportedLangs,
  stringOrNull,
  TranslateResult,
  Translator,
  type TranslatorDeps,
  utf8Body,
} from './Translator.ts';

const googleLangMap = {
  [SupportedLangs.auto]: 'auto',
  [SupportedLangs.en]: 'en',
  [SupportedLangs.zh_cn]: 'zh-cn',
};

export class LanguageNotSupportedException extends Error {
  constructor(code: string) {
    super(`${code} is not a supported language.`);
    this.name = 'LanguageNotSupportedException';
  }
}

/** A failure of the translator's HTTP exchange, with the address it asked. */
export class GoogleClientError extends Error {
  constructor(
    message: string,
    readonly url?: string,
  ) {
    super(message);
    this.name = 'GoogleClientError';
  }
}

export interface GoogleTranslatorDeps extends TranslatorDeps {
  useProxy?: boolean;
}

/** Both Google forms: the direct one through the relay host, or the proxy host with `useProxy`. */
abstract class GoogleRelayTranslator extends Translator {
  readonly langMap = googleLangMap;
  readonly useProxy: boolean;
  readonly host: string;

  constructor({ useProxy = false, ...deps }: GoogleTranslatorDeps = {}) {
    super(deps);
    this.useProxy = useProxy;
    this.host = useProxy ? this.settings.googleProxyHost : this.settings.googleRelayHost;
  }
}

/** The extension form: POST to "translate_a/t", HTML allowed. */
export class GoogleTTranslator extends GoogleRelayTranslator {
  readonly name = 'GoogleTTranslator';
  readonly supportsHtml = true;

  async translateImpl(text: string, from: string, isHtml: boolean, to: string) {
    const url = `https://${this.host}/translate_a/t?client=gtx&dt=t&sl=${from}&tl=${to}`;
    const form = new URLSearchParams([
      ['q', text],
      ['format', isHtml ? 'html' : 'text'],
    ]).toString();
    const { type, body } = utf8Body('application/x-www-form-urlencoded', form);
    const headers: Record<string, string> = {};
    if (!this.useProxy) headers.Host = this.settings.googleApiHost;
    Object.assign(headers, {
      'Content-Type': type,
      Accept: 'application/json',
      Origin: this.settings.googleExtensionOrigin,
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/129.0.0.0 Safari/537.36 Edg/129.0.0.0',
    });
    const response = await this.client.request({ method: 'POST', url, headers, body });
    const answer = bodyText(response);
    if (response.status !== 200)
      throw new Error(`Failed to translate text, status code: ${response.status}, body: ${answer}`);
    const json = JSON.parse(answer) as unknown;
    if (!Array.isArray(json)) throw new TypeError('The Google answer is not a list');
    if (from === 'auto') {
      const pair = json[0] as unknown;
      if (!Array.isArray(pair) || typeof pair[0] !== 'string')
        throw new TypeError('The Google answer holds no translation');
      return new TranslateResult(pair[0], text, stringOrNull(pair[1]));
    }
    if (typeof json[0] !== 'string') throw new TypeError('The Google answer holds no translation');
    return new TranslateResult(json[0], text, null);
  }
}

/** The web page form: GET "translate_a/single" with a request token, plain text only. */
export class GoogleTranslator extends GoogleRelayTranslator {
  readonly name = 'GoogleTranslator';
  readonly supportsHtml = false;
  readonly path = '/translate_a/single';
  readonly tokenProvider = new GoogleTokenGenerator();

  async translateImpl(text: string, from: string, _isHtml: boolean, to: string) {
    for (const code of [from, to])
      if (!isSupportedLanguage(code)) throw new LanguageNotSupportedException(code);
    const query = queryString([
      ['client', 't'],
      ['sl', from],
      ['tl', to],
      ['hl', to],
      ['dt', 't'],
      ['ie', 'UTF-8'],
      ['oe', 'UTF-8'],
      ['otf', '1'],
      ['ssel', '0'],
      ['tsel', '0'],
      ['kc', '7'],
      ['tk', this.tokenProvider.tokenGen(text)],
      ['q', text],
    ]);
    const url = `https://${this.host}${this.path}?${query}`;
    const response = await this.client.request({
      method: 'GET',
      url,
      headers: {
        Host: this.useProxy ? this.settings.googleProxyHost : this.settings.googleApiHost,
      },
    });
    const answer = bodyText(response);
    if (response.status !== 200)
      throw new GoogleClientError(`Error ${response.status}: ${answer}`, url);
    const json = JSON.parse(answer) as unknown;
    if (json === null) throw new GoogleClientError("Error: Can't parse json data", url);
    if (!Array.isArray(json)) throw new TypeError('The Google answer is not a list');
    const segments = Array.isArray(json[0]) ? (json[0] as unknown[]) : [];
    const translated = segments
      .map((segment) => (Array.isArray(segment) ? segment[0] : undefined))
      .filter((piece) => piece !== undefined && piece !== null)
      .map(String)
      .filter((piece) => piece !== '')
      .join('');
    return new TranslateResult(translated, text, from === 'auto' ? stringOrNull(json[2]) : null);
  }
}

const languageNames = new Set(Object.values(LanguageList));

/** A code of the list, or a name given in any case ("english" is "English"). */
export function isSupportedLanguage(code: string): boolean {
  if (Object.hasOwn(LanguageList, code)) return true;
  const name = code.charAt(0).toUpperCase() + code.slice(1).toLowerCase();
  return languageNames.has(name);
}

/**
 * The "tk" request token: the text's UTF-8 bytes folded into a running number from a two-part
 * seed, reduced below 1,000,000, and written "N.M". The web page's own seed and mixing steps are
 * not known here: these are of the same shape (deterministic, 32-bit additions, shifts and
 * exclusive-or steps), so a service that checks the token may refuse it.
 */
export class GoogleTokenGenerator {
  static readonly seed: readonly [number, number] = [448_487, 932_275_191];

  tokenGen(text: string): string {
    const [first, second] = GoogleTokenGenerator.seed;
    let a = first >>> 0;
    for (const byte of new TextEncoder().encode(text)) {
      a = (a + byte) >>> 0;
      a = mix(a, [
        ['+', 10],
        ['^', 6],
      ]);
    }
    a = mix(a, [
      ['+', 3],
      ['^', 11],
      ['+', 15],
    ]);
    a = (a ^ second) >>> 0;
    a %= 1_000_000;
    return `${a}.${(a ^ first) >>> 0}`;
  }
}

/** Each step adds the number shifted left, or exclusive-ors it with itself shifted right. */
function mix(value: number, steps: readonly (readonly ['+' | '^', number])[]): number {
  let a = value >>> 0;
  for (const [op, shift] of steps)
    a = op === '+' ? (a + ((a << shift) >>> 0)) >>> 0 : (a ^ (a >>> shift)) >>> 0;
  return a;
}
