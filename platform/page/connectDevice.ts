import {
  attachWebSocket,
  BRIDGE_SECRET_KEY,
  isReady,
  type WebSocketLike,
} from '../bridge/index.ts';
import { BridgeClosedError } from '../contract/index.ts';
import { BridgeDevice } from './BridgeDevice.ts';

export interface ConnectDeviceOptions {
  /** The bridge address; in a page, default `ws://<this page's host>/bridge`. */
  url?: string;
  /** The WebSocket class; Node has none of its own, so tests pass `ws`'s. */
  WebSocket?: new (
    url: string,
  ) => WebSocketLike;
  /** This session's bridge secret; in a page, default the one its sign-in kept. */
  secret?: string;
}

/** The bridge address of the page this runs in. */
export function bridgeUrlOf(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/bridge`;
}

/** The bridge secret the sign-in left in this page's session storage. */
export function storedBridgeSecret(): string | null {
  try {
    return globalThis.sessionStorage?.getItem(BRIDGE_SECRET_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Opens the bridge to the host: sends the session's secret as the first frame and answers the
 * device once the host has accepted it.
 */
export function connectDevice(options: ConnectDeviceOptions = {}): Promise<BridgeDevice> {
  const Socket =
    options.WebSocket ?? (globalThis.WebSocket as unknown as ConnectDeviceOptions['WebSocket']);
  if (!Socket) return Promise.reject(new Error('No WebSocket implementation is available'));
  const url = options.url ?? (globalThis.location ? bridgeUrlOf(globalThis.location) : undefined);
  if (!url) return Promise.reject(new Error('The bridge address is needed'));
  const secret = options.secret ?? storedBridgeSecret();
  if (!secret)
    return Promise.reject(
      new BridgeClosedError('This page was not opened through a launch address of the app'),
    );
  return new Promise((resolve, reject) => {
    const socket = new Socket(url);
    socket.binaryType = 'arraybuffer';
    let settled = false;
    socket.addEventListener('open', () => {
      socket.send(new TextEncoder().encode(secret));
    });
    socket.addEventListener('message', (event) => {
      if (settled) return;
      settled = true;
      if (!isReady(event.data)) {
        socket.close(1002, 'Unexpected first frame');
        reject(new BridgeClosedError('The host refused the connection or is not running'));
        return;
      }
      resolve(new BridgeDevice((peerOptions) => attachWebSocket(socket, peerOptions)));
    });
    const refused = () => {
      if (settled) return;
      settled = true;
      reject(new BridgeClosedError('The host refused the connection or is not running'));
    };
    socket.addEventListener('error', refused);
    socket.addEventListener('close', refused);
  });
}
