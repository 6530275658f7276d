/*
 * Reads bundle files as bytes or UTF-8 text: a path is first checked for form, then resolved
 * through a confinement to the bundle folder, and only the resolved path is opened.
 */
import { readFile, realpath } from 'node:fs/promises';
import { resolve } from 'node:path';
import { type AssetsService, RefusedPathError } from '../contract/index.ts';
import { withFileErrors } from './fileErrors.ts';
import { PathConfinement } from './PathConfinement.ts';

/** Files of the asset bundle by their bundle path, confined to the bundle folder. */
export class NodeAssetsService implements AssetsService {
  private confinement: Promise<PathConfinement> | null = null;

  constructor(readonly bundleDir: string) {}

  async read(bundlePath: string): Promise<Uint8Array> {
    if (typeof bundlePath !== 'string' || bundlePath.startsWith('/') || bundlePath.includes('\0'))
      throw new RefusedPathError('Bundle paths are relative to the bundle', String(bundlePath));
    // Held as a promise so that concurrent first reads share one confinement. If realpath fails,
    // the plain absolute path becomes the root and is kept for later reads.
    this.confinement ??= realpath(this.bundleDir)
      .catch(() => resolve(this.bundleDir))
      .then((root) => new PathConfinement(root));
    const confinement = await this.confinement;
    const real = await confinement.resolve(resolve(confinement.root, bundlePath));
    return withFileErrors(bundlePath, async () => new Uint8Array(await readFile(real)));
  }

  async readText(bundlePath: string): Promise<string> {
    return new TextDecoder().decode(await this.read(bundlePath));
  }
}
