import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import { CHUNK_SIZE, type Frame } from './Frame.ts';

const EXT_BIGINT = 1;
const EXT_BLOB = 2;
const EXT_STREAM = 3;

/** What the codec needs from its peer for values that do not travel inside one frame. */
export interface CodecHooks {
  /** A byte array too large for one frame; answers the id under which its pieces go out. */
  outgoingBlob(bytes: Uint8Array): number;
  /** A stream of chunks that follows the frame; answers its id. */
  outgoingStream(stream: AsyncIterable<Uint8Array>): number;
  /** The assembled bytes of a blob whose pieces arrived before this frame. */
  incomingBlob(id: number): Uint8Array;
  /** The stream whose chunks will follow this frame. */
  incomingStream(id: number): AsyncIterable<Uint8Array>;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

function readU32(data: Uint8Array): number {
  if (data.byteLength !== 4) throw new Error('Malformed bridge reference');
  return new DataView(data.buffer, data.byteOffset, 4).getUint32(0);
}

export function isAsyncIterable(value: unknown): value is AsyncIterable<Uint8Array> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function'
  );
}

/**
 * MessagePack with three extensions: bigints (SQLite integers), references to large byte arrays
 * sent in pieces ahead of the frame, and references to streams whose chunks follow it.
 */
export class BridgeCodec {
  private readonly encoder: Encoder;
  private readonly decoder: Decoder;

  constructor(hooks: CodecHooks) {
    const extensions = new ExtensionCodec();
    extensions.register({
      type: EXT_BIGINT,
      encode: (value) => (typeof value === 'bigint' ? utf8.encode(value.toString()) : null),
      decode: (data) => BigInt(fromUtf8.decode(data)),
    });
    extensions.register({
      type: EXT_BLOB,
      encode: (value) =>
        value instanceof Uint8Array && value.byteLength > CHUNK_SIZE
          ? u32(hooks.outgoingBlob(value))
          : null,
      decode: (data) => hooks.incomingBlob(readU32(data)),
    });
    extensions.register({
      type: EXT_STREAM,
      encode: (value) => (isAsyncIterable(value) ? u32(hooks.outgoingStream(value)) : null),
      decode: (data) => hooks.incomingStream(readU32(data)),
    });
    this.encoder = new Encoder({ extensionCodec: extensions, ignoreUndefined: true });
    this.decoder = new Decoder({ extensionCodec: extensions });
  }

  encode(frame: Frame): Uint8Array {
    return this.encoder.encode(frame);
  }

  decode(bytes: Uint8Array): Frame {
    const frame = this.decoder.decode(bytes) as Frame;
    if (typeof frame !== 'object' || frame === null || typeof frame.t !== 'string')
      throw new Error('Malformed bridge frame');
    return frame;
  }
}
