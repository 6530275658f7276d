import {
  type BlobReadOptions,
  decodeText,
  type IZipLoader,
  MAX_BOOK_TEXT_BYTES,
  ZipEntryNotFoundException,
} from '@lanternix/pkg_book_reader';
import {
  getDevice,
  HTTP_ANSWER_CAPS,
  type HttpClientResponse,
  type HttpClientService,
  TooLargeError,
} from '@lanternix/platform/contract';
import { endpoint } from '../../../config/constants.ts';

/** The requests of one loader; closing it fails whatever is still in flight. */
export class BookFragmentClient {
  private _closed = false;
  private readonly _pending = new Set<(error: Error) => void>();

  constructor(private readonly http: HttpClientService = getDevice().http) {}

  get closed(): boolean {
    return this._closed;
  }

  get(
    url: string,
    headers: Record<string, string>,
    maxBodyBytes?: number,
  ): Promise<HttpClientResponse> {
    if (this._closed) return Promise.reject(new Error('The HTTP client is closed'));
    return new Promise((resolve, reject) => {
      const cut = (error: Error) => reject(error);
      this._pending.add(cut);
      this.http.request({ method: 'GET', url, headers, maxBodyBytes }).then(
        (response) => {
          if (!this._pending.delete(cut)) return;
          resolve(response);
        },
        (error) => {
          if (!this._pending.delete(cut)) return;
          reject(error);
        },
      );
    });
  }

  close(): void {
    this._closed = true;
    const pending = [...this._pending];
    this._pending.clear();
    for (const cut of pending) cut(new Error('The HTTP client was closed'));
  }
}

/** A book without a local file: each archive entry is fetched from the service on demand. */
export class RemoteZipLoader implements IZipLoader {
  /** The service matches entry names regardless of letter case. */
  readonly caseInsensitive = true;

  constructor(
    readonly uuid: string,
    readonly client: BookFragmentClient = new BookFragmentClient(),
    private readonly apiEndpoint: string = endpoint,
  ) {}

  urlOf(href: string): string {
    const base = this.apiEndpoint.replace(/\/+$/, '');
    return `${base}/api/book/fragment/${encodeURIComponent(this.uuid)}?href=${encodeURIComponent(href)}`;
  }

  /** The entry's bytes, refused past the cap a book archive's entry has (as sent and unpacked). */
  loadBlob(href: string, options?: BlobReadOptions): Promise<Uint8Array> {
    return this.read(
      href,
      Math.min(options?.maxBytes ?? MAX_REMOTE_ENTRY_BYTES, MAX_REMOTE_ENTRY_BYTES),
    );
  }

  /** The entry as text, refused past the cap of a book's text file. */
  async loadText(href: string): Promise<string> {
    return decodeText(await this.read(href, MAX_BOOK_TEXT_BYTES));
  }

  private async read(href: string, limit: number): Promise<Uint8Array> {
    const url = this.urlOf(href);
    console.log(`Loading URL: ${url}`);
    let response: HttpClientResponse;
    try {
      response = await this.client.get(url, { 'Accept-Encoding': 'gzip' }, limit);
    } catch (error) {
      if (error instanceof TooLargeError) throw tooLarge(href, limit);
      throw error;
    }
    if (response.status === 200) return gunzipIfEncoded(response, href, limit);
    if (response.status === 404) throw new ZipEntryNotFoundException(href);
    throw new Error(`Failed to load blob: ${response.status}`);
  }

  dispose(): void {
    this.client.close();
  }
}

/** The most bytes one entry read from the service gives: the ZIP reader's cap on one entry. */
export const MAX_REMOTE_ENTRY_BYTES = HTTP_ANSWER_CAPS.book;

/** The ZIP reader's refusal of an entry past its cap, in its words. */
function tooLarge(href: string, limit: number): TooLargeError {
  const size = `${Math.round(limit / (1024 * 1024))} MiB`;
  return new TooLargeError(
    `The file ${href} of this book is larger than ${size}: the book cannot be read`,
    href,
  );
}

/**
 * The host's client hands the body over as sent: a gzip answer to our Accept-Encoding is
 * unpacked here, counted as it unpacks and cut off at the cap (a small answer may unpack to
 * any size).
 */
async function gunzipIfEncoded(
  response: HttpClientResponse,
  href: string,
  limit: number,
): Promise<Uint8Array> {
  if ((response.headers['content-encoding'] ?? '').trim().toLowerCase() !== 'gzip') {
    if (response.body.length > limit) throw tooLarge(href, limit);
    return response.body;
  }
  const reader = new Blob([response.body as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'))
    .getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw tooLarge(href, limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
