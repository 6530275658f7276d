import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import {
  ConnectionError,
  type ConnectionFailure,
  type HeaderMap,
  HTTP_ANSWER_CAPS,
  type HttpClientRequest,
  type HttpClientResponse,
  type HttpClientService,
  HttpStatusError,
  PlatformError,
  RefusedHostError,
  TimeoutError,
  type TimeoutPhase,
  TooLargeError,
} from '../contract/index.ts';

const defaultTimeoutMs = 30_000;
// Headers a page could never set itself; only the translators' web clients need them.
const overrideHeaders = new Set(['host', 'origin', 'referer', 'user-agent']);

export interface NodeHttpClientOptions {
  /** The translator hosts, whose requests may set Host, Origin, Referer and User-Agent. */
  headerOverrideHosts?: readonly string[];
  /** Resolves host names in place of the system's resolver (tests reach test names so). */
  lookup?: LookupFunction;
  /** PEM certificate authorities trusted besides the system's (a test authority); checks stay on. */
  extraCa?: readonly string[];
}
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function responseHeaders(response: IncomingMessage): HeaderMap {
  const headers: HeaderMap = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Outgoing HTTP(S) on node:http so headers (Host included) go out as given. Only the configured
 * hosts and loopback are reached; redirects are answered as they come, never followed.
 */
export class NodeHttpClientService implements HttpClientService {
  private readonly allowed: Set<string>;
  private readonly overrides: Set<string>;
  private readonly lookup: LookupFunction | undefined;
  // One kept-alive pool per scheme, shared by every request of this client.
  private readonly agents: { http: HttpAgent; https: HttpsAgent };

  constructor(allowedHosts: readonly string[], options: NodeHttpClientOptions = {}) {
    this.allowed = new Set(allowedHosts.map((host) => host.toLowerCase()));
    this.overrides = new Set((options.headerOverrideHosts ?? []).map((h) => h.toLowerCase()));
    this.lookup = options.lookup;
    this.agents = {
      http: new HttpAgent({ keepAlive: true }),
      https: new HttpsAgent({
        keepAlive: true,
        ...(options.extraCa?.length ? { ca: [...rootCertificates, ...options.extraCa] } : {}),
      }),
    };
  }

  isAllowed(url: URL): boolean {
    const host = url.hostname.toLowerCase();
    return loopbackHosts.has(host) || this.allowed.has(host) || this.allowed.has(url.host);
  }

  /** The first of Host, Origin, Referer and User-Agent set for a host not allowed to set them. */
  private refusedOverride(url: URL, headers: HeaderMap): string | undefined {
    if (
      this.overrides.has(url.host.toLowerCase()) ||
      this.overrides.has(url.hostname.toLowerCase())
    )
      return undefined;
    return Object.keys(headers).find((name) => overrideHeaders.has(name.toLowerCase()));
  }

  request(request: HttpClientRequest): Promise<HttpClientResponse> {
    return this.send(request, false);
  }

  /**
   * For the host's own use only, never offered to the page: a request to an https host outside
   * the allow-list that the host has reason to reach (a sign-in flow's provider page). Every
   * other rule of `request` holds.
   */
  requestUnlisted(request: HttpClientRequest): Promise<HttpClientResponse> {
    return this.send(request, true);
  }

  /**
   * A picture for the gallery from an address the service named: any https host (or one the
   * client reaches anyway), no headers but Accept, an image type only, at most `maxBytes`.
   */
  async downloadImage(url: string, maxBytes: number): Promise<Uint8Array> {
    const answer = await this.send(
      {
        method: 'GET',
        url,
        headers: { accept: 'image/*' },
        timeoutMs: 60_000,
        connectTimeoutMs: 10_000,
        headTimeoutMs: 15_000,
        bodyIdleTimeoutMs: 15_000,
      },
      true,
      maxBytes,
    );
    if (answer.status < 200 || answer.status > 299)
      throw new HttpStatusError(answer.status, `The picture answered ${answer.status}`);
    const type = (answer.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!type.startsWith('image/'))
      throw new HttpStatusError(answer.status, `Not a picture: ${type || 'no type'}`);
    return answer.body;
  }

  /** `cap`: the host's own cap on the answer (the gallery's), in place of the request's. */
  private send(
    request: HttpClientRequest,
    unlisted: boolean,
    cap?: number,
  ): Promise<HttpClientResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new RefusedHostError(`Not an address: ${request.url}`));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return Promise.reject(
        new RefusedHostError(`Only http and https are reached: ${url.protocol}`),
      );
    if (!this.isAllowed(url) && !(unlisted && url.protocol === 'https:'))
      return Promise.reject(new RefusedHostError(`The host ${url.hostname} is not allowed`));
    const refused = this.refusedOverride(url, request.headers ?? {});
    if (refused)
      return Promise.reject(
        new RefusedHostError(`The header ${refused} is not sent to ${url.host}`),
      );
    const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    const secure = url.protocol === 'https:';
    const options: RequestOptions & { servername?: string } = {
      method: request.method,
      headers: request.headers ?? {},
      agent: secure ? this.agents.https : this.agents.http,
      // TLS checks the address's own host, whatever Host header the caller sends.
      servername: isIP(hostname) ? '' : hostname,
      ...(this.lookup ? { lookup: this.lookup } : {}),
    };
    const send = secure ? httpsRequest : httpRequest;
    const what = `${request.method} ${url.origin}`;
    const maxBytes = Math.min(
      cap ?? request.maxBodyBytes ?? HTTP_ANSWER_CAPS.json,
      HTTP_ANSWER_CAPS.book,
    );
    const tooLarge = () =>
      new TooLargeError(`${what}: the answer is larger than ${sizeText(maxBytes)}`);
    return new Promise<HttpClientResponse>((resolve, reject) => {
      const timers = new Map<TimeoutPhase, ReturnType<typeof setTimeout>>();
      let settled = false;
      const stop = (phase: TimeoutPhase) => {
        clearTimeout(timers.get(phase));
        timers.delete(phase);
      };
      const finish = (error: Error | null, response?: HttpClientResponse) => {
        if (settled) return;
        settled = true;
        for (const timer of timers.values()) clearTimeout(timer);
        timers.clear();
        if (error) {
          outgoing.destroy();
          reject(error);
        } else if (response) resolve(response);
      };
      const arm = (phase: TimeoutPhase, ms: number | undefined) => {
        stop(phase);
        if (!ms || ms <= 0) return;
        timers.set(
          phase,
          setTimeout(
            () => finish(new TimeoutError(`${what}: ${phaseText[phase]} after ${ms} ms`, phase)),
            ms,
          ),
        );
      };
      const outgoing = send(url, options, (response) => {
        stop('head');
        // Counted as the bytes arrive: an answer past the cap is cut there, never held whole.
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) return finish(tooLarge());
        const chunks: Buffer[] = [];
        let size = 0;
        arm('body', request.bodyIdleTimeoutMs);
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > maxBytes) return finish(tooLarge());
          chunks.push(chunk);
          arm('body', request.bodyIdleTimeoutMs);
        });
        response.on('error', (error) => finish(connectionError(what, error)));
        response.on('aborted', () =>
          finish(new ConnectionError(`${what}: the answer broke off`, 'reset')),
        );
        response.on('end', () => {
          if (!response.complete)
            return finish(new ConnectionError(`${what}: the answer broke off`, 'reset'));
          finish(null, {
            status: response.statusCode ?? 0,
            headers: responseHeaders(response),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      arm('total', timeoutMs);
      outgoing.on('socket', (socket) => {
        if (!socket.connecting) return arm('head', request.headTimeoutMs);
        arm('connect', request.connectTimeoutMs);
        socket.once('connect', () => {
          stop('connect');
          arm('head', request.headTimeoutMs);
        });
      });
      outgoing.on('error', (error) => finish(connectionError(what, error)));
      if (request.body === undefined) outgoing.end();
      else if (request.chunked) {
        outgoing.write(request.body);
        outgoing.end();
      } else outgoing.end(request.body);
    });
  }

  /** Ends the kept-alive connections. */
  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }
}

function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes >= mib && bytes % mib === 0 ? `${bytes / mib} MiB` : `${bytes} bytes`;
}

const phaseText: Record<TimeoutPhase, string> = {
  connect: 'no connection',
  head: 'no answer',
  body: 'the answer stalled',
  total: 'timed out',
};

function connectionError(what: string, error: Error): Error {
  if (error instanceof PlatformError) return error;
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const reason: ConnectionFailure =
    code === 'ECONNREFUSED'
      ? 'refused'
      : code === 'ECONNRESET' || code === 'EPIPE' || error.message === 'socket hang up'
        ? 'reset'
        : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
          ? 'unresolved'
          : 'other';
  return new ConnectionError(`${what}: ${error.message}`, reason);
}
