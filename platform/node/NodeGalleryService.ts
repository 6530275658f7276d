import { mkdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { GalleryService } from '../contract/index.ts';
import { MAX_GALLERY_IMAGE_BYTES, PlatformError, RefusedPathError } from '../contract/index.ts';

/** The user's pictures folder: `$XDG_PICTURES_DIR`, else `~/Pictures`. */
export function defaultPicturesDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_PICTURES_DIR || join(homedir(), 'Pictures');
}

const kPlainName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Saves images under `<pictures>/Lanternix/images/`: new files there only. */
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
    const path = join(this.folder, name);
    try {
      await writeFile(path, bytes, { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST')
        throw new PlatformError('failed', `The gallery already holds ${name}`);
      throw error;
    }
    return path;
  }
}
