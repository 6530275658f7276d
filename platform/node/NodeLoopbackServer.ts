/*
 * Turns each request on a local HTTP server into an answer from a queue of one-time answers or
 * from the handler, and writes that answer as a body, a stream or a confined file. The constructor
 * hooks `serve` to the server; `serve` checks the Host header and target, takes a queued answer or
 * reads the capped body for the handler, then picks the sender by the answer's shape. Errors
 * thrown on the way end in the constructor's catch, as a log line and a 500. Streams and files
 * share one writer that waits for slow peers.
 */
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import {
  ClosedError,
  DEFAULT_MAX_REQUEST_BODY_BYTES,
  type HeaderMap,
  type LoopbackAnswer,
  type LoopbackHandler,
  type LoopbackRequest,
  type LoopbackServer,
  NotFoundError,
  RefusedPathError,
} from '../contract/index.ts';
import { mapFileError } from './fileErrors.ts';
import { clampRange } from './NodeFileService.ts';
import type { PathConfinement } from './PathConfinement.ts';

/**
 * The union is split by the key that marks each shape, the same keys `serve` tests with `in`. An
 * answer with neither `file` nor `stream` counts as a body answer.
 */
type FileAnswer = Extract<LoopbackAnswer, { file: string }>;
type StreamAnswer = Extract<LoopbackAnswer, { stream: AsyncIterable<Uint8Array> }>;
type BodyAnswer = Exclude<LoopbackAnswer, FileAnswer | StreamAnswer>;

function headerMap(request: IncomingMessage): HeaderMap {
  const headers: HeaderMap = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node has already lower-cased the names; a value still held as an array becomes one
    // comma-separated string.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * A class of its own, so `serve` can tell an oversized body (413) from a broken read, which goes
 * on to the 500.
 */
class BodyTooLarge extends Error {}

/** The request body, refused once it is larger than `limit` (declared or as it arrives). */
async function readBody(request: IncomingMessage, limit: number): Promise<Uint8Array | undefined> {
  // Without a Content-Length this is NaN, which fails the finite test, and the count below decides
  // alone.
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).byteLength;
    // Tested before the chunk is kept, so the chunks held never exceed the limit; a body of
    // exactly `limit` bytes passes.
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk as Buffer);
  }
  // An empty body and no body look the same to the handler: both are undefined.
  if (chunks.length === 0) return undefined;
  return new Uint8Array(Buffer.concat(chunks));
}

function plain(response: ServerResponse, status: number, text: string): void {
  // Once the head is out the status can't change, so cutting the connection is the one way left to
  // show the peer that the answer failed.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  // HEAD gets the same Content-Length as GET would, without the text.
  response.end(response.req.method === 'HEAD' ? undefined : text);
}

/** Writes chunks with back-pressure and notices when the peer has gone. */
class ChunkWriter {
  private gone = false;

  constructor(private readonly response: ServerResponse) {
    response.once('close', () => {
      this.gone = true;
    });
  }

  /** False once the peer has gone; the caller then stops producing. */
  write(chunk: Uint8Array): Promise<boolean> {
    if (this.gone || this.response.destroyed) return Promise.resolve(false);
    // A false result means the buffer is full, not that the chunk was lost: it is queued, and the
    // caller waits for 'drain' before making more.
    if (this.response.write(chunk)) return Promise.resolve(true);
    return new Promise((resolve) => {
      // Whichever event comes first removes both listeners; otherwise a long stream would gather a
      // pair for each full buffer. A peer that leaves while we wait resolves to false, so the
      // caller never hangs.
      const done = (ok: boolean) => {
        this.response.off('drain', onDrain);
        this.response.off('close', onClose);
        resolve(ok);
      };
      const onDrain = () => done(true);
      const onClose = () => done(false);
      this.response.on('drain', onDrain);
      this.response.on('close', onClose);
    });
  }
}

