import type { FileWriter } from '../contract/index.ts';
import { RemoteHandle } from './RemoteHandle.ts';

export class RemoteFileWriter extends RemoteHandle implements FileWriter {
  get path(): string {
    return this.ref.path ?? '';
  }

  write(chunk: Uint8Array): Promise<void> {
    return this.call('write', chunk);
  }

  /** A writer cut off by a lost bridge was dropped by the host: that is an error here. */
  close(): Promise<{ size: number; sha256: string }> {
    return this.end('close', false);
  }

  async abort(): Promise<void> {
    await this.end('abort', true);
  }
}
