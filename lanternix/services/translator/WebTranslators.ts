import {
  bodyText,
  objectAt,
  queryString,
  SupportedLangs,
  stringOrNull,
  TranslateResult,
  Translator,
  utf8Body,
} from './Translator.ts';

const edgeUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/129.0.0.0 Safari/537.36 Edg/129.0.0.0';

const autoEnZh = {
  [SupportedLangs.auto]: 'auto',
  [SupportedLangs.en]: 'en',
  [SupportedLangs.zh_cn]: 'zh',
};

// ---------------------------------------------------------------- Edge answer records

export interface DetectedLanguage {
  language?: string;
  score?: number;
}
export interface Alignment {
  proj?: string;
}
export interface SentLen {
  srcSentLen?: number[];
  transSentLen?: number[];
}
export interface Translations {
  text?: string;
  to?: string;
  alignment?: Alignment;
  sentLen?: SentLen;
}
export interface AzureTranslateResult {
  detectedLanguage?: DetectedLanguage;
  translations?: Translations[];
}

/** Reads the first element of an Edge answer. */
export function azureTranslateResultFromJson(json: unknown): AzureTranslateResult {
  if (json === null || typeof json !== 'object') throw new TypeError('Not an Edge translation');
  const o = json as Record<string, unknown>;
  const detected = objectAt(o, 'detectedLanguage');
  const list = Array.isArray(o.translations) ? o.translations : undefined;
  return {
    detectedLanguage: detected
      ? {
          language: stringOrNull(detected.language) ?? undefined,
          score: typeof detected.score === 'number' ? detected.score : undefined,
        }
      : undefined,
    translations: list?.map((t) => {
      const r = (t ?? {}) as Record<string, unknown>;
      return {
        text: stringOrNull(r.text) ?? undefined,
        to: stringOrNull(r.to) ?? undefined,
        alignment: objectAt(r, 'alignment') as Alignment | undefined,
        sentLen: objectAt(r, 'sentLen') as SentLen | undefined,
      };
    }),
  };
}

// The bearer token is shared by every Edge translator of the process, in memory only.
const edgeToken: { token: string | null; expiry: number | null } = { token: null, expiry: null };

/** Forgets the Edge token (tests). */
export function resetEdgeToken(): void {
  edgeToken.token = null;
  edgeToken.expiry = null;
}

function jwtExpiryMs(token: string): number {
  const payload = token.split('.')[1] ?? '';
  const json = JSON.parse(
    new TextDecoder().decode(
      Uint8Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)),
    ),
  ) as { exp?: unknown };
  if (typeof json.exp !== 'number') throw new Error('Failed to get bearer token');
  return json.exp * 1000;
}

export class EdgeTranslator extends Translator {
  readonly name = 'EdgeTranslator';
  readonly supportsHtml = true;
  readonly langMap = {
    [SupportedLangs.auto]: '',
    [SupportedLangs.en]: 'en',
    [SupportedLangs.zh_cn]: 'zh-Hans',
  };

  private async bearerToken(): Promise<string> {
    if (edgeToken.token && edgeToken.expiry !== null && this.now() <= edgeToken.expiry)
      return edgeToken.token;
    const response = await this.client.request({
      method: 'GET',
      url: this.settings.edgeTokenUrl,
      headers: { Host: this.settings.edgeTokenHost },
    });
    if (response.status !== 200) throw new Error('Failed to get bearer token');
    const token = bodyText(response).trim();
    edgeToken.expiry = jwtExpiryMs(token) - 3000;
    edgeToken.token = token;
    return token;
  }

  async translateImpl(text: string, from: string, isHtml: boolean, to: string) {
    const token = await this.bearerToken();
    const query = queryString([
      ['from', from],
      ['to', to],
      ['api-version', '3.0'],
      ['includeSentenceLength', 'false'],
      ['includeAlignment', 'true'],
      ['textType', isHtml ? 'html' : 'plain'],
    ]);
    const response = await this.postJson(
      `https://${this.settings.edgeRelayHost}/translate?${query}`,
      {
        Authorization: `Bearer ${token}`,
        Host: this.settings.edgeApiHost,
        Referer: this.settings.edgeReferer,
        Accept: 'application/json',
        'User-Agent': edgeUserAgent,
      },
      [{ Text: text }],
    );
    const answer = bodyText(response);
    console.log(`Response: ${answer}`);
    if (response.status !== 200)
      throw new Error(`Failed to translate text, status code: ${response.status}, body: ${answer}`);
    const list = JSON.parse(answer) as unknown;
    if (!Array.isArray(list)) throw new TypeError('The Edge answer is not a list');
    const result = azureTranslateResultFromJson(list[0]);
    const translated = result.translations?.[0]?.text;
    if (translated === undefined) throw new Error('The Edge answer holds no translation');
    return new TranslateResult(translated, text, result.detectedLanguage?.language ?? null);
  }
}

