import { link, mkdir, readdir, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { GalleryService } from '../contract/index.ts';
import { MAX_GALLERY_IMAGE_BYTES, PlatformError, RefusedPathError } from '../contract/index.ts';
import { folderAt, isTemporaryName, writeInFolder } from './atomicWrite.ts';

/** The user's pictures folder: `$XDG_PICTURES_DIR`, else `~/Pictures`. */
export function defaultPicturesDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_PICTURES_DIR || join(homedir(), 'Pictures');
}

const kPlainName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/**
 * The last step of a save: a hard link gives the finished file its name only when that name is
 * free (a rename would replace a picture already there), then the temporary name goes.
 */
async function linkAsNew(from: string, to: string): Promise<void> {
  await link(from, to);
  await unlink(from);
}

/**
 * Saves images under `<pictures>/Lanternix/images/`: new files there only. A picture is written
 * under a temporary name, flushed, then named, so that a save cut short leaves no broken picture
 * in the user's folder; the temporary files of such a save are removed at the next start.
 */
export class NodeGalleryService implements GalleryService {
  readonly folder: string;

  constructor(
    picturesDir: string,
    private readonly fetchImage: (url: string, maxBytes: number) => Promise<Uint8Array> = () =>
      Promise.reject(new PlatformError('failed', 'This gallery downloads nothing')),
  ) {
    this.folder = join(picturesDir, 'Lanternix', 'images');
  }

  downloadImage(url: string): Promise<Uint8Array> {
    return this.fetchImage(url, MAX_GALLERY_IMAGE_BYTES);
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<string> {
    if (!kPlainName.test(name) || name.includes('..'))
      throw new RefusedPathError(`Not a plain file name: ${JSON.stringify(name)}`, name);
    await mkdir(this.folder, { recursive: true });
    const folder = await folderAt(this.folder);
    try {
      await writeInFolder(folder, name, bytes, { mode: 0o644, rename: linkAsNew });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST')
        throw new PlatformError('failed', `The gallery already holds ${name}`);
      throw error;
    } finally {
      await folder.close();
    }
    return join(this.folder, name);
  }

  /** Removes what an interrupted save left; answers how many went. */
  async sweep(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return 0;
    }
    const leftovers = names.filter(isTemporaryName);
    for (const name of leftovers) await unlink(join(this.folder, name)).catch(() => {});
    return leftovers.length;
  }
}
