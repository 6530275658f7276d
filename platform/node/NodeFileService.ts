import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
} from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type {
  ByteRange,
  DataPaths,
  DigestAlgorithm,
  DirEntry,
  FileKind,
  FileService,
  FileStat,
  FileWriter,
} from '../contract/index.ts';
import { moveIntoPlace, temporaryPathBeside, writeFileAtomic } from './atomicWrite.ts';
import { mapFileError, withFileErrors } from './fileErrors.ts';
import { NodeFileWriter } from './NodeFileWriter.ts';
import { PathConfinement } from './PathConfinement.ts';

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
  const start = Math.min(Math.max(0, Math.floor(range?.start ?? 0)), size);
  const end = Math.max(start, Math.min(size, Math.floor(range?.end ?? size)));
  return { start, end };
}

/** Files of the data root; every path is confined to it. */
export class NodeFileService implements FileService {
  readonly confinement: PathConfinement;
  private readonly dataPaths: DataPaths;

  constructor(paths: DataPaths) {
    this.dataPaths = paths;
    this.confinement = new PathConfinement(paths.root);
  }

  async paths(): Promise<DataPaths> {
    return { ...this.dataPaths };
  }

  async stat(path: string): Promise<FileStat | null> {
    const real = await this.confinement.resolveEntry(path);
    try {
      const stats = await lstat(real);
      return {
        path: resolve(path),
        kind: kindOf(stats),
        size: stats.size,
        modifiedMs: stats.mtimeMs,
      };
    } catch (error) {
      if (mapFileError(error, path) !== error) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async read(path: string, range?: ByteRange): Promise<Uint8Array> {
    const real = await this.confinement.resolve(path);
    return withFileErrors(path, async () => {
      if (!range) return new Uint8Array(await readFile(real));
      const handle = await open(real, 'r');
      try {
        const { start, end } = clampRange((await handle.stat()).size, range);
        const bytes = new Uint8Array(end - start);
        let done = 0;
        while (done < bytes.byteLength) {
          const { bytesRead } = await handle.read(
            bytes,
            done,
            bytes.byteLength - done,
            start + done,
          );
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === bytes.byteLength ? bytes : bytes.subarray(0, done);
      } finally {
        await handle.close();
      }
    });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const real = await this.confinement.resolve(path);
    await withFileErrors(path, async () => {
      await mkdir(dirname(real), { recursive: true });
      await writeFileAtomic(real, data);
    });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const real = await this.confinement.resolve(path);
    return withFileErrors(path, async () => {
      await mkdir(dirname(real), { recursive: true });
      const temporary = temporaryPathBeside(real);
      const handle = await open(temporary, 'wx');
      return new NodeFileWriter(resolve(path), real, temporary, handle);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.confinement.resolve(from);
    const target = await this.confinement.resolve(to);
    await withFileErrors(from, async () => {
      await mkdir(dirname(target), { recursive: true });
      const temporary = temporaryPathBeside(target);
      await copyFile(source, temporary);
      await moveIntoPlace(temporary, target);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.confinement.resolveEntry(from);
    const target = await this.confinement.resolveEntry(to);
    await withFileErrors(from, async () => {
      await mkdir(dirname(target), { recursive: true });
      await rename(source, target);
    });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const real = await this.confinement.resolveEntry(path);
    await rm(real, { force: true, recursive: options?.recursive === true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    const real = await this.confinement.resolve(dir);
    return withFileErrors(dir, async () => {
      const entries = await readdir(real, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
    });
  }

  async mkdir(path: string): Promise<void> {
    const real = await this.confinement.resolve(path);
    await mkdir(real, { recursive: true });
  }

  async canonicalPath(path: string): Promise<string> {
    return this.confinement.resolve(path);
  }

  async symlink(target: string, path: string): Promise<void> {
    const link = await this.confinement.resolveEntry(path);
    // The target is checked where the link will point, relative targets from the link's folder.
    await this.confinement.resolve(resolve(dirname(link), target));
    await withFileErrors(path, async () => {
      await mkdir(dirname(link), { recursive: true });
      await symlink(target, link);
    });
  }

  async digest(path: string, algorithm: DigestAlgorithm): Promise<string> {
    const real = await this.confinement.resolve(path);
    return withFileErrors(path, async () => {
      const hash = createHash(algorithm);
      for await (const chunk of createReadStream(real)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    });
  }
}
