import { constants } from 'node:fs';
import { type FileHandle, lstat, mkdir, open, readlink } from 'node:fs/promises';
import { isAbsolute, resolve, sep } from 'node:path';
import { RefusedPathError } from '../contract/index.ts';

const MAX_LINKS = 40;
const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = constants;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

function isMissing(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** `name` inside an open folder: the kernel starts from the folder itself, not from a path. */
export function inFolder(folder: FileHandle, name: string): string {
  return `/proc/self/fd/${folder.fd}/${name}`;
}

/**
 * A link target that stays what it says however the links it passes through point: `..` only at
 * its start, nothing that normalising would change.
 */
export function isPlainLinkTarget(target: string): boolean {
  if (target === '' || target.includes('\0')) return false;
  const parts = target.split('/');
  let climbing = !target.startsWith('/');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === '..') {
      if (!climbing) return false;
      continue;
    }
    climbing = false;
    if (part === '.' || (part === '' && i > 0)) return false;
  }
  return true;
}

/** An open folder of the root, with its real path when it was opened. */
export interface OpenFolder {
  handle: FileHandle;
  /** Real path of the folder. */
  path: string;
  /** The last component of the path asked for. */
  name: string;
  /** The entry `name` of this folder, addressed through the open folder. */
  entry(name?: string): string;
  /** Flushes the folder itself (its entries' names) to disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Keeps every path inside one folder, symlinks included. Paths are walked one component at a
 * time from the opened root, each opened without following links, so a folder swapped for a link
 * halfway through cannot lead outside; links inside the root are followed by hand and checked.
 */
export class PathConfinement {
  readonly root: string;

  /** `root` must already be a real path. */
  constructor(root: string) {
    this.root = root;
  }

  contains(realPath: string): boolean {
    return realPath === this.root || realPath.startsWith(this.root + sep);
  }

  /** Opens the folder holding the last component of `path`, creating folders when asked. */
  async openParent(path: string, options: { create?: boolean } = {}): Promise<OpenFolder> {
    const absolute = this.absolute(path);
    if (absolute === this.root)
      throw new RefusedPathError('The data root itself cannot be used so', path);
    return this.walk(absolute, options.create === true, 0);
  }

  /**
   * Opens `path` itself with `flags` (O_NOFOLLOW is added); a link as its last component is
   * followed by hand. Answers the handle and the real path it was opened at.
   */
  async openFile(
    path: string,
    flags: number,
    mode = 0o600,
    options: { create?: boolean } = {},
  ): Promise<{ handle: FileHandle; path: string }> {
    let absolute = this.absolute(path);
    for (let links = 0; ; links++) {
      if (absolute === this.root) {
        const handle = await open(this.root, flags | O_NOFOLLOW);
        return { handle, path: this.root };
      }
      const folder = await this.walk(absolute, options.create === true, links);
      try {
        const handle = await open(folder.entry(), flags | O_NOFOLLOW, mode);
        return { handle, path: resolve(folder.path, folder.name) };
      } catch (error) {
        const target = await this.linkTarget(folder, error, path, links);
        if (target === null) throw error;
        absolute = target;
      } finally {
        await folder.close();
      }
    }
  }

  /** Opens the folder `path` (the root included). */
  async openFolder(path: string): Promise<{ handle: FileHandle; path: string }> {
    return this.openFile(path, O_RDONLY | O_DIRECTORY);
  }

  /**
   * The real path that `path` designates, every symlink followed; refused outside the root. A
   * tail that does not exist yet is appended as it is.
   */
  async resolve(path: string): Promise<string> {
    let absolute = this.absolute(path);
    for (let links = 0; ; links++) {
      if (absolute === this.root) return this.root;
      let folder: OpenFolder;
      try {
        folder = await this.walk(absolute, false, links);
      } catch (error) {
        const missing = (error as { missingPath?: string }).missingPath;
        if (missing === undefined) throw error;
        return this.check(missing, path);
      }
      try {
        const stats = await lstat(folder.entry()).catch((error) => {
          if (isMissing(error)) return null;
          throw error;
        });
        if (!stats?.isSymbolicLink()) return resolve(folder.path, folder.name);
        absolute = this.followed(folder, await readlink(folder.entry()), path, links);
      } finally {
        await folder.close();
      }
    }
  }

  /** Where a link of `folderPath` with `target` points, refused when that leaves the root. */
  linkDestination(folderPath: string, target: string, path: string): string {
    if (!isPlainLinkTarget(target))
      throw new RefusedPathError('Link targets must be plain paths inside the data root', path);
    return this.check(resolve(folderPath, target), path);
  }

  private followed(folder: OpenFolder, target: string, path: string, links: number): string {
    if (links >= MAX_LINKS) throw new RefusedPathError('Too many symbolic links', path);
    return this.linkDestination(folder.path, target, path);
  }

  /** The next absolute path when opening the entry failed because it is a link; else null. */
  private async linkTarget(
    folder: OpenFolder,
    error: unknown,
    path: string,
    links: number,
  ): Promise<string | null> {
    const code = codeOf(error);
    if (code !== 'ELOOP' && code !== 'ENOTDIR') return null;
    const stats = await lstat(folder.entry()).catch(() => null);
    if (!stats?.isSymbolicLink()) return null;
    return this.followed(folder, await readlink(folder.entry()), path, links);
  }

  /** Opens, from the root, every folder on the way to the last component of `absolute`. */
  private async walk(absolute: string, create: boolean, linksSoFar: number): Promise<OpenFolder> {
    let links = linksSoFar;
    let retries = 0;
    let parts = absolute.slice(this.root.length + 1).split('/');
    for (;;) {
      let handle = await open(this.root, O_RDONLY | O_DIRECTORY);
      let path = this.root;
      let restarted = false;
      try {
        for (let i = 0; i < parts.length - 1; i++) {
          const name = parts[i];
          const at = inFolder(handle, name);
          let next: FileHandle;
          try {
            next = await open(at, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
          } catch (error) {
            const stats = await lstat(at).catch(() => null);
            if (stats?.isSymbolicLink()) {
              if (links >= MAX_LINKS)
                throw new RefusedPathError('Too many symbolic links', absolute);
              links++;
              const destination = this.linkDestination(path, await readlink(at), absolute);
              const rest = parts.slice(i + 1).join('/');
              const target = resolve(destination, rest);
              if (target === this.root)
                throw new RefusedPathError('The data root itself cannot be used so', absolute);
              parts = target.slice(this.root.length + 1).split('/');
              restarted = true;
              break;
            }
            // A folder that another walk made between our open and lstat is taken as found.
            if (create && isMissing(error) && (!stats || stats.isDirectory()) && retries < 8) {
              retries++;
              if (!stats)
                await mkdir(at, 0o700).catch((made) => {
                  if (codeOf(made) !== 'EEXIST') throw made;
                });
              i--;
              continue;
            }
            if (isMissing(error))
              throw Object.assign(error as Error, {
                missingPath: resolve(path, parts.slice(i).join('/')),
              });
            throw error;
          }
          await handle.close();
          handle = next;
          path = resolve(path, name);
        }
      } catch (error) {
        await handle.close();
        throw error;
      }
      if (restarted) {
        await handle.close();
        continue;
      }
      const folder = handle;
      const name = parts[parts.length - 1];
      return {
        handle: folder,
        path,
        name,
        entry: (other = name) => inFolder(folder, other),
        sync: () => folder.sync(),
        close: () => folder.close(),
      };
    }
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
