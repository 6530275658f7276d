/*
 * Reads, writes, moves and deletes files below one root folder, reaching them through folder
 * handles instead of walking a path a second time. An operation asks `PathConfinement` for the
 * opened parent folder or the file itself, works on entries through that handle, and closes it
 * when the work ends. New content is first written under a temporary name beside its target and
 * then moved over it, so a reader meets the old file or the new one. Moves and link creation share
 * one promise queue, because each checks where links point before it acts.
 */
import { createHash } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import {
  copyFile,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  rename,
  rm,
  rmdir,
  symlink,
  unlink,
} from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  type ByteRange,
  type DataPaths,
  type DigestAlgorithm,
  type DirEntry,
  type FileKind,
  type FileService,
  type FileStat,
  type FileWriter,
  RefusedPathError,
} from '../contract/index.ts';
import { moveIntoPlace, NEW_FILE, temporaryNameBeside, writeInFolder } from './atomicWrite.ts';
import { mapFileError, withFileErrors } from './fileErrors.ts';
import { NodeFileWriter } from './NodeFileWriter.ts';
import { inFolder, type OpenFolder, PathConfinement } from './PathConfinement.ts';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = constants;

/**
 * Takes both `Stats` and directory entries, so `stat` and `list` name kinds alike. Sockets, pipes
 * and devices come out as 'other'.
 */
