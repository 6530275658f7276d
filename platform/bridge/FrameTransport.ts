/** One message-oriented socket as the bridge peer sees it: the browser's WebSocket or `ws`. */
export interface FrameTransport {
  send(frame: Uint8Array): void;
  /** Bytes handed to `send` that have not gone out yet. */
  bufferedAmount(): number;
  close(code?: number, reason?: string): void;
}
