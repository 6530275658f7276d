import {
  getDevice,
  type HttpClientResponse,
  type HttpClientService,
} from '@lanternix/platform/contract';
import { type TranslatorSettings, translatorSettings } from '../../config/constants.ts';

export enum SupportedLangs {
  auto = 'auto',
  en = 'en',
  zh_cn = 'zh_cn',
}

export function supportedLangsText(lang: SupportedLangs): string {
  return `SupportedLangs.${lang}`;
}

export class TranslateResult {
  targetLang: SupportedLangs | null = null;

  constructor(
    readonly text: string,
    readonly sourceText: string,
    readonly sourceLang: string | null = null,
  ) {}

  toString(): string {
    return `TranslateResult(text: ${this.text}, sourceText: ${this.sourceText}, sourceLang: ${this.sourceLang})`;
  }
}

/** What every translator can be given: its HTTP client, its settings and a clock. */
export interface TranslatorDeps {
  http?: HttpClientService;
  settings?: TranslatorSettings;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** One online translator reached through its web interface. */
export abstract class Translator {
  /** The class name for the log ("EdgeTranslator"); kept as a field since builds shorten names. */
  abstract readonly name: string;
  abstract readonly langMap: Readonly<Partial<Record<SupportedLangs, string>>>;
  abstract readonly supportsHtml: boolean;
  protected readonly settings: TranslatorSettings;
  protected readonly now: () => number;
  private readonly _http: HttpClientService | undefined;

  constructor(deps: TranslatorDeps = {}) {
    this._http = deps.http;
    this.settings = deps.settings ?? translatorSettings;
    this.now = deps.now ?? Date.now;
  }

  /** The host's HTTP client: the translators send headers a page cannot. */
  protected get client(): HttpClientService {
    return this._http ?? getDevice().http;
  }

  /** POSTs a value as JSON in UTF-8 with the given headers. */
  protected postJson(
    url: string,
    headers: Record<string, string>,
    value: unknown,
  ): Promise<HttpClientResponse> {
    const { type, body } = utf8Body('application/json', JSON.stringify(value));
    return this.client.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': type, ...headers },
      body,
    });
  }

  abstract translateImpl(
    text: string,
    from: string,
    isHtml: boolean,
    to: string,
  ): Promise<TranslateResult>;

  /** Whether the router may use this translator: it takes HTML and knows auto and zh_cn. */
  filter(): boolean {
    return (
      this.supportsHtml &&
      this.langMap[SupportedLangs.auto] !== undefined &&
      this.langMap[SupportedLangs.zh_cn] !== undefined
    );
  }

  /** Translates an HTML text into simplified Chinese. */
  async translate(text: string): Promise<TranslateResult> {
    if (!this.supportsHtml) throw new Error('HTML is not supported by this translator');
    const from = this.langMap[SupportedLangs.auto] ?? '';
    const to = this.langMap[SupportedLangs.zh_cn] ?? '';
    const result = await this.translateImpl(text, from, true, to);
    // An answer of the wrong form can read as an empty text: that is a failed translation, never
    // a translated sentence with nothing in it.
    if (typeof result.text !== 'string' || result.text.trim() === '')
      throw new TypeError(`The ${this.name} answer holds no translation`);
    result.targetLang = SupportedLangs.zh_cn;
    return result;
  }
}

// ---------------------------------------------------------------- request helpers

const encoder = new TextEncoder();

/** A JSON or form body in UTF-8; the media type gains "; charset=utf-8" as the client adds it. */
export function utf8Body(contentType: string, text: string): { type: string; body: Uint8Array } {
  return { type: `${contentType}; charset=utf-8`, body: encoder.encode(text) };
}

/** The answer as text in the charset its Content-Type names (UTF-8 when none or unknown). */
export function bodyText(response: HttpClientResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers['content-type'] ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.body);
}

/** Query parameters in the given order, each value encoded as a query value. */
export function queryString(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** A record's field read as an object, or undefined. */
export function objectAt(
  value: unknown,
  key: string | number,
): Record<string, unknown> | undefined {
  const v = (value as Record<string | number, unknown> | null | undefined)?.[key];
  return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
}

export function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
