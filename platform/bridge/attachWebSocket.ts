/*
 * Joins a WebSocket to a new bridge peer in both directions. Frames from the peer leave through
 * the transport object built here, while the socket's message, close and error events are handed
 * to the peer. Both directions report a socket that is no longer open through `transportClosed`.
 */
import { BridgeClosedError } from '../contract/index.ts';
import { BridgePeer, type BridgePeerOptions } from './BridgePeer.ts';

/** What the bridge uses of a WebSocket; the browser's and `ws` both have it. */
export interface WebSocketLike {
  binaryType: string;
  readonly bufferedAmount: number;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
}

const OPEN = 1;

/** Runs a bridge peer over an open WebSocket. */
export function attachWebSocket(socket: WebSocketLike, options: BridgePeerOptions): BridgePeer {
  // Browsers deliver Blobs by default, which would land in the 1003 branch below.
  socket.binaryType = 'arraybuffer';
  const peer: BridgePeer = new BridgePeer(
    {
      send(frame) {
        // A browser socket that is closing drops sent data silently, so the state is checked
        // first.
        if (socket.readyState !== OPEN) {
          peer.transportClosed();
          throw new BridgeClosedError();
        }
        socket.send(frame);
      },
      bufferedAmount: () => socket.bufferedAmount,
      close(code, reason) {
        try {
          socket.close(code, reason);
        } catch {
          // Already closing.
        }
      },
    },
    options,
  );
  socket.addEventListener('message', (event) => {
    const { data } = event;
    if (data instanceof ArrayBuffer) peer.receive(new Uint8Array(data));
    else if (data instanceof Uint8Array) peer.receive(data);
    else peer.close(1003, 'The bridge speaks binary frames only');
  });
  socket.addEventListener('close', () => peer.transportClosed());
  socket.addEventListener('error', () => peer.transportClosed());
  // A socket that closed earlier fires no further event; one still connecting counts as closed
  // too.
  if (socket.readyState !== OPEN) peer.transportClosed();
  return peer;
}
