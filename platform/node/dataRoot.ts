import { chmod, mkdir, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DataPaths } from '../contract/index.ts';

/** Where the data root lives: `LANTERNIX_DATA_DIR`, else the XDG data folder, else ~/.local/share. */
export function resolveDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.LANTERNIX_DATA_DIR;
  if (explicit) return resolve(explicit);
  const xdg = env.XDG_DATA_HOME;
  // XDG asks for relative values to be ignored.
  if (xdg?.startsWith('/')) return join(xdg, 'lanternix');
  return join(homedir(), '.local', 'share', 'lanternix');
}

/**
 * Creates the root and its three folders, readable by this user alone (a root made by an older
 * build is narrowed); answers them with the root's real path.
 */
export async function prepareDataPaths(root: string): Promise<DataPaths> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const real = await realpath(root);
  const paths: DataPaths = {
    root: real,
    documents: join(real, 'documents'),
    support: join(real, 'support'),
    temporary: join(real, 'tmp'),
  };
  await chmod(real, 0o700);
  for (const dir of [paths.documents, paths.support, paths.temporary]) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
  }
  return paths;
}
