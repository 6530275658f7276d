import { randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestCertificates } from './testCertificates.ts';

// The translation services and the maker's relays, on loopback. Each checks the headers its
// client must send (a mismatch answers 400 and is recorded) and answers from a few fixtures
// chosen by words in the text:
//   "fail-me"   a failure status      "no-bold"   a translation without <b>
//   "two-bold"  two <b> parts         "entities"  HTML entities around the <b> part
//   "never-answer"  the request is taken and never answered
// Any other text comes back as a sentence that keeps its <b> part.

export const kEdgeUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/129.0.0.0 Safari/537.36 Edg/129.0.0.0';

/** The fixture translation of a text, or null for a failure. */
export function fixtureTranslation(text: string): string | null {
  if (text.includes('fail-me')) return null;
  if (text.includes('no-bold')) return '这句话没有加粗。';
  if (text.includes('two-bold')) return '<b>第一</b>和<b>第二</b>';
  if (text.includes('entities')) return '汤姆 &amp; 杰瑞说 &#39;<b>你好</b>&#39;';
  const bold = /<b>(.*?)<\/b>/s.exec(text)?.[1];
  return bold === undefined ? `译文：${text}` : `这是<b>${bold}</b>的译文。`;
}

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
  type?: string;
}

type Handler = (request: Seen, check: (header: string, expected: string) => void) => Answer;

