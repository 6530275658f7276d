/*
 * Races twelve walks to create the same folders, in twenty rounds with fresh names, to exercise
 * the `EEXIST` and retry handling in `walk`.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PathConfinement } from './PathConfinement.ts';

describe('PathConfinement', () => {
  let root = '';
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('lets walks that create the same missing folders at once all succeed', async () => {
    // `PathConfinement` needs a real path, and the system's temporary folder may itself lie behind
    // a symlink.
    root = await realpath(await mkdtemp(join(tmpdir(), 'confine-')));
    const confinement = new PathConfinement(root);
    for (let round = 0; round < 20; round++) {
      const folders = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          confinement.openParent(join(root, `r${round}/a/b/${i}.db`), { create: true }),
        ),
      );
      for (const folder of folders) {
        // The walk stops at the parent, so the `.db` entry is not created.
        expect(folder.path).toBe(join(root, `r${round}/a/b`));
        await folder.close();
      }
    }
  });
});
