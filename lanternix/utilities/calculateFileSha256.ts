import type { FileService } from '@lanternix/platform/contract';
import { Sha256Digest } from '../models/Sha256Digest.ts';

/** SHA-256 of a file of the data root, taken by the device: the bytes never cross the bridge. */
export async function calculateFileSha256(files: FileService, path: string): Promise<Sha256Digest> {
  return Sha256Digest.fromHex(await files.digest(path, 'sha256'));
}
