import { type Device, getDevice } from '@lanternix/platform/contract';

/** Assets this size or larger are read from the bundle each time instead of kept. */
export const assetsCacheLimit = 5242880;

/** The bundle assets read so far, shared by every content server of the process. */
export class AssetsCache {
  static assets = new Map<string, Uint8Array>();

  /** The asset's bytes from memory, else from the bundle; a missing asset fails. */
  static async loadWithCache(path: string, device: Device = getDevice()): Promise<Uint8Array> {
    const kept = AssetsCache.assets.get(path);
    if (kept) return kept;
    const bytes = await device.assets.read(path);
    if (bytes.byteLength < assetsCacheLimit) AssetsCache.assets.set(path, bytes);
    return bytes;
  }

  static clear(): void {
    AssetsCache.assets = new Map();
  }
}
