import { getDevice } from '@lanternix/platform/contract';
import PocketBase, { type AuthRecord, BaseAuthStore } from 'pocketbase';
import { endpoint } from '../../config/constants.ts';
import type { StoredSignIn } from '../../config/GlobalInitialData.ts';
import { logError } from '../../utilities/log.ts';
import { requireSecureService, ServiceNotConfiguredError } from '../api/serviceUrl.ts';

/** An answer of the account server that the client would store, yet that is no sign-in. */
export class NotASignInError extends Error {
  override name = 'NotASignInError';
  constructor() {
    super('The account server answered without a token and an account');
  }
}

/** A sign-in is a token text with an account record that has an id; nothing else is stored. */
export function isSignIn(token: unknown, record: unknown): record is AuthRecord {
  if (typeof token !== 'string' || token === '') return false;
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const id = (record as { id?: unknown }).id;
  return typeof id === 'string' && id !== '';
}

/**
 * The sign-in store over protected storage. It holds the stored sign-in from its first line (the
 * SDK's asynchronous store would read empty right after creation), and writes each change through
 * in order. The token is never logged.
 */
export class ProtectedAuthStore extends BaseAuthStore {
  /** Every write in order; never rejects, so one failure does not stop the later ones. */
  private _writes: Promise<void> = Promise.resolve();
  /** The latest write, rejecting when it failed. */
  private _latest: Promise<void> = Promise.resolve();

  constructor(private readonly signIn: StoredSignIn) {
    super();
    const initial = parseStoredSignIn(signIn.initial);
    if (initial) super.save(initial.token, initial.record);
  }

  /**
   * The client stores whatever a 200 answer held (a truncated body reads as `{}`): an answer that
   * is no sign-in is refused here, before memory or storage change, and fails the call.
   */
  override save(token: string, record?: AuthRecord): void {
    if (!isSignIn(token, record)) throw new NotASignInError();
    super.save(token, record);
    const text = JSON.stringify({ token, record: record ?? null });
    this.write(() => this.signIn.save(text));
  }

  override clear(): void {
    super.clear();
    this.write(() => this.signIn.clear());
  }

  /** Resolves once the latest change is in protected storage; rejects when writing it failed. */
  flush(): Promise<void> {
    return this._latest;
  }

  private write(step: () => Promise<void>): void {
    const done = this._writes.then(step);
    this._latest = done;
    this._writes = done.catch((e) => {
      logError(`Saving the sign-in failed: ${e instanceof Error ? e.name : 'error'}`);
    });
  }
}

function parseStoredSignIn(text: string | null): { token: string; record: AuthRecord } | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { token?: unknown; record?: unknown } | null;
    const token = value?.token;
    const record = value?.record;
    if (typeof token !== 'string' || !isSignIn(token, record)) return null;
    return { token, record };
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
