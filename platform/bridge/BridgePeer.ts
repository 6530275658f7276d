/*
 * Turns a transport of binary messages into a two-way channel for calls, events and streams.
 * Outgoing frames pass through `write`, where the codec's hooks collect the large arrays and
 * streams found inside; the sender puts the pieces ahead of the frame, and `pump` sends stream
 * chunks after it. Incoming messages enter at `receive`, which decodes and checks them, then
 * settles a pending call, runs a handler, or feeds a blob or stream by id. Closing is final and
 * clears the state both directions share.
 */
import { BridgeClosedError, errorFromWire, toWireError } from '../contract/index.ts';
import { BridgeCodec } from './BridgeCodec.ts';
import { type Frame, MAX_BLOB_SIZE } from './Frame.ts';
import { FrameSender, type OutgoingFrame } from './FrameSender.ts';
import type { FrameTransport } from './FrameTransport.ts';
import { IncomingStream } from './IncomingStream.ts';

/** Answers a call of the other side; `handle` is 0 for the device itself. */
export type CallHandler = (handle: number, method: string, args: unknown[]) => unknown;
export type EventHandler = (name: string, value: unknown) => void;

/**
 * Both are optional: without `onCall` a call is answered with an error, and without `onEvent`
 * events are dropped.
 */
export interface BridgePeerOptions {
  onCall?: CallHandler;
  onEvent?: EventHandler;
}

/**
 * The two ends of a promise returned by `call`. An answer, a failed write or the close settles it,
 * whichever comes first.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Encoded extends OutgoingFrame {
  streams: { id: number; stream: AsyncIterable<Uint8Array> }[];
}

/**
 * Drops undefined values from the tail only: `['x', undefined]` becomes `['x']`, while `[1,
 * undefined, 3]` stays whole so positions hold. MessagePack would turn them into null, and null
 * does not trigger a default parameter on the other side.
 */