// ---------------------------------------------------------------- DeepL and Caiyun

/** The request number DeepL and Caiyun send: a nine-digit multiple of 1000. */
export function requestNumber(nowMs: number): number {
  const micros = Math.floor(nowMs * 1000);
  return ((((micros % 99999) + 99999) % 99999) + 100000) * 1000;
}

/** The timestamp the DeepL page sends: nudged to a multiple of the count of "i" plus one. */
export function deeplTimestamp(nowMs: number, text: string): number {
  const count = (text.match(/i/g) ?? []).length;
  if (count === 0) return nowMs;
  const step = count + 1;
  return nowMs - (nowMs % step) + step;
}

export class DeepLTranslator extends Translator {
  readonly name = 'DeepLTranslator';
  readonly supportsHtml = false;
  readonly langMap = {
    [SupportedLangs.auto]: 'auto',
    [SupportedLangs.en]: 'EN',
    [SupportedLangs.zh_cn]: 'ZH',
  };

  async translateImpl(text: string, from: string, _isHtml: boolean, to: string) {
    const now = this.now();
    const id = requestNumber(now);
    const json = JSON.stringify({
      jsonrpc: '2.0',
      method: 'LMT_handle_texts',
      params: {
        splitting: 'newlines',
        lang: { source_lang_user_selected: from, target_lang: to },
        texts: [{ text, requestAlternatives: 3 }],
        timestamp: deeplTimestamp(now, text),
      },
      id,
    });
    // The page spaces the "method" colon differently for some ids.
    const spaced = (id + 5) % 29 === 0 || (id + 3) % 13 === 0 ? '"method" : "' : '"method": "';
    const { type, body } = utf8Body('application/json', json.replace('"method":"', spaced));
    let answer: Record<string, unknown>;
    try {
      const response = await this.client.request({
        method: 'POST',
        url: `https://${this.settings.deeplHost}/jsonrpc`,
        headers: { 'Content-Type': type },
        body,
      });
      if (response.status !== 200) throw new Error(`Failed to post data: ${response.status}`);
      answer = JSON.parse(bodyText(response)) as Record<string, unknown>;
    } catch (error) {
      throw new Error(`Network error: ${error instanceof Error ? error.message : String(error)}`);
    }
    const result = objectAt(answer, 'result');
    const texts = result?.texts;
    const first = Array.isArray(texts) ? objectAt(texts, 0) : undefined;
    if (typeof first?.text !== 'string') throw new TypeError('The DeepL answer holds no text');
    return new TranslateResult(first.text, text, stringOrNull(result?.lang));
  }
}

export class CaiyunTranslator extends Translator {
  readonly name = 'CaiyunTranslator';
  readonly supportsHtml = false;
  readonly langMap = autoEnZh;

  async translateImpl(text: string, from: string, _isHtml: boolean, to: string) {
    const response = await this.postJson(
      `https://${this.settings.caiyunRelayHost}/v1/translator`,
      {
        'x-authorization': `token ${this.settings.caiyunToken}`,
        'user-agent': 'caiyunInterpreter/5 CFNetwork/1404.0.5 Darwin/22.3.0',
        Host: this.settings.caiyunHost,
      },
      {
        source: text,
        detect: true,
        os_type: 'ios',
        device_id: this.settings.caiyunDeviceId,
        trans_type: `${from}2${to}`,
        media: 'text',
        request_id: requestNumber(this.now()),
        user_id: '',
        dict: true,
      },
    );
    const answerText = bodyText(response);
    const answer = JSON.parse(answerText) as Record<string, unknown> | null;
    if (answer?.target === undefined)
      throw new Error(`Error status code: ${response.status}, body: ${answerText}`);
    const transType = stringOrNull(answer.trans_type);
    return new TranslateResult(
      String(answer.target),
      text,
      transType === null ? null : transType.split('2')[0],
    );
  }
}

