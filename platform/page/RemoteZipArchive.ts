/*
 * Proxies a zip archive opened on the host, so listing and reading entries are calls on its
 * handle.
 */
import type { ZipArchive, ZipEntryInfo, ZipReadOptions } from '../contract/index.ts';
import { RemoteHandle } from './RemoteHandle.ts';

export class RemoteZipArchive extends RemoteHandle implements ZipArchive {
  get path(): string {
    return this.ref.path ?? '';
  }

  entries(): Promise<ZipEntryInfo[]> {
    return this.call('entries');
  }

  read(name: string, options?: ZipReadOptions): Promise<Uint8Array> {
    // Absent options are left out, so the host receives one argument rather than a trailing
    // undefined.
    return options === undefined ? this.call('read', name) : this.call('read', name, options);
  }

  async close(): Promise<void> {
    await this.end('close', true);
  }
}
