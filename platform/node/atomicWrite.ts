import { randomBytes } from 'node:crypto';
import { type FileHandle, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** File mode of a new file (e.g. 0o600 for secrets). */
  mode?: number;
  /** Replaceable so tests can make the final step fail. */
  rename?: (from: string, to: string) => Promise<void>;
}

/** A temporary name beside `path`, so the final rename stays on one file system. */
export function temporaryPathBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Moves a finished temporary file into place; the temporary file is removed when that fails. */
export async function moveIntoPlace(
  temporary: string,
  path: string,
  move: (from: string, to: string) => Promise<void> = rename,
): Promise<void> {
  try {
    await move(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

/** Writes a temporary file, flushes it to disk and renames it over `path`: never half a file. */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = temporaryPathBeside(path);
  let handle: FileHandle | null = await open(temporary, 'wx', options.mode ?? 0o666);
  try {
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
  } catch (error) {
    await handle?.close().catch(() => {});
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await moveIntoPlace(temporary, path, options.rename);
}
