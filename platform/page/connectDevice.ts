import { attachWebSocket, type WebSocketLike } from '../bridge/index.ts';
import { BridgeClosedError } from '../contract/index.ts';
import { BridgeDevice } from './BridgeDevice.ts';

export interface ConnectDeviceOptions {
  /** The bridge address; in a page, default `ws://<this page's host>/bridge`. */
  url?: string;
  /** The WebSocket class; Node has none of its own, so tests pass `ws`'s. */
  WebSocket?: new (
    url: string,
  ) => WebSocketLike;
}

/** The bridge address of the page this runs in. */
export function bridgeUrlOf(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/bridge`;
}

/** Opens the bridge to the host and answers the device over it once the socket is open. */
export function connectDevice(options: ConnectDeviceOptions = {}): Promise<BridgeDevice> {
  const Socket =
    options.WebSocket ?? (globalThis.WebSocket as unknown as ConnectDeviceOptions['WebSocket']);
  if (!Socket) return Promise.reject(new Error('No WebSocket implementation is available'));
  const url = options.url ?? (globalThis.location ? bridgeUrlOf(globalThis.location) : undefined);
  if (!url) return Promise.reject(new Error('The bridge address is needed'));
  return new Promise((resolve, reject) => {
    const socket = new Socket(url);
    let settled = false;
    socket.addEventListener('open', () => {
      if (settled) return;
      settled = true;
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
