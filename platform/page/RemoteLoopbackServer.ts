/*
 * Proxies a loopback server running on the host, sending its calls through the inherited handle
 * and telling the owning device to forget it on close.
 */
import type { BridgePeer, HandleRef } from '../bridge/index.ts';
import type { LoopbackAnswer, LoopbackServer } from '../contract/index.ts';
import { RemoteHandle } from './RemoteHandle.ts';

/** A loopback server of the host whose requests this page's handler answers. */
export class RemoteLoopbackServer extends RemoteHandle implements LoopbackServer {
  readonly host = '127.0.0.1' as const;

  constructor(
    peer: BridgePeer,
    ref: HandleRef,
    private readonly forget: () => void,
  ) {
    super(peer, ref);
  }

  get port(): number {
    return this.ref.port ?? 0;
  }

  answerOnce(pathAndQuery: string, answer: LoopbackAnswer): Promise<void> {
    return this.call('answerOnce', pathAndQuery, answer);
  }

  async close(): Promise<void> {
    try {
      await this.end('close', true);
    } finally {
      // Runs even when the close call fails, so the device does not keep listing this server or
      // its handler.
      this.forget();
    }
  }
}
