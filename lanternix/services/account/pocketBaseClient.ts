import { getDevice } from '@lanternix/platform/contract';
import PocketBase, { type AuthRecord, BaseAuthStore } from 'pocketbase';
import { endpoint } from '../../config/constants.ts';
import type { StoredSignIn } from '../../config/GlobalInitialData.ts';
import { logError } from '../../utilities/log.ts';
import { requireSecureService, ServiceNotConfiguredError } from '../api/serviceUrl.ts';

/**
 * The sign-in store over protected storage. It holds the stored sign-in from its first line (the
 * SDK's asynchronous store would read empty right after creation), and writes each change through
 * in order. The token is never logged.
 */
export class ProtectedAuthStore extends BaseAuthStore {
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly signIn: StoredSignIn) {
    super();
    const initial = parseStoredSignIn(signIn.initial);
    if (initial) super.save(initial.token, initial.record);
  }

  override save(token: string, record?: AuthRecord): void {
    super.save(token, record);
    const text = JSON.stringify({ token, record: record ?? null });
    this.write(() => this.signIn.save(text));
  }

  override clear(): void {
    super.clear();
    this.write(() => this.signIn.clear());
  }

  /** Resolves once every change so far is in protected storage. */
  flush(): Promise<void> {
    return this._writes;
  }

  private write(step: () => Promise<void>): void {
    this._writes = this._writes.then(step).catch((e) => {
      logError(`Saving the sign-in failed: ${e instanceof Error ? e.name : 'error'}`);
    });
  }
}

function parseStoredSignIn(text: string | null): { token: string; record: AuthRecord } | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { token?: unknown; record?: unknown };
    if (typeof value.token !== 'string' || value.token === '') return null;
    const record = typeof value.record === 'object' ? (value.record as AuthRecord) : null;
    return { token: value.token, record };
  } catch {
    logError('The stored sign-in is unreadable; starting signed out');
    return null;
  }
}

const kConnectTimeoutMs = 3000;
const kAnswerTimeoutMs = 15_000;
const kBodyIdleTimeoutMs = 10_000;

/** `fetch` for the SDK over the host's HTTP client: no CORS, the host's allow-list and limits. */
export async function hostFetch(
  input: RequestInfo | URL,
  init: RequestInit = {},
): Promise<Response> {
  if (!endpoint) throw new ServiceNotConfiguredError();
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  requireSecureService(url);
  let body: string | Uint8Array | undefined;
  if (typeof init.body === 'string') body = init.body;
  else if (init.body instanceof Uint8Array) body = init.body;
  else if (init.body != null)
    throw new TypeError('Only text and byte bodies go to the account server');
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  if (body !== undefined && typeof body === 'string')
    headers['content-length'] = String(new TextEncoder().encode(body).length);
  const signal = init.signal;
  if (signal?.aborted) throw abortError();
  const sent = getDevice().http.request({
    method: (init.method ?? 'GET').toUpperCase(),
    url: url.href,
    headers,
    body,
    timeoutMs: 0,
    connectTimeoutMs: kConnectTimeoutMs,
    headTimeoutMs: kAnswerTimeoutMs,
    bodyIdleTimeoutMs: kBodyIdleTimeoutMs,
  });
  // The host's request cannot be stopped from here; an aborted caller stops waiting for it.
  const response = signal
    ? await new Promise<Awaited<typeof sent>>((resolve, reject) => {
        const onAbort = () => reject(abortError());
        signal.addEventListener('abort', onAbort, { once: true });
        sent.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
      })
    : await sent;
  const noBody = [101, 103, 204, 205, 304].includes(response.status);
  const status = response.status >= 200 && response.status <= 599 ? response.status : 502;
  return new Response(noBody ? null : (response.body as BodyInit), {
    status,
    headers: response.headers,
  });
}

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}

/** The account server's client: its store in protected storage, its requests through the host. */
export function createPocketBase(url: string, signIn: StoredSignIn): PocketBase {
  const pb = new PocketBase(url, new ProtectedAuthStore(signIn));
  // No request is silently cancelled by a later one of the same route.
  pb.autoCancellation(false);
  pb.beforeSend = (address, options) => ({
    url: address,
    options: { ...options, fetch: hostFetch },
  });
  return pb;
}