function trimUndefined(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

/**
 * One end of the bridge, the same on both sides: calls answered by id (every call gets its value
 * or a wire error), events, large byte arrays in pieces and streams of chunks. When the socket
 * drops, every call in flight fails at once with `BridgeClosedError`, and so does every later one.
 */
export class BridgePeer {
  private readonly codec: BridgeCodec;
  private readonly sender: FrameSender;
  private readonly pending = new Map<number, Pending>();
  /**
   * Keyed by ids the other side chose; an entry waits here until the frame that refers to it is
   * decoded.
   */
  private readonly blobsIn = new Map<number, { data: Uint8Array; received: number }>();
  private readonly streamsIn = new Map<number, IncomingStream>();
  /**
   * The flag object is shared with `pump`, so setting `cancelled` from `receive` or the close
   * stops the loop.
   */
  private readonly streamsOut = new Map<number, { cancelled: boolean }>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Set only while `write` encodes. Encoding is synchronous, so the hooks can't mix the parts of
   * two frames.
   */
  private encoding: Encoded | null = null;
  /**
   * Both ends count from 1 without clashing, because ids made here and ids received are kept in
   * separate maps.
   */
  private nextCall = 1;
  private nextBlob = 1;
  private nextStream = 1;
  private closedFlag = false;

  constructor(
    private readonly transport: FrameTransport,
    private readonly options: BridgePeerOptions = {},
  ) {
    this.codec = new BridgeCodec({
      outgoingBlob: (data) => {
        const id = this.nextBlob++;
        this.encoding?.blobs.push({ id, data });
        return id;
      },
      outgoingStream: (stream) => {
        const id = this.nextStream++;
        this.encoding?.streams.push({ id, stream });
        return id;
      },
      incomingBlob: (id) => {
        const blob = this.blobsIn.get(id);
        // Pieces travel before the frame that refers to them, so a missing or short blob here is a
        // protocol fault: the throw makes `decode` fail and `receive` closes the connection.
        if (!blob || blob.received !== blob.data.byteLength)
          throw new Error(`Bridge blob ${id} is incomplete`);
        this.blobsIn.delete(id);
        return blob.data;
      },
      incomingStream: (id) => {
        const stream = new IncomingStream(() => {
          // Removed before the cancel goes out, so chunks already on their way find no entry and
          // are dropped.
          this.streamsIn.delete(id);
          void this.write({ t: 'sx', s: id }).catch(() => {});
        });
        this.streamsIn.set(id, stream);
        return stream;
      },
    });
    // A piece is at most `CHUNK_SIZE` bytes and the codec splits off only larger arrays, so
    // encoding a piece does not start another blob.
    this.sender = new FrameSender(transport, (b, o, n, d) =>
      this.codec.encode({ t: 'blob', b, o, n, d }),
    );
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Calls the other side. Frames of one lane (a handle) go out in the order of the calls. */
  call(handle: number, method: string, args: readonly unknown[], lane?: string): Promise<unknown> {
    if (this.closedFlag) return Promise.reject(new BridgeClosedError());
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      // Registered before the write, so the entry is in place when an answer arrives.
      this.pending.set(id, { resolve, reject });
      this.write({ t: 'call', id, h: handle, m: method, a: trimUndefined(args) }, lane).catch(
        (error: Error) => {
          // `delete` answers false if the close has already rejected this call, which avoids a
          // second rejection.
          if (this.pending.delete(id)) reject(error);
        },
      );
    });
  }

  emit(name: string, value: unknown): void {
    // Events are not acknowledged: one that can't be encoded or sent is dropped silently.
    if (!this.closedFlag) void this.write({ t: 'ev', n: name, v: value }).catch(() => {});
  }

  onClose(listener: () => void): () => void {
    // A listener added after the close runs at once, so late subscribers don't wait for a notice
    // that has already passed.
    if (this.closedFlag) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Closes the socket; everything in flight fails with `BridgeClosedError`. */
  close(code = 1000, reason = 'closed'): void {
    if (this.closedFlag) return;
    try {
      this.transport.close(code, reason);
    } finally {
      // Local state fails right away, even if the transport throws; the socket's own close event
      // then finds the flag set and returns.
      this.transportClosed();
    }
  }

  /** The socket is gone (the adapter calls this on its close event). */
  transportClosed(): void {
    if (this.closedFlag) return;
    // Set first, so code run by the steps below already sees a closed peer and a nested close
    // returns early.
    this.closedFlag = true;
    const error = new BridgeClosedError();
    this.sender.close(error);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const stream of this.streamsIn.values()) stream.end(error);
    this.streamsIn.clear();
    for (const state of this.streamsOut.values()) state.cancelled = true;
    this.blobsIn.clear();
    // Iterates over a copy, since a listener may add or remove listeners while it runs.
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch {
        // A listener's fault must not keep the others from learning of the close.
      }
    }
    this.closeListeners.clear();
  }

  /** One binary message from the socket. */
  receive(bytes: Uint8Array): void {
    if (this.closedFlag) return;
    let frame: Frame;
    try {
      frame = this.codec.decode(bytes);
      this.check(frame);
    } catch (error) {
      this.protocolError(error);
      return;
    }
    switch (frame.t) {
      case 'call':
        // Not awaited, so calls run side by side and a quick one may be answered before an earlier
        // slow one.
        void this.answer(frame.id, frame.h, frame.m, frame.a);
        break;
      case 'ok':
      case 'err': {
        const pending = this.pending.get(frame.id);
        // An answer with an unknown id is ignored.
        if (!pending) break;
        this.pending.delete(frame.id);
        if (frame.t === 'ok') pending.resolve(frame.v);
        else pending.reject(errorFromWire(frame.e));
        break;
      }
      case 'ev':
        try {
          this.options.onEvent?.(frame.n, frame.v);
        } catch {
          // Events have no answer; a listener's fault stays with the listener.
        }
        break;
      case 'blob':
        this.receivePiece(frame);
        break;
      case 'sd':
        this.streamsIn.get(frame.s)?.push(frame.d);
        break;
      case 'se': {
        const stream = this.streamsIn.get(frame.s);
        this.streamsIn.delete(frame.s);
        stream?.end(frame.e ? errorFromWire(frame.e) : undefined);
        break;
      }
      case 'sx': {
        const state = this.streamsOut.get(frame.s);
        if (state) state.cancelled = true;
        break;
      }
    }
  }

  /**
   * The `Frame` type says nothing about bytes from the wire, so the fields used later are tested
   * here. For a blob, the size limit is enforced before `receivePiece` allocates `n` bytes, and
   * the offset bound keeps `set` inside the array.
   */
  private check(frame: Frame): void {
    const ok = (() => {
      switch (frame.t) {
        case 'call':
          return (
            typeof frame.id === 'number' &&
            typeof frame.h === 'number' &&
            typeof frame.m === 'string' &&
            Array.isArray(frame.a)
          );
        case 'ok':
          return typeof frame.id === 'number';
        case 'err':
          return typeof frame.id === 'number' && typeof frame.e?.message === 'string';
        case 'ev':
          return typeof frame.n === 'string';
        case 'blob':
          return (
            typeof frame.b === 'number' &&
            Number.isInteger(frame.o) &&
            Number.isInteger(frame.n) &&
            frame.n > 0 &&
            frame.n <= MAX_BLOB_SIZE &&
            frame.d instanceof Uint8Array &&
            frame.o >= 0 &&
            frame.o + frame.d.byteLength <= frame.n
          );
        case 'sd':
          return typeof frame.s === 'number' && frame.d instanceof Uint8Array;
        case 'se':
        case 'sx':
          return typeof frame.s === 'number';
        default:
          return false;
      }
    })();
    if (!ok) throw new Error(`Malformed bridge frame "${String((frame as { t: unknown }).t)}"`);
  }

  private receivePiece(frame: Extract<Frame, { t: 'blob' }>): void {
    let blob = this.blobsIn.get(frame.b);
    if (!blob) {
      // The first piece to arrive allocates the full size. A 600,000-byte array comes as 262,144 +
      // 262,144 + 75,712 bytes at offsets 0, 262,144 and 524,288, which brings `received` to
      // 600,000.
      blob = { data: new Uint8Array(frame.n), received: 0 };
      this.blobsIn.set(frame.b, blob);
    } else if (blob.data.byteLength !== frame.n) {
      this.protocolError(new Error(`Bridge blob ${frame.b} changed its size`));
      return;
    }
    blob.data.set(frame.d, frame.o);
    blob.received += frame.d.byteLength;
  }

  private protocolError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    // 1002 is the WebSocket close code for a protocol error.
    this.close(1002, message.slice(0, 120));
  }

  private async answer(id: number, handle: number, method: string, args: unknown[]) {
    let value: unknown;
    try {
      if (!this.options.onCall) throw new Error('This end of the bridge takes no calls');
      // The await inside the `try` treats a plain value, a promise, a throw and a rejection alike.
      value = await this.options.onCall(handle, method, args);
    } catch (error) {
      await this.write({ t: 'err', id, e: toWireError(error) }).catch(() => {});
      return;
    }
    try {
      await this.write({ t: 'ok', id, v: value });
    } catch (error) {
      // A value that cannot be encoded still gets an answer.
      if (!this.closedFlag)
        await this.write({ t: 'err', id, e: toWireError(error) }).catch(() => {});
    }
  }

  private write(frame: Frame, lane?: string): Promise<void> {
    let encoded: Encoded;
    this.encoding = { bytes: new Uint8Array(0), blobs: [], streams: [] };
    try {
      // The spread copies references to the same two arrays the hooks push into, so blobs and
      // streams found during encoding are present in `encoded`. If encoding throws, nothing has
      // been sent.
      encoded = { ...this.encoding, bytes: this.codec.encode(frame) };
    } catch (error) {
      return Promise.reject(error);
    } finally {
      this.encoding = null;
    }
    // Registered before sending, so a cancel that arrives before `pump` starts still finds its
    // flag.
    for (const { id } of encoded.streams) this.streamsOut.set(id, { cancelled: false });
    let sent: Promise<void>;
    try {
      sent = this.sender.send(encoded, lane);
    } catch (error) {
      sent = Promise.reject(error);
    }
    if (encoded.streams.length === 0) return sent;
    // Chunks start only after the frame has gone out, because the receiver creates its stream
    // while decoding that frame.
    return sent.then(
      () => {
        for (const { id, stream } of encoded.streams) void this.pump(id, stream);
      },
      (error) => {
        for (const { id, stream } of encoded.streams) {
          this.streamsOut.delete(id);
          void stream[Symbol.asyncIterator]().return?.();
        }
        throw error;
      },
    );
  }

  private async pump(id: number, stream: AsyncIterable<Uint8Array>): Promise<void> {
    const state = this.streamsOut.get(id) ?? { cancelled: true };
    // One lane per stream keeps chunks in order and the end mark last, even when a large chunk
    // goes out in pieces.
    const lane = `stream:${id}`;
    const iterator = stream[Symbol.asyncIterator]();
    let finished = false;
    try {
      while (!state.cancelled && !this.closedFlag) {
        const next = await iterator.next();
        if (next.done) {
          finished = true;
          await this.write({ t: 'se', s: id }, lane);
          break;
        }
        // The stream may have been cancelled or the peer closed while waiting for this chunk.
        if (state.cancelled || this.closedFlag) break;
        if (!(next.value instanceof Uint8Array))
          throw new TypeError('A stream chunk must be bytes');
        await this.write({ t: 'sd', s: id, d: next.value }, lane);
        // A fast producer of small chunks must not pile them up in the socket.
        await this.sender.drained();
      }
    } catch (error) {
      finished = true;
      if (!state.cancelled && !this.closedFlag)
        await this.write({ t: 'se', s: id, e: toWireError(error) }, lane).catch(() => {});
    } finally {
      this.streamsOut.delete(id);
      // Stopped early, so `return` gives the source a chance to clean up.
      if (!finished) await Promise.resolve(iterator.return?.()).catch(() => {});
    }
  }
}