export function kindOf(
  stats: Stats | { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean },
): FileKind {
  if (stats.isSymbolicLink()) return 'symlink';
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

/** Reads `[start, end)` of an open file; `end` is clamped to the file's size. */
export function clampRange(
  size: number,
  range: ByteRange | undefined,
): { start: number; end: number } {
  // With a size of 10, `{ start: -3, end: 20 }` gives 0 to 10, and `{ start: 12, end: 15 }` gives
  // 10 to 10, an empty range.
  const start = Math.min(Math.max(0, Math.floor(range?.start ?? 0)), size);
  // The lower bound is `start`, so a reversed range such as 6 to 2 becomes 6 to 6 and the length
  // computed from it cannot be negative.
  const end = Math.max(start, Math.min(size, Math.floor(range?.end ?? size)));
  return { start, end };
}

/** The bytes `[start, end)` of an open file. */
export async function readRange(handle: FileHandle, range: ByteRange): Promise<Uint8Array> {
  const { start, end } = clampRange((await handle.stat()).size, range);
  const bytes = new Uint8Array(end - start);
  let done = 0;
  // A single read may return fewer bytes than asked, so the loop goes on from where the last one
  // stopped.
  while (done < bytes.byteLength) {
    const { bytesRead } = await handle.read(bytes, done, bytes.byteLength - done, start + done);
    // Zero bytes means the end of the file: it has shrunk since its size was taken, and without
    // this exit the loop would never finish.
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  // After a short read the result is a view of the filled part, so no trailing zeros pass for file
  // content.
  return done === bytes.byteLength ? bytes : bytes.subarray(0, done);
}

/**
 * Takes over the folder: it is closed whether `run` succeeds or throws, so a caller must not use
 * it afterwards. The result of `run` is awaited inside the `try`, otherwise the folder would close
 * while the work is still going on.
 */
async function withFolder<T>(folder: OpenFolder, run: (folder: OpenFolder) => Promise<T>) {
  try {
    return await run(folder);
  } finally {
    await folder.close();
  }
}

async function withHandle<T>(
  opened: { handle: FileHandle },
  run: (handle: FileHandle) => Promise<T>,
) {
  try {
    return await run(opened.handle);
  } finally {
    await opened.handle.close();
  }
}

/** Removes the folder `name` of an open folder and all it holds, never following a link. */
async function removeTree(parent: FileHandle, name: string): Promise<void> {
  let folder: FileHandle;
  try {
    // Opened through the parent's handle, and with flags that make the open fail on a link or on
    // anything but a folder. Everything below is then reached from this handle, even if the name
    // is given to something else meanwhile.
    folder = await open(inFolder(parent, name), O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Already gone, which is the state wanted.
    if (code === 'ENOENT') return;
    if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
    // Became a link or a file meanwhile: the entry itself goes, never what it points to.
    await unlink(inFolder(parent, name));
    return;
  }
  try {
    // The empty name stands for the opened folder itself.
    for (const entry of await readdir(inFolder(folder, ''), { withFileTypes: true })) {
      // The listing may be out of date by the time an entry is handled. One listed as a file that
      // has since become a folder fails with EISDIR and is removed as a tree; one that has
      // vanished is passed over.
      if (entry.isDirectory()) await removeTree(folder, entry.name);
      else
        await unlink(inFolder(folder, entry.name)).catch(async (error) => {
          if ((error as NodeJS.ErrnoException).code === 'EISDIR')
            return removeTree(folder, entry.name);
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        });
    }
  } finally {
    await folder.close();
  }
  // `rmdir` takes only an empty folder, so an entry added while the tree was being emptied makes
  // this fail instead of being lost unseen.
  await rmdir(inFolder(parent, name));
}

/** Every link below the folder `name` of an open folder: its path relative to that folder, and its target. */
async function linksBelow(parent: FileHandle, name: string): Promise<[string, string][]> {
  const found: [string, string][] = [];
  const visit = async (at: FileHandle, entryName: string, relative: string) => {
    // Links are recorded but not entered, so the walk stays inside the tree and cannot run in
    // circles.
    const folder = await open(inFolder(at, entryName), O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    try {
      for (const entry of await readdir(inFolder(folder, ''), { withFileTypes: true })) {
        // Paths grow from the starting folder without naming it: for a link `l` in the subfolder
        // `b`, the pair holds `b/l`.
        const path = relative ? `${relative}/${entry.name}` : entry.name;
        if (entry.isSymbolicLink())
          found.push([path, await readlink(inFolder(folder, entry.name))]);
        else if (entry.isDirectory()) await visit(folder, entry.name, path);
      }
    } finally {
      await folder.close();
    }
  };
  await visit(parent, name, '');
  return found;
}

/**
 * Files of the data root; every path is confined to it. Each operation walks its path from the
 * opened root and works from the folders it opened, so nothing is checked at one moment and used
 * at another; `rename` and `symlink` run one at a time and never leave a link pointing out.
 */
export class NodeFileService implements FileService {
  readonly confinement: PathConfinement;
  private readonly dataPaths: DataPaths;
  /**
   * The tail of the queue used by `oneAtATime`; it settles once the last queued operation has
   * ended.
   */
  private linking: Promise<unknown> = Promise.resolve();

  constructor(paths: DataPaths) {
    this.dataPaths = paths;
    this.confinement = new PathConfinement(paths.root);
  }

  async paths(): Promise<DataPaths> {
    // A copy, so a caller that changes the answer does not change the paths kept here.
    return { ...this.dataPaths };
  }

  async stat(path: string): Promise<FileStat | null> {
    const describe = (stats: Stats) => ({
      path: resolve(path),
      kind: kindOf(stats),
      size: stats.size,
      modifiedMs: stats.mtimeMs,
    });
    // The root is described directly, not as an entry of a parent folder, since that parent lies
    // outside the confinement.
    if (resolve(path) === this.confinement.root)
      return describe(await lstat(this.confinement.root));
    try {
      const folder = await this.confinement.openParent(path);
      // `lstat` describes the entry itself, so a link is reported as 'symlink' with its own size
      // and time.
      return await withFolder(folder, async () => describe(await lstat(folder.entry())));
    } catch (error) {
      // An error that `mapFileError` translates into another counts as "nothing there"; one it
      // hands back unchanged is thrown. `exists` rests on this answer.
      if (mapFileError(error, path) !== error) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async read(path: string, range?: ByteRange): Promise<Uint8Array> {
    return withFileErrors(path, async () =>
      withHandle(await this.confinement.openFile(path, O_RDONLY), async (handle) =>
        range ? readRange(handle, range) : new Uint8Array(await handle.readFile()),
      ),
    );
  }

  async readText(path: string): Promise<string> {
    // Bytes that are not valid UTF-8 become replacement characters instead of an error, and a
    // leading byte order mark is dropped.
    return new TextDecoder().decode(await this.read(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    await withFileErrors(path, async () => {
      const folder = await this.targetFolder(path);
      await withFolder(folder, () => writeInFolder(folder, folder.name, data));
    });
  }

  async openWriter(path: string): Promise<FileWriter> {
    return withFileErrors(path, async () => {
      // On success the folder stays open and belongs to the writer, which closes it in `close` or
      // `abort`. That is why `withFolder` is not used here and only the failure path closes it.
      const folder = await this.targetFolder(path);
      try {
        const temporary = temporaryNameBeside(folder.name);
        // The temporary file lies in the target's own folder, so the final rename stays within one
        // directory. Its mode lets only the owner read and write it.
        const handle = await open(folder.entry(temporary), NEW_FILE, 0o600);
        return new NodeFileWriter(resolve(path), folder, temporary, handle);
      } catch (error) {
        await folder.close();
        throw error;
      }
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await withFileErrors(from, async () => {
      // The source is opened before the target folder is sought, so a missing source fails before
      // that folder is asked for with `create`.
      const source = await this.confinement.openFile(from, O_RDONLY);
      await withHandle(source, async (handle) => {
        const folder = await this.targetFolder(to);
        await withFolder(folder, async () => {
          // The copy reads through the descriptor already open, not through the path again, so it
          // takes the very file that was checked. The exclusive flag makes it fail if the
          // temporary name is taken.
          const temporary = temporaryNameBeside(folder.name);
          await copyFile(
            `/proc/self/fd/${handle.fd}`,
            folder.entry(temporary),
            constants.COPYFILE_EXCL,
          );
          await moveIntoPlace(folder, temporary, folder.name);
        });
      });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.oneAtATime(() =>
      withFileErrors(from, async () => {
        const source = await this.confinement.openParent(from);
        await withFolder(source, async () => {
          const target = await this.confinement.openParent(to, { create: true });
          await withFolder(target, async () => {
            // Must come before the rename: a refusal then leaves both places as they were. The
            // queue keeps another `rename` or `symlink` of this service from changing links
            // between the check and the move.
            await this.checkLinksMovedTo(source, target, to);
            await rename(source.entry(), target.entry());
            // The move took an entry from one folder and gave one to the other, so both are
            // synced.
            await source.sync();
            await target.sync();
          });
        });
      }),
    );
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    let folder: OpenFolder;
    try {
      folder = await this.confinement.openParent(path);
    } catch (error) {
      // Deleting what is not there succeeds quietly, as it does with `force` further down.
      if (mapFileError(error, path) !== error) return;
      throw error;
    }
    await withFolder(folder, async () => {
      // `lstat` keeps a link to a folder from counting as a folder: the link is removed and its
      // target stays. A folder without `recursive` goes to `rm`, which refuses it.
      const stats = await lstat(folder.entry()).catch(() => null);
      if (stats?.isDirectory() && options?.recursive === true)
        await removeTree(folder.handle, folder.name);
      else await rm(folder.entry(), { force: true });
    });
  }

  async list(dir: string): Promise<DirEntry[]> {
    return withFileErrors(dir, async () =>
      withHandle(await this.confinement.openFolder(dir), async (handle) => {
        const entries = await readdir(inFolder(handle, ''), { withFileTypes: true });
        return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
      }),
    );
  }

  async mkdir(path: string): Promise<void> {
    if (resolve(path) === this.confinement.root) return;
    const folder = await this.confinement.openParent(path, { create: true });
    await withFolder(folder, async () => {
      // An existing entry is accepted for now, whatever its kind; opening it as a folder at the
      // end decides whether it will do.
      await mkdir(folder.entry(), 0o700).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    });
    // An existing entry must be a folder, or a link to one inside.
    await (await this.confinement.openFolder(path)).handle.close();
  }

  async canonicalPath(path: string): Promise<string> {
    return this.confinement.resolve(path);
  }

  async symlink(target: string, path: string): Promise<void> {
    await this.oneAtATime(() =>
      withFileErrors(path, async () => {
        const folder = await this.confinement.openParent(path, { create: true });
        await withFolder(folder, async () => {
          // A relative target counts from the folder the link will lie in, hence `folder.path`.
          // Both checks come before the link is made, so a refused one never exists on disk.
          const destination = this.confinement.linkDestination(folder.path, target, path);
          // Nor to a place that leads out through a link already there.
          await this.confinement.resolve(destination);
          await symlink(target, folder.entry());
        });
      }),
    );
  }

  async digest(path: string, algorithm: DigestAlgorithm): Promise<string> {
    return withFileErrors(path, async () =>
      withHandle(await this.confinement.openFile(path, O_RDONLY), async (handle) => {
        const hash = createHash(algorithm);
        // Hashes chunk by chunk, so a large file is not held in memory whole. The stream leaves
        // the handle open because `withHandle` closes it.
        for await (const chunk of handle.createReadStream({ autoClose: false }))
          hash.update(chunk as Buffer);
        return hash.digest('hex');
      }),
    );
  }

  /** The folder a write of `path` lands in: through a link at `path`, to where it points. */
  private async targetFolder(path: string): Promise<OpenFolder> {
    // The path is resolved first, so `folder.name` is the name of the link's destination. With the
    // parent of `path` itself, the final rename would replace the link instead of the file behind
    // it.
    return this.confinement.openParent(await this.confinement.resolve(path), { create: true });
  }

  /**
   * A relative link keeps its text when moved: the entry moved, or any link inside a moved
   * folder, must still point inside the root from its new place.
   */
  private async checkLinksMovedTo(source: OpenFolder, target: OpenFolder, to: string) {
    const stats = await lstat(source.entry());
    // Where the entry will be after the move. For a folder going to `/root/x/a` that holds the
    // link `b/l`, the link's target is judged from `/root/x/a/b`.
    const destination = resolve(target.path, target.name);
    if (stats.isSymbolicLink())
      this.confinement.linkDestination(target.path, await readlink(source.entry()), to);
    else if (stats.isDirectory())
      for (const [inside, link] of await linksBelow(source.handle, source.name))
        this.confinement.linkDestination(resolve(destination, inside, '..'), link, to);
    if (destination === this.confinement.root)
      throw new RefusedPathError('The data root itself cannot be used so', to);
  }

  private oneAtATime<T>(run: () => Promise<T>): Promise<T> {
    // `run` is given for both outcomes, so it starts after the previous operation whether that one
    // succeeded or failed.
    const next = this.linking.then(run, run);
    // The stored tail swallows the error, while the caller still gets it through `next`.
    this.linking = next.catch(() => {});
    return next;
  }
}
