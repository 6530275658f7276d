/*
 * Checks the gallery's saving against a real folder in the system's temporary directory, made anew
 * for each test. One test covers names and refusals in this process; the other kills a second
 * process during a save and looks at what remains on disk.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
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
  // Separators, a leading dot, an empty name and a double dot inside a name are each refused.
  for (const name of ['../x.jpg', 'a/b.jpg', '.hidden', '', 'a..b.jpg', 'a\\b.jpg'])
    await expect(gallery.saveImage(new Uint8Array([1]), name)).rejects.toBeInstanceOf(
      RefusedPathError,
    );
});

it('a save killed half-way leaves no picture, and its temporary file goes at the next start', async () => {
  const pictures = join(dir, 'Pictures');
  const images = join(pictures, 'Lanternix', 'images');
  // 256 MiB, so that writing takes far longer than the 2 ms between two looks at the folder.
  const size = 256 * 1024 * 1024;
  // A picture large enough to be killed while its bytes go out, saved in a process of its own.
  const saver = `
    const { NodeGalleryService } = await import(${JSON.stringify(new URL('./NodeGalleryService.ts', import.meta.url).href)});
    await new NodeGalleryService(${JSON.stringify(pictures)}).saveImage(new Uint8Array(${size}).fill(7), 'lanternix-big.jpg');
    console.log('saved');`;
  // Standard output is piped so that the parent can tell whether the save got to its end.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', saver], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let saved = false;
  child.stdout.on('data', () => {
    saved = true;
  });
  const written = async () => {
    // The folder does not exist until the child makes it, which counts as nothing written yet.
    const names = await readdir(images).catch(() => [] as string[]);
    for (const name of names) if ((await stat(join(images, name))).size > 0) return true;
    return false;
  };
  while (!(await written())) await new Promise((r) => setTimeout(r, 2));
  child.kill('SIGKILL');
  // Only after the exit is it certain that the child writes no more.
  await new Promise((r) => child.once('exit', r));
  // Had the save finished before the kill, the checks below would prove nothing.
  expect(saved).toBe(false);
  const left = await readdir(images);
  expect(left).not.toContain('lanternix-big.jpg');
  // Everything left must be a temporary file, so the count removed equals the count found.
  expect(await new NodeGalleryService(pictures).sweep()).toBe(left.length);
  expect(await readdir(images)).toEqual([]);
});