/** One HTTP server on 127.0.0.1 whose requests go to the handler. */
export class NodeLoopbackServer implements LoopbackServer {
  readonly host = '127.0.0.1' as const;
  /**
   * Keyed by the raw request target, query included; answers queued for the same target go out in
   * the order they were added.
   */
  private readonly onceAnswers = new Map<string, LoopbackAnswer[]>();
  private closed = false;

  constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly handler: LoopbackHandler,
    private readonly confinement: PathConfinement,
    private readonly log: (line: string) => void,
    private readonly onClose: () => void,
    private readonly maxBodyBytes = DEFAULT_MAX_REQUEST_BODY_BYTES,
    /** Names under localhost it answers to as well. */
    private readonly names: readonly string[] = [],
  ) {
    // `serve` is async, so its rejection has to be caught here; handler errors and failures in
    // mid-answer arrive here too.
    server.on('request', (request, response) => {
      this.serve(request, response).catch((error) => {
        this.log(`[loopback:${port}] ${request.method} failed: ${(error as Error).message}`);
        plain(response, 500, 'Internal Server Error');
      });
    });
  }

  /**
   * The match is on the exact string: an answer for `/page.html?x=1` isn't given to `/page.html`.
   * It waits until a GET takes it.
   */
  async answerOnce(pathAndQuery: string, answer: LoopbackAnswer): Promise<void> {
    if (this.closed) throw new ClosedError(`The server on port ${this.port} is closed`);
    const queue = this.onceAnswers.get(pathAndQuery) ?? [];
    queue.push(answer);
    this.onceAnswers.set(pathAndQuery, queue);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is awaited, so a second call returns at once and `onClose` runs a single
    // time.
    this.closed = true;
    this.onClose();
    // Listening stops first, so no new connection slips in after the open ones are cut; the
    // promise settles when the last has gone.
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Keep-alive and streaming connections would hold the server open forever.
    this.server.closeAllConnections();
    await done;
  }

  /**
   * The port must match too: on port 5000 `localhost:5000` passes and `localhost` doesn't. Clients
   * leave out the default port, so a bare name passes on port 80. Just the header is lower-cased,
   * so `names` must be lower case already.
   */
  private hostAllowed(host: string | undefined): boolean {
    if (!host) return false;
    const value = host.toLowerCase();
    const names = ['localhost', '127.0.0.1', ...this.names];
    if (names.some((name) => value === `${name}:${this.port}`)) return true;
    return this.port === 80 && names.includes(value);
  }

  private takeOnceAnswer(method: string, target: string): LoopbackAnswer | undefined {
    // A HEAD or POST to the same target leaves the queued answer for the GET it is meant for.
    if (method !== 'GET') return undefined;
    const queue = this.onceAnswers.get(target);
    if (!queue) return undefined;
    const answer = queue.shift();
    if (queue.length === 0) this.onceAnswers.delete(target);
    return answer;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? '';
    if (!request.headers.host) return plain(response, 400, 'Bad Request');
    // Pages of other origins (DNS rebinding) must not reach the handler.
    if (!this.hostAllowed(request.headers.host)) return plain(response, 421, 'Misdirected Request');
    // Absolute targets and the `*` of OPTIONS stop here, so the handler's path starts with a
    // slash.
    if (!target.startsWith('/')) return plain(response, 400, 'Bad Request');
    const method = request.method ?? 'GET';
    // Split at the first question mark and not decoded: `/a?b?c` gives path `/a` and query `b?c`.
    const queryAt = target.indexOf('?');
    let answer = this.takeOnceAnswer(method, target);
    if (!answer) {
      let body: Uint8Array | undefined;
      try {
        body = await readBody(request, this.maxBodyBytes);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        // The rest of the body is not read: this connection ends with the answer.
        response.setHeader('connection', 'close');
        return plain(response, 413, 'Payload Too Large');
      }
      answer = await this.handler({
        method,
        path: queryAt < 0 ? target : target.slice(0, queryAt),
        query: queryAt < 0 ? '' : target.slice(queryAt + 1),
        headers: headerMap(request),
        body,
      } satisfies LoopbackRequest);
    }
    // A one-time answer is chosen without reading the body; draining what is left lets a
    // kept-alive connection go on to its next request.
    if (!request.complete) request.resume();
    const head = method === 'HEAD';
    if ('file' in answer) return this.sendFile(response, answer, head);
    if ('stream' in answer) return this.sendStream(response, answer, head);
    return this.sendBody(response, answer, head);
  }

  private sendBody(response: ServerResponse, answer: BodyAnswer, head: boolean): void {
    const bytes = answer.body ?? new Uint8Array(0);
    // The view keeps the array's offset and length, since it may cover just part of a larger
    // buffer; nothing is copied.
    const body =
      typeof bytes === 'string'
        ? Buffer.from(bytes)
        : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Counted in bytes, not characters, and placed last so that it replaces a `content-length`
    // given by the handler.
    response.writeHead(answer.status, { ...answer.headers, 'content-length': body.byteLength });
    response.end(head ? undefined : body);
  }

  private async sendStream(response: ServerResponse, answer: StreamAnswer, head: boolean) {
    const writer = new ChunkWriter(response);
    response.writeHead(answer.status, answer.headers);
    if (head) {
      response.end();
      // Nothing is read for HEAD, so the iterator is told to finish instead of being left open.
      await answer.stream[Symbol.asyncIterator]().return?.();
      return;
    }
    for await (const chunk of answer.stream) {
      // Leaving the loop ends the producer too.
      if (!(await writer.write(chunk))) return;
    }
    response.end();
  }

  private async sendFile(response: ServerResponse, answer: FileAnswer, head: boolean) {
    let file: FileHandle;
    let size: number;
    try {
      // Opened once, then read from the handle: the path cannot be swapped in between.
      file = (await this.confinement.openFile(answer.file, constants.O_RDONLY)).handle;
    } catch (error) {
      return this.refuseFile(response, error, answer.file);
    }
    try {
      const stats = await file.stat();
      if (!stats.isFile()) return plain(response, 404, 'Not Found');
      size = stats.size;
      // A start at the size is already past the last byte: for 10 bytes, 9 is served and 10 gets
      // 416. An empty file refuses any range.
      if (answer.range && answer.range.start >= size) {
        response.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': 0 });
        response.end();
        return;
      }
      // `end` is exclusive here but inclusive in Content-Range: start 2 and end 5 of 10 bytes send
      // 3 bytes as `bytes 2-4/10`.
      const { start, end } = clampRange(size, answer.range);
      const headers: HeaderMap = { ...answer.headers, 'content-length': String(end - start) };
      if (answer.range) headers['content-range'] = `bytes ${start}-${end - 1}/${size}`;
      response.writeHead(answer.status ?? (answer.range ? 206 : 200), headers);
      // An empty file must stop here: `end - 1` would be -1, which createReadStream rejects.
      if (head || end === start) {
        response.end();
        return;
      }
      const writer = new ChunkWriter(response);
      // The stream leaves the handle open because the `finally` below closes it on each way out,
      // early returns included.
      const stream = file.createReadStream({ start, end: end - 1, autoClose: false });
      for await (const chunk of stream) {
        if (!(await writer.write(chunk as Buffer))) {
          stream.destroy();
          return;
        }
      }
      response.end();
    } finally {
      await file.close().catch(() => {});
    }
  }

  /**
   * Errors other than a refused or missing path are thrown again as they came, to be logged and
   * answered with 500.
   */
  private refuseFile(response: ServerResponse, error: unknown, path: string): void {
    const mapped = mapFileError(error, path);
    if (mapped instanceof RefusedPathError) plain(response, 403, 'Forbidden');
    else if (mapped instanceof NotFoundError) plain(response, 404, 'Not Found');
    else throw error;
  }
}
