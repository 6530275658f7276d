import { getDevice, type HttpClientResponse } from '@lanternix/platform/contract';
import { debugPrint } from '../../utilities/debugPrint.ts';
import { ApiResponseException } from './ApiResponseException.ts';
import { serviceUrl } from './serviceUrl.ts';

/** Per-call options: the wait for the answer head in whole seconds, and the extra attempts. */
export class RequestOptions {
  constructor(
    readonly timeout: number | null = null,
    readonly retryCount = 0,
  ) {}

  copyWith(other?: RequestOptions | null): RequestOptions {
    if (!other) return this;
    return new RequestOptions(other.timeout ?? this.timeout, other.retryCount);
  }
}

export const kDefaultTimeoutS = 3;
export const kConnectTimeoutMs = 3000;
/**
 * The longest silence while an answer's body comes in. Without it a server that sends its head and
 * then stalls would hang the call for ever; running out counts as a network failure and is retried.
 */
export const kBodyIdleTimeoutMs = 10_000;

/** A failing status whose body carried no error code. */
export class ApiStatusError extends Error {
  constructor(
    readonly path: string,
    readonly statusCode: number,
  ) {
    super(`HTTP status ${statusCode} at ${path}`);
    this.name = 'ApiStatusError';
  }
}

/** A body that is not UTF-8 or not JSON. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * Runs the action, attempting it again at once after any failure but a backend-reported one,
 * at most `retryCount` more times.
 */
export async function withRetryOnException<T>(
  retryCount: number,
  action: () => Promise<T>,
): Promise<T> {
  for (let n = 0; ; n++) {
    if (n > 0) console.log(`Retrying..., retryCount: ${n}, maxRetryCount: ${retryCount}`);
    try {
      return await action();
    } catch (error) {
      if (error instanceof ApiResponseException || n >= retryCount) throw error;
    }
  }
}

/** A POST to the API with the common query parameters and global headers; the body is the caller's. */
export interface ApiRequest {
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Streamed without a length of its own (the screenshot upload). */
  chunked?: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The transport of the maker's JSON API over the host's HTTP client. */
export abstract class BaseAPI {
  /** The longest silence while a body comes in (see `kBodyIdleTimeoutMs`). */
  protected bodyIdleTimeoutMs = kBodyIdleTimeoutMs;

  abstract getGlobalHeaders(): Record<string, string>;
  abstract getGlobalQueryParams(): Promise<Record<string, string>>;
  abstract validateByStatusCode(response: HttpClientResponse, path: string): void;
  abstract validateByJsonResponse(json: unknown): void;

  /** The base URL of the API: scheme and host, from the deployment's settings. */
  protected abstract get endpoint(): string;

  jsonPost(path: string, body: Record<string, unknown>, options: RequestOptions): Promise<unknown> {
    return withRetryOnException(options.retryCount, async () => {
      const request = await this.openApiRequest(path);
      const bytes = new TextEncoder().encode(JSON.stringify(body));
      request.headers['Content-Type'] = 'application/json; charset=utf-8';
      request.headers['Content-Length'] = String(bytes.length);
      request.body = bytes;
      return this.readAndValidateJsonResponse(path, request, options);
    });
  }

  async openApiRequest(path: string): Promise<ApiRequest> {
    const url = serviceUrl(this.endpoint, path.startsWith('/') ? path : `/${path}`);
    for (const [key, value] of Object.entries(await this.getGlobalQueryParams()))
      url.searchParams.append(key, value);
    return { url: url.href, headers: { ...this.getGlobalHeaders() } };
  }

  async readAndValidateJsonResponse(
    path: string,
    request: ApiRequest,
    options: RequestOptions,
  ): Promise<unknown> {
    const response = await getDevice().http.request({
      // Sent upper-case: no client sends a lower-case method, and servers refuse one.
      method: 'POST',
      url: request.url,
      headers: request.headers,
      body: request.body,
      chunked: request.chunked,
      timeoutMs: 0,
      connectTimeoutMs: kConnectTimeoutMs,
      headTimeoutMs: (options.timeout ?? kDefaultTimeoutS) * 1000,
      bodyIdleTimeoutMs: this.bodyIdleTimeoutMs,
    });
    this.validateByStatusCode(response, path);
    const json = this.decodeResponseAsJson(response);
    this.validateByJsonResponse(json);
    return json;
  }

  decodeResponseAsJson(response: HttpClientResponse): unknown {
    let text: string;
    try {
      text = strictUtf8.decode(response.body);
    } catch {
      throw new FormatError('The answer is not valid UTF-8');
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new FormatError(`The answer is not JSON: ${(error as Error).message}`);
    }
  }

  /** The status check's handling of a failing status: an error code wins, else a plain error. */
  protected failStatus(response: HttpClientResponse, path: string): never {
    let text: string | null = null;
    try {
      text = strictUtf8.decode(response.body);
    } catch (error) {
      debugPrint(`validateByStatusCode, invalid json. ${error}, ${(error as Error).stack}`);
    }
    if (text !== null) {
      debugPrint(
        `validateByStatusCode, path=${path}, statusCode=${response.status}, bodyStr=${text}`,
      );
      try {
        this.validateByJsonResponse(JSON.parse(text));
      } catch (error) {
        if (error instanceof ApiResponseException) throw error;
        debugPrint(`validateByStatusCode, invalid json. ${error}, ${(error as Error).stack}`);
      }
    }
    throw new ApiStatusError(path, response.status);
  }
}
