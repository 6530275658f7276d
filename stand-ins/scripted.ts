import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as a stand-in received it. */
export interface ReceivedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** The body as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/**
 * How a stand-in answers one request instead of its normal answer. Every field is optional; an
 * empty script answers normally (after `delayMs`).
 */
export interface ScriptedAnswer {
  status?: number;
  /** A JSON value, or raw bytes/text sent as they are (invalid UTF-8, HTML, empty). */
  body?: unknown;
  /** Raw bytes instead of JSON. */
  raw?: Uint8Array | string;
  headers?: Record<string, string>;
  /** Waits this long before the status line. */
  delayMs?: number;
  /** Waits until this settles before the status line (a test decides when the answer comes). */
  until?: Promise<unknown>;
  /** Sends the head, then never the body. */
  stallAfterHead?: boolean;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Never answers at all. */
  never?: boolean;
  /**
   * Sends the head, then a JSON-looking body this many bytes long in pieces, with no length
   * given, for as long as the client keeps reading.
   */
  streamBytes?: number;
}

/** Answers that a test queues per path: each request takes the next, the last one sticks. */
export class Scripts {
  private readonly queues = new Map<string, { answers: ScriptedAnswer[]; sticky: boolean }>();
  private readonly counts = new Map<string, number>();
  readonly received: ReceivedRequest[] = [];

  /** Every request of `path` answers so, until reset. */
  always(path: string, answer: ScriptedAnswer): void {
    this.queues.set(path, { answers: [answer], sticky: true });
  }

  /** The next requests of `path` answer so, one each; then the normal answers resume. */
  next(path: string, ...answers: ScriptedAnswer[]): void {
    this.queues.set(path, { answers: [...answers], sticky: false });
  }

  /** How many requests of `path` came in. */
  attempts(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  reset(): void {
    this.queues.clear();
    this.counts.clear();
    this.received.length = 0;
  }

  /** @internal Counts the request and takes its scripted answer, if any. */
  take(request: ReceivedRequest): ScriptedAnswer | null {
    this.received.push(request);
    this.counts.set(request.path, this.attempts(request.path) + 1);
    const queue = this.queues.get(request.path);
    if (!queue || queue.answers.length === 0) return null;
    if (queue.sticky) return queue.answers[0];
    const answer = queue.answers.shift() ?? null;
    if (queue.answers.length === 0) this.queues.delete(request.path);
    return answer;
  }
}

export async function readRequest(request: IncomingMessage): Promise<ReceivedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const url = new URL(request.url ?? '/', 'http://stand-in');
  let json: unknown;
  try {
    json = body.length > 0 ? JSON.parse(body.toString('utf8')) : undefined;
  } catch {
    json = undefined;
  }
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers))
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  return {
    method: request.method ?? '',
    path: url.pathname,
    query: url.searchParams,
    headers,
    body,
    json,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends a JSON answer with an exact length. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8');
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(bytes.length),
  });
  response.end(bytes);
}

/**
 * Answers with the script when there is one, else with the normal answer. A delay applies to
 * both; the normal answer is computed only when the script does not replace it.
 */
export async function answer(
  response: ServerResponse,
  script: ScriptedAnswer | null,
  normal: () => { status: number; body: unknown; headers?: Record<string, string> },
): Promise<void> {
  if (script?.delayMs) await sleep(script.delayMs);
  if (script?.until) await script.until.catch(() => undefined);
  if (script?.never) return;
  if (script?.drop) {
    response.socket?.destroy();
    return;
  }
  if (script?.streamBytes !== undefined) {
    await streamBody(response, script.status ?? 200, script.streamBytes, script.headers);
    return;
  }
  if (script?.stallAfterHead) {
    response.writeHead(script.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': '1000',
      ...script.headers,
    });
    response.flushHeaders();
    return;
  }
  const replaced =
    script &&
    (script.status !== undefined || script.body !== undefined || script.raw !== undefined);
  if (!replaced) {
    const { status, body, headers } = normal();
    if (headers)
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    return sendJson(response, status, body);
  }
  const status = script.status ?? 200;
  if (script.raw !== undefined) {
    const bytes = Buffer.from(script.raw);
    response.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(bytes.length),
      ...script.headers,
    });
    response.end(bytes);
    return;
  }
  if (script.headers)
    for (const [name, value] of Object.entries(script.headers)) response.setHeader(name, value);
  sendJson(response, status, script.body ?? {});
}

const kPiece = Buffer.alloc(64 * 1024, '0,');

/**
 * A chunked body of `bytes` bytes ("[0,0,…"), written as fast as the client reads it; a client
 * that stops reading or hangs up ends it.
 */
export async function streamBody(
  response: ServerResponse,
  status: number,
  bytes: number,
  headers: Record<string, string> = {},
): Promise<void> {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  let gone = false;
  response.once('close', () => {
    gone = true;
  });
  let left = bytes;
  if (left > 0) {
    response.write('[');
    left--;
  }
  while (left > 0 && !gone) {
    const piece = kPiece.subarray(0, Math.min(left, kPiece.length));
    left -= piece.length;
    if (!response.write(piece))
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off('drain', done);
          response.off('close', done);
          resolve();
        };
        response.once('drain', done).once('close', done);
      });
  }
  if (!gone) response.end();
}

const kErrorPage =
  '<!doctype html>\n<html><head><title>502 Bad Gateway</title></head>\n<body><h1>Bad Gateway</h1></body></html>';

/**
 * Answers a broken service gives whatever was asked, for tests that every one of them is told
 * and none is taken for an answer: `path` is the route asked, so a redirect points back at it.
 * Answers of the wrong types are each route's own and come from its test.
 */
export function brokenAnswers(path: string): [string, ScriptedAnswer][] {
  return [
    ['truncated JSON', { raw: '{"token":"eyJhbGciOiJIUzI1NiJ9.e30.x","record":{"id":"u' }],
    ['a redirect to itself', { status: 302, headers: { location: path } }],
    ['an HTML page', { raw: kErrorPage, headers: { 'content-type': 'text/html' } }],
    ['a server error', { status: 500, raw: kErrorPage, headers: { 'content-type': 'text/html' } }],
    ['a cut connection', { drop: true }],
  ];
}
