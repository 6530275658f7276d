import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataPaths } from '../contract/index.ts';
import { isTemporaryName } from './atomicWrite.ts';
import type { NodeFileService } from './NodeFileService.ts';

/** Temporary files of atomic writes below `dir`, at any depth (links are not followed). */
async function temporaryFilesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await temporaryFilesBelow(path)));
    else if (entry.isFile() && isTemporaryName(entry.name)) found.push(path);
  }
  return found;
}

/**
 * At start, before anything else uses the data root: what a killed run left is removed. The
 * temporary folder is emptied (picked files half streamed, extracted entries, an old launch file
 * with its key), and the temporary copies of atomic writes are removed wherever they were left
 * (beside the preferences and the secrets, in the books folder). Answers how many went.
 */
export async function sweepLeftovers(paths: DataPaths, files: NodeFileService): Promise<number> {
  let removed = 0;
  for (const entry of await readdir(paths.temporary)) {
    await files.delete(join(paths.temporary, entry), { recursive: true });
    removed++;
  }
  for (const dir of [paths.support, paths.documents])
    for (const file of await temporaryFilesBelow(dir)) {
      await files.delete(file);
      removed++;
    }
  return removed;
}
