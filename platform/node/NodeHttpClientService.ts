import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import {
  type HeaderMap,
  type HttpClientRequest,
  type HttpClientResponse,
  type HttpClientService,
  RefusedHostError,
  TimeoutError,
} from '../contract/index.ts';

const defaultTimeoutMs = 30_000;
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

  constructor(allowedHosts: readonly string[]) {
    this.allowed = new Set(allowedHosts.map((host) => host.toLowerCase()));
  }

  isAllowed(url: URL): boolean {
    const host = url.hostname.toLowerCase();
    return loopbackHosts.has(host) || this.allowed.has(host) || this.allowed.has(url.host);
  }

  request(request: HttpClientRequest): Promise<HttpClientResponse> {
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
    if (!this.isAllowed(url))
      return Promise.reject(new RefusedHostError(`The host ${url.hostname} is not allowed`));
    const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    const options: RequestOptions & { servername?: string } = {
      method: request.method,
      headers: request.headers ?? {},
      // TLS checks the address's own host, whatever Host header the caller sends.
      servername: isIP(hostname) ? '' : hostname,
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<HttpClientResponse>((resolve, reject) => {
      const outgoing = send(url, options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', fail);
        response.on('end', () => {
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            headers: responseHeaders(response),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      const timer = setTimeout(() => {
        const error = new TimeoutError(
          `${request.method} ${url.origin} timed out after ${timeoutMs} ms`,
        );
        outgoing.destroy(error);
        reject(error);
      }, timeoutMs);
      function fail(error: Error) {
        clearTimeout(timer);
        reject(error);
      }
      outgoing.on('error', fail);
      if (request.body !== undefined) outgoing.end(request.body);
      else outgoing.end();
    });
  }
}
