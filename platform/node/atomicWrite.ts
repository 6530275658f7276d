import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW, O_RDONLY, O_DIRECTORY } = constants;

/** Flags of a new temporary file: never an existing one, never through a link. */
export const NEW_FILE = O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW;

export interface AtomicWriteOptions {
  /** File mode of a new file; default 0o600. */
  mode?: number;
  /** Replaceable so tests can make the final step fail. */
  rename?: (from: string, to: string) => Promise<void>;
}

/** A temporary name beside `name`, so the final rename stays on one file system. */
export function temporaryNameBeside(name: string): string {
  return `.${name}.${randomBytes(6).toString('hex')}.tmp`;
}

/** Whether `name` is one of the temporary names above (a leftover of a killed write). */
export function isTemporaryName(name: string): boolean {
  return /^\..+\.[0-9a-f]{12}\.tmp$/.test(name);
}

/** A folder entries are written in: `entry(name)` addresses a name of it, `sync` flushes it. */
export interface WriteFolder {
  entry(name: string): string;
  sync(): Promise<void>;
}

/** A folder by its path, for files the host places itself. */
export async function folderAt(dir: string): Promise<WriteFolder & { close(): Promise<void> }> {
  const handle = await open(dir, O_RDONLY | O_DIRECTORY);
  return {
    entry: (name) => join(dir, name),
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
}

/**
 * Renames a finished temporary file over `name` and flushes the folder, so a confirmed rename
 * survives a power cut; the temporary file is removed when the rename fails.
 */
export async function moveIntoPlace(
  folder: WriteFolder,
  temporary: string,
  name: string,
  move: (from: string, to: string) => Promise<void> = rename,
): Promise<void> {
  try {
    await move(folder.entry(temporary), folder.entry(name));
  } catch (error) {
    await unlink(folder.entry(temporary)).catch(() => {});
    throw error;
  }
  await folder.sync();
}

/** Writes a temporary file, flushes it to disk and renames it over `name`: never half a file. */
export async function writeInFolder(
  folder: WriteFolder,
  name: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = temporaryNameBeside(name);
  let handle: FileHandle | null = await open(
    folder.entry(temporary),
    NEW_FILE,
    options.mode ?? 0o600,
  );
  try {
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
  } catch (error) {
    await handle?.close().catch(() => {});
    await unlink(folder.entry(temporary)).catch(() => {});
    throw error;
  }
  await moveIntoPlace(folder, temporary, name, options.rename);
}

/** `writeInFolder` for a file the host places itself, by its path. */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const folder = await folderAt(dirname(path));
  try {
    await writeInFolder(folder, basename(path), data, options);
  } finally {
    await folder.close();
  }
}
