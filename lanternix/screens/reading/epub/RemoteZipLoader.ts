import { decodeText, type IZipLoader, ZipEntryNotFoundException } from '@lanternix/pkg_book_reader';
import {
  getDevice,
  type HttpClientResponse,
  type HttpClientService,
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

  get(url: string, headers: Record<string, string>): Promise<HttpClientResponse> {
    if (this._closed) return Promise.reject(new Error('The HTTP client is closed'));
    return new Promise((resolve, reject) => {
      const cut = (error: Error) => reject(error);
      this._pending.add(cut);
      this.http.request({ method: 'GET', url, headers }).then(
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

  async loadBlob(href: string): Promise<Uint8Array> {
    const url = this.urlOf(href);
    console.log(`Loading URL: ${url}`);
    const response = await this.client.get(url, { 'Accept-Encoding': 'gzip' });
    if (response.status === 200) return gunzipIfEncoded(response);
    if (response.status === 404) throw new ZipEntryNotFoundException(href);
    throw new Error(`Failed to load blob: ${response.status}`);
  }

  async loadText(href: string): Promise<string> {
    return decodeText(await this.loadBlob(href));
  }

  dispose(): void {
    this.client.close();
  }
}

/** The host's client hands the body over as sent: a gzip answer to our Accept-Encoding is unpacked here. */
async function gunzipIfEncoded(response: HttpClientResponse): Promise<Uint8Array> {
  if ((response.headers['content-encoding'] ?? '').trim().toLowerCase() !== 'gzip')
    return response.body;
  const stream = new Blob([response.body as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