// ---------------------------------------------------------------- TranSmart

export class TencentTranslator extends Translator {
  readonly name = 'TencentTranslator';
  readonly supportsHtml = true;
  readonly langMap = autoEnZh;

  async translateImpl(text: string, from: string, isHtml: boolean, to: string) {
    const response = await this.postJson(
      `https://${this.settings.tencentRelayHost}/api/imt`,
      {
        'user-agent':
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Safari/537.36',
        referer: this.settings.tencentReferer,
        Host: this.settings.tencentHost,
      },
      {
        header: {
          fn: isHtml ? 'auto_translation_block' : 'auto_translation',
          client_key: `browser-chrome-110.0.0-Mac OS-${this.settings.tencentClientKey}`,
        },
        type: 'plain',
        model_category: 'normal',
        source: isHtml ? { lang: from, text_block: text } : { lang: from, text_list: [text] },
        target: { lang: to },
      },
    );
    if (response.status !== 200) throw new Error(`Failed to translate: ${response.status}`);
    const answer = JSON.parse(bodyText(response)) as Record<string, unknown>;
    const translated = answer.auto_translation;
    if (translated === undefined) throw new Error(JSON.stringify(answer));
    let value: string;
    if (typeof translated === 'string') value = translated;
    else if (Array.isArray(translated) && translated.every((t) => typeof t === 'string'))
      value = translated.join(' ').trim();
    else throw new TypeError('The TranSmart answer holds no translation');
    return new TranslateResult(value, text, stringOrNull(answer.src_lang));
  }
}

// ---------------------------------------------------------------- Volcengine and 360

export class HuoshanTranslator extends Translator {
  readonly name = 'HuoshanTranslator';
  readonly supportsHtml = false;
  readonly langMap = {
    [SupportedLangs.auto]: 'detect',
    [SupportedLangs.en]: 'en',
    [SupportedLangs.zh_cn]: 'zh',
  };

  async translateImpl(text: string, from: string, _isHtml: boolean, to: string) {
    const response = await this.postJson(
      `https://${this.settings.huoshanHost}/crx/translate/v2/`,
      {
        'User-Agent':
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.95 Safari/537.36',
        Host: this.settings.huoshanHost,
      },
      {
        source_language: from,
        target_language: to,
        text_list: [text],
        glossary_list: [],
        enable_user_glossary: false,
        category: '',
      },
    );
    const answerText = bodyText(response);
    if (response.status !== 200) throw new Error(`Error ${response.status}: ${answerText}`);
    const answer = JSON.parse(answerText) as Record<string, unknown>;
    const base = objectAt(answer, 'base_resp');
    if (base?.status_code !== 0)
      throw new Error(`Error ${base?.status_code}: ${base?.status_message}`);
    const list = answer.translations;
    if (!Array.isArray(list) || typeof list[0] !== 'string')
      throw new TypeError('The Volcengine answer holds no translation');
    return new TranslateResult(list[0], text, null);
  }
}

const k360Prefix = 'errorCode=0\nresult=';

export class Google360Translator extends Translator {
  readonly name = 'Google360Translator';
  readonly supportsHtml = false;
  readonly langMap = autoEnZh;

  // Its request names no language.
  async translateImpl(text: string, _from: string, _isHtml: boolean, _to: string) {
    const query = queryString([
      ['t', 'translate'],
      ['i', text],
      ['keyfrom', '360se'],
      ['m', 'youdao'],
    ]);
    const response = await this.client.request({
      method: 'POST',
      url: `http://${this.settings.g360RelayHost}/?${query}`,
      headers: {
        'User-Agent':
          'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/63.0.3239.132 Safari/537.36',
        Host: this.settings.g360Host,
      },
    });
    const answer = new TextDecoder().decode(response.body);
    if (response.status === 200 && answer.startsWith(k360Prefix))
      return new TranslateResult(answer.slice(k360Prefix.length), text, null);
    console.log(`Failed to translate text, status code ${response.status} body: ${answer}`);
    throw new Error('Failed to translate text');
  }
}
