import type { ZipArchive, ZipEntryInfo } from '../contract/index.ts';
import { RemoteHandle } from './RemoteHandle.ts';

export class RemoteZipArchive extends RemoteHandle implements ZipArchive {
  get path(): string {
    return this.ref.path ?? '';
  }

  entries(): Promise<ZipEntryInfo[]> {
    return this.call('entries');
  }

  read(name: string): Promise<Uint8Array> {
    return this.call('read', name);
  }

  async close(): Promise<void> {
    await this.end('close', true);
  }
}
