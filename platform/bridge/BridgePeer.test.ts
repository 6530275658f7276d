/*
 * Joins two real peers inside one process and checks what a caller on one end sees of the other.
 * In these tests the right-hand peer holds the `onCall` handler and the left one places the calls.
 * The pipe delivers through `setImmediate` and counts undelivered bytes, so the sender's queueing
 * and waiting run as they would over a socket. Several tests use short timers to let frames move
 * before the next step.
 */
import { describe, expect, it } from 'vitest';
import { BridgeClosedError, NotFoundError } from '../contract/index.ts';
import { BridgePeer, type BridgePeerOptions } from './BridgePeer.ts';
import type { FrameTransport } from './FrameTransport.ts';

/** Two peers joined by an in-memory pipe that delivers like a socket: later, in order. */
function pipe(left: BridgePeerOptions, right: BridgePeerOptions) {
  // Filled after the transports are built; their closures look up `sides` when used, so a
  // transport can exist before its peer.
  const sides: { peer: BridgePeer; buffered: number }[] = [];
  const transport = (self: number): FrameTransport => ({
    send(frame) {
      const me = sides[self];
      // Raised on send and lowered on delivery, so large bodies push the sender over its
      // high-water mark and make it wait.
      me.buffered += frame.byteLength;
      const copy = frame.slice();
      setImmediate(() => {
        me.buffered -= copy.byteLength;
        sides[1 - self].peer.receive(copy);
      });
    },
    bufferedAmount: () => sides[self].buffered,
    close() {
      // The end that called `close` has already marked itself closed, so its second notice does
      // nothing.
      setImmediate(() => {
        sides[0].peer.transportClosed();
        sides[1].peer.transportClosed();
      });
    },
  });
  sides.push({ peer: new BridgePeer(transport(0), left), buffered: 0 });
  sides.push({ peer: new BridgePeer(transport(1), right), buffered: 0 });
  return { a: sides[0].peer, b: sides[1].peer };
}

describe('BridgePeer', () => {
  it('carries values, bigints and typed errors both ways', async () => {
    const { a } = pipe(
      {},
      {
        onCall: (_h, method, args) => {
          if (method === 'missing') throw new NotFoundError('No such file', String(args[0]));
          // 2^62 is beyond the exact range of a number, so equality here shows that the value
          // travelled as a bigint.
          return { echo: args, big: 2n ** 62n, nothing: null };
        },
      },
    );
    await expect(a.call(0, 'echo', [1, 'two', new Uint8Array([3])])).resolves.toEqual({
      echo: [1, 'two', new Uint8Array([3])],
      big: 2n ** 62n,
      nothing: null,
    });
    const error = await a.call(0, 'missing', ['/x']).catch((e) => e);
    expect(error).toBeInstanceOf(NotFoundError);
    expect(error).toMatchObject({ message: 'No such file', path: '/x' });
  });

  it('sends a large body in pieces while a later small call still answers first', async () => {
    // 8 MiB makes 32 pieces of 256 KiB. The pattern repeats every 251 bytes, which does not divide
    // the piece size, so swapped pieces would fail the comparison.
    const big = new Uint8Array(8 * 1024 * 1024).map((_, i) => i % 251);
    const order: string[] = [];
    const { a } = pipe({}, { onCall: (_h, method, args) => (method === 'big' ? big : args[0]) });
    const large = a.call(0, 'big', []).then((v) => {
      order.push('big');
      return v;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const small = a.call(0, 'small', ['hi']).then((v) => order.push(`small:${v}`));
    const [received] = await Promise.all([large, small]);
    expect(order).toEqual(['small:hi', 'big']);
    expect(Buffer.from(received as Uint8Array).equals(big)).toBe(true);
  });

  it('keeps the order of calls on one lane when a large one comes first', async () => {
    const seen: number[] = [];
    const { a } = pipe({}, { onCall: (_h, _m, args) => seen.push((args[0] as Uint8Array).length) });
    // The first call needs 12 pieces; the second has none and would go out at once, ahead of it,
    // without the shared lane `h:1`.
    await Promise.all([
      a.call(1, 'write', [new Uint8Array(3 * 1024 * 1024)], 'h:1'),
      a.call(1, 'write', [new Uint8Array(1)], 'h:1'),
    ]);
    expect(seen).toEqual([3 * 1024 * 1024, 1]);
  });

  it('streams chunks, reports a stream error and stops a cancelled stream', async () => {
    let produced = 0;
    async function* endless() {
      for (;;) {
        produced++;
        yield new Uint8Array(1000);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    async function* failing() {
      yield new TextEncoder().encode('part');
      throw new NotFoundError('gone');
    }
    const { a } = pipe(
      {},
      {
        onCall: (_h, method) => ({
          stream: method === 'fail' ? failing() : method === 'endless' ? endless() : undefined,
        }),
      },
    );
    const { stream } = (await a.call(0, 'fail', [])) as { stream: AsyncIterable<Uint8Array> };
    const chunks: string[] = [];
    const error = await (async () => {
      for await (const chunk of stream) chunks.push(new TextDecoder().decode(chunk));
    })().catch((e) => e);
    expect(chunks).toEqual(['part']);
    expect(error).toBeInstanceOf(NotFoundError);

    const endlessAnswer = (await a.call(0, 'endless', [])) as {
      stream: AsyncIterable<Uint8Array>;
    };
    // Leaving the loop calls the iterator's `return`, and the producer on the other end is
    // expected to stop.
    for await (const _ of endlessAnswer.stream) break;
    const stoppedAt = produced;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A few more chunks are allowed while the cancel travels; a producer still running would
    // usually make far more in 50 ms.
    expect(produced - stoppedAt).toBeLessThan(5);
  });

  it('fails calls in flight and later ones at once when the pipe drops', async () => {
    // The handler's promise never settles, so only the close can end these calls.
    const { a, b } = pipe({}, { onCall: () => new Promise(() => {}) });
    const inFlight = [a.call(0, 'hang', []), a.call(0, 'hang', [new Uint8Array(2 << 20)])];
    await new Promise((resolve) => setTimeout(resolve, 5));
    b.close();
    for (const call of inFlight) await expect(call).rejects.toBeInstanceOf(BridgeClosedError);
    await expect(a.call(0, 'late', [])).rejects.toBeInstanceOf(BridgeClosedError);
  });

  it('answers an error for a value that cannot be encoded', async () => {
    // A function has no MessagePack form, so encoding the `ok` frame throws and the caller gets
    // that error in an `err` frame instead.
    const { a } = pipe({}, { onCall: () => ({ f: () => 1 }) });
    await expect(a.call(0, 'x', [])).rejects.toThrow(/Unrecognized object/);
  });
});
