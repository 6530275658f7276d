import type { WireError } from '../contract/index.ts';

// Everything that crosses the bridge is one of these, MessagePack-encoded in one binary message.
// Keys are short because every call pays for them.
export type Frame =
  /** A call: `h` is 0 for the device itself (`m` like "files.read"), else a handle or listener id. */
  | { t: 'call'; id: number; h: number; m: string; a: unknown[] }
  | { t: 'ok'; id: number; v: unknown }
  | { t: 'err'; id: number; e: WireError }
  /** An event without an answer (app links). */
  | { t: 'ev'; n: string; v: unknown }
  /** A piece of a large byte array that a later frame refers to by `b`; `n` is its whole size. */
  | { t: 'blob'; b: number; o: number; n: number; d: Uint8Array }
  /** A chunk of a stream that an earlier frame carried. */
  | { t: 'sd'; s: number; d: Uint8Array }
  /** The end of a stream, with the error that ended it, if any. */
  | { t: 'se'; s: number; e?: WireError }
  /** The reader of a stream stopped early; the writer stops sending. */
  | { t: 'sx'; s: number };

/** Byte arrays larger than this travel as separate pieces of this size. */
export const CHUNK_SIZE = 256 * 1024;
/** A sender waits while the socket holds more than this, so small calls are not stuck behind it. */
export const HIGH_WATER = 1024 * 1024;
/** The largest single byte array either side accepts. */
export const MAX_BLOB_SIZE = 1024 * 1024 * 1024;
