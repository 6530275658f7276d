import type { BridgePeer, HandleRef } from '../bridge/index.ts';
import { BridgeClosedError } from '../contract/index.ts';

/** A host object reached by its handle id; its calls keep their order on the wire. */
export class RemoteHandle {
  private ending: Promise<unknown> | null = null;

  constructor(
    protected readonly peer: BridgePeer,
    protected readonly ref: HandleRef,
  ) {}

  protected call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.peer.call(this.ref.h, method, args, `h:${this.ref.h}`) as Promise<T>;
  }

  /** Ends the handle once. When the bridge is gone the host has freed it already. */
  protected end<T>(method: string, tolerateBridgeClosed: boolean): Promise<T> {
    this.ending ??= this.call<T>(method).catch((error) => {
      if (tolerateBridgeClosed && error instanceof BridgeClosedError) return undefined;
      throw error;
    });
    return this.ending as Promise<T>;
  }
}
