import type { FileService } from '@lanternix/platform/contract';
import { Sha256 } from './Sha256.ts';

export const kWholeFileLimit = 26_214_400;
export const kHashChunkSize = 4_194_304;

/** What the hash needs of a file: its length, the whole content, and a reader of byte ranges. */
export interface ReadableFile {
  length(): Promise<number>;
  readAll(): Promise<Uint8Array>;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** A file of the data root through the device's file service. */
export function deviceFile(files: FileService, path: string): ReadableFile {
  return {
    async length() {
      const stat = await files.stat(path);
      if (!stat) return (await files.read(path)).length; // let the service raise its not-found error
      return stat.size;
    },
    readAll: () => files.read(path),
    read: (start, end) => files.read(path, { start, end }),
  };
}

/** SHA-256 of a file: read whole up to 25 MiB, above that in 4 MiB chunks. */
export async function calculateFileSha256(file: ReadableFile): Promise<Uint8Array> {
  const length = await file.length();
  if (length <= kWholeFileLimit) return new Sha256().update(await file.readAll()).digest();
  const hash = new Sha256();
  let position = 0;
  for (;;) {
    const chunk = await file.read(position, position + kHashChunkSize);
    if (chunk.length === 0) break;
    hash.update(chunk);
    position += chunk.length;
  }
  return hash.digest();
}