class HeaderMismatch extends Error {}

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
  tokenRequests = 0;
  private readonly servers: Server[] = [];
  private readonly tokens = new Set<string>();

  private constructor(private readonly options: TranslatorStandInOptions) {}

  static async start(options: TranslatorStandInOptions): Promise<TranslatorStandIns> {
    const s = new TranslatorStandIns(options);
    try {
      await s.startAll();
    } catch (error) {
      await s.close();
      throw error;
    }
    return s;
  }

  private async startAll(): Promise<void> {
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
      check('host', fixed.edgeTokenHost);
      if (r.method !== 'GET' || !r.url.startsWith('/translate/auth')) return notFound();
      this.tokenRequests++;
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
      check('host', fixed.edgeApiHost);
      check('referer', fixed.edgeReferer);
      check('user-agent', kEdgeUserAgent);
      check('accept', 'application/json');
      check('content-type', 'application/json; charset=utf-8');
      const auth = r.headers.authorization ?? '';
      if (!this.tokens.has(auth.replace(/^Bearer /, ''))) return { status: 401, body: '' };
      const query = new URL(r.url, 'https://x').searchParams;
      if (!query.has('from') || query.get('to') !== 'zh-Hans' || query.get('api-version') !== '3.0')
        return { status: 400, body: 'bad query' };
      const text = (JSON.parse(r.body) as { Text: string }[])[0].Text;
      const translated = fixtureTranslation(text);
      if (translated === null) return { status: 500, body: 'edge stand-in failure' };
      return json([
        {
          detectedLanguage: { language: 'en', score: 1 },
          translations: [{ text: translated, to: 'zh-Hans' }],
        },
      ]);
    });
    this.settings.tencentRelayHost = await this.listen('tencent', true, (r, check) => {
      check('host', fixed.tencentHost);
      check('referer', fixed.tencentReferer);
      check(
        'user-agent',
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Safari/537.36',
      );
      check('content-type', 'application/json; charset=utf-8');
      const body = JSON.parse(r.body);
      if (body.header.client_key !== `browser-chrome-110.0.0-Mac OS-${fixed.tencentClientKey}`)
        return { status: 403, body: 'bad client key' };
      const texts: string[] = body.source.text_list ?? [body.source.text_block];
      const translated = texts.map(fixtureTranslation);
      if (translated.includes(null)) return { status: 502, body: 'tencent stand-in failure' };
      return json({
        auto_translation: body.source.text_list ? translated : translated[0],
        src_lang: 'en',
      });
    });
    const google = (proxy: boolean): Handler => {
      return (r, check) => {
        check('host', proxy ? this.settings.googleProxyHost : fixed.googleApiHost);
        const url = new URL(r.url, 'https://x');
        const sl = url.searchParams.get('sl');
        if (url.pathname === '/translate_a/t') {
          check('origin', fixed.googleExtensionOrigin);
          check('user-agent', kEdgeUserAgent);
          check('content-type', 'application/x-www-form-urlencoded; charset=utf-8');
          const form = new URLSearchParams(r.body);
          const translated = fixtureTranslation(form.get('q') ?? '');
          if (translated === null) return { status: 500, body: 'google stand-in failure' };
          return json(sl === 'auto' ? [[translated, 'en']] : [translated]);
        }
        if (url.pathname === '/translate_a/single') {
          if (!/^\d{1,6}\.\d+$/.test(url.searchParams.get('tk') ?? ''))
            return { status: 403, body: 'no token' };
          const translated = fixtureTranslation(url.searchParams.get('q') ?? '');
          if (translated === null) return { status: 500, body: 'google stand-in failure' };
          return json([[[translated, url.searchParams.get('q')]], null, 'en']);
        }
        return notFound();
      };
    };
    this.settings.googleRelayHost = await this.listen('google', true, google(false));
    this.settings.googleProxyHost = await this.listen('google proxy', true, google(true));
    // The clients the router never picks: the request's shape is checked, the answer is fixed.
    this.settings.deeplHost = await this.listen('deepl', true, (r, check) => {
      check('content-type', 'application/json; charset=utf-8');
      if (!/"method" ?: "LMT_handle_texts"/.test(r.body)) return { status: 400, body: 'method' };
      const body = JSON.parse(r.body);
      const translated = fixtureTranslation(body.params.texts[0].text);
      if (translated === null) return { status: 429, body: '' };
      return json({
        jsonrpc: '2.0',
        id: body.id,
        result: { texts: [{ text: translated }], lang: 'EN' },
      });
    });
    this.settings.caiyunRelayHost = await this.listen('caiyun', true, (r, check) => {
      check('host', fixed.caiyunHost);
      check('x-authorization', `token ${fixed.caiyunToken}`);
      check('user-agent', 'caiyunInterpreter/5 CFNetwork/1404.0.5 Darwin/22.3.0');
      const body = JSON.parse(r.body);
      if (body.device_id !== fixed.caiyunDeviceId) return json({ message: 'bad device' }, 403);
      const translated = fixtureTranslation(body.source);
      if (translated === null) return json({ message: 'caiyun stand-in failure' }, 500);
      return json({ target: translated, trans_type: 'en2zh' });
    });
    this.settings.huoshanHost = await this.listen('huoshan', true, (r, check) => {
      check('host', this.settings.huoshanHost);
      const body = JSON.parse(r.body);
      const translated = fixtureTranslation(body.text_list[0]);
      if (translated === null)
        return json({ base_resp: { status_code: 1, status_message: 'huoshan stand-in failure' } });
      return json({
        translations: [translated],
        base_resp: { status_code: 0, status_message: '' },
      });
    });
    this.settings.g360RelayHost = await this.listen('360', false, (r, check) => {
      check('host', fixed.g360Host);
      const text = new URL(r.url, 'http://x').searchParams.get('i') ?? '';
      const translated = fixtureTranslation(text);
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
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const seen: Seen = {
        service,
        method: request.method ?? '',
        url: request.url ?? '/',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(seen);
      // A service that accepts and stays silent: the client's own limits must end the wait.
      if (`${seen.url} ${seen.body}`.includes('never-answer')) return;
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
        answer = { status: 400, body: `${service} stand-in: ${(error as Error).message}` };
      }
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
    this.servers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    return `127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.splice(0).map(
        (server) =>
          new Promise<void>((resolve) => {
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

function notFound(): Answer {
  return { status: 404, body: '' };
}

/** A token of the JWT shape; the client reads only its "exp". */
function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
