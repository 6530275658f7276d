import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RefusedPathError } from '../contract/index.ts';
import { NodeGalleryService } from './NodeGalleryService.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanternix-gallery-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('writes new files under Lanternix/images and never replaces or leaves the folder', async () => {
  const gallery = new NodeGalleryService(join(dir, 'Pictures'));
  const path = await gallery.saveImage(new Uint8Array([0xff, 0xd8, 1]), 'lanternix-a.jpg');
  expect(path).toBe(join(dir, 'Pictures', 'Lanternix', 'images', 'lanternix-a.jpg'));
  expect([...(await readFile(path))]).toEqual([0xff, 0xd8, 1]);
  await expect(gallery.saveImage(new Uint8Array([2]), 'lanternix-a.jpg')).rejects.toThrow(
    /already holds/,
  );
  expect([...(await readFile(path))]).toEqual([0xff, 0xd8, 1]);
  for (const name of ['../x.jpg', 'a/b.jpg', '.hidden', '', 'a..b.jpg', 'a\\b.jpg'])
    await expect(gallery.saveImage(new Uint8Array([1]), name)).rejects.toBeInstanceOf(
      RefusedPathError,
    );
});
