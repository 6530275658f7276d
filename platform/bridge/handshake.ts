// Opening the bridge: the page's first frame is its bridge secret, the host's first is READY.

/** Where the app page keeps the bridge secret: its origin's session storage, under this key. */
export const BRIDGE_SECRET_KEY = 'lanternix.bridge.secret';

/** The host's answer to a right secret; any other outcome closes the socket. */
export const BRIDGE_READY = new TextEncoder().encode('ready');

/** Close code of a socket whose first frame was not this session's secret. */
export const BRIDGE_REFUSED = 4401;

export function isReady(data: unknown): boolean {
  const bytes =
    data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null;
  return (
    bytes !== null &&
    bytes.byteLength === BRIDGE_READY.byteLength &&
    bytes.every((byte, i) => byte === BRIDGE_READY[i])
  );
}
