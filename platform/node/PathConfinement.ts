import { lstat, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { RefusedPathError } from '../contract/index.ts';

const MAX_LINKS = 40;

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Real path of `path` even where its tail does not exist yet: the deepest existing ancestor is
 * resolved by the OS, dangling symlinks on the way are followed by hand, the rest is appended.
 */
export async function resolveReal(path: string, links = 0): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const parent = dirname(path);
  if (parent === path) return path;
  const realParent = await resolveReal(parent, links);
  let isLink = false;
  try {
    isLink = (await lstat(path)).isSymbolicLink();
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  if (!isLink) return resolve(realParent, basename(path));
  if (links >= MAX_LINKS) throw new RefusedPathError('Too many symbolic links', path);
  const target = await readlink(path);
  return resolveReal(resolve(realParent, target), links + 1);
}

/** Keeps every path inside one folder, symlinks included. */
export class PathConfinement {
  readonly root: string;

  /** `root` must already be a real path. */
  constructor(root: string) {
    this.root = root;
  }

  contains(realPath: string): boolean {
    return realPath === this.root || realPath.startsWith(this.root + sep);
  }

  /** The real path that `path` designates, every symlink followed; refused outside the root. */
  async resolve(path: string): Promise<string> {
    const absolute = this.absolute(path);
    return this.check(await resolveReal(absolute), path);
  }

  /**
   * The path with its folder resolved but its last component kept as it is, for operations on
   * a symlink itself (stat, delete, rename, creating one).
   */
  async resolveEntry(path: string): Promise<string> {
    const absolute = this.absolute(path);
    if (absolute === this.root) return this.root;
    const parent = this.check(await resolveReal(dirname(absolute)), path);
    return this.check(resolve(parent, basename(absolute)), path);
  }

  private absolute(path: string): string {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0'))
      throw new RefusedPathError('Paths must be absolute paths inside the data root', String(path));
    const absolute = resolve(path);
    if (!this.contains(absolute)) throw new RefusedPathError('The path leaves the data root', path);
    return absolute;
  }

  private check(real: string, path: string): string {
    if (!this.contains(real)) throw new RefusedPathError('The path leaves the data root', path);
    return real;
  }
}
