/*
 * Runs the preference and secrets stores, and `writeInFolder` on its own, against real files. The
 * checks compare what a call answers with what the disk then holds: contents, folder listing or
 * permission bits. Failure is injected by replacing the final rename, so the steps before it
 * really happen. The first secrets test gets its folders from a test device; the others use `dir`,
 * made afresh for each test.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeInFolder } from './atomicWrite.ts';
import { createTestDevice } from './createNodeDevice.ts';
import { NodePreferencesService } from './NodePreferencesService.ts';
import { NodeSecretsService } from './NodeSecretsService.ts';

let dir: string;
let file: string;

// `file` is only named here, not created, so a test that writes nothing first starts from a
// missing file.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanternix-prefs-'));
  file = join(dir, 'preferences.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const onDisk = async () => JSON.parse(await readFile(file, 'utf8'));

describe('preferences', () => {
  it('reads the whole store once and writes each change through', async () => {
    await writeFile(file, JSON.stringify({ theme: 'dark', size: 18 }));
    const prefs = new NodePreferencesService(file);
    expect(await prefs.load()).toEqual({ theme: 'dark', size: 18 });
    await prefs.set('words', ['a', 'b']);
    await prefs.set('agreed', true);
    await prefs.remove('theme');
    expect(await onDisk()).toEqual({ size: 18, words: ['a', 'b'], agreed: true });
    // A second instance has nothing in memory yet, so equality here shows that the values come
    // back from the file.
    expect(await new NodePreferencesService(file).load()).toEqual(await onDisk());
    await prefs.clear();
    expect(await onDisk()).toEqual({});
  });

  it('keeps the order of quick writes that are not awaited', async () => {
    const prefs = new NodePreferencesService(file);
    const writes = [];
    // The calls start in loop order without waiting, so the last value, 49, must win; a reordered
    // write could leave a smaller number or drop `last`.
    for (let i = 0; i < 50; i++) writes.push(prefs.set('counter', i));
    writes.push(prefs.set('last', 'yes'));
    await Promise.all(writes);
    expect(await onDisk()).toEqual({ counter: 49, last: 'yes' });
  });

  it('leaves the old file whole when the write cannot be finished, and goes on', async () => {
    await writeFile(file, JSON.stringify({ kept: 1 }));
    let fail = true;
    const prefs = new NodePreferencesService(file, {
      rename: async (from, to) => {
        if (fail) throw new Error('disk full');
        await (await import('node:fs/promises')).rename(from, to);
      },
    });
    await expect(prefs.set('lost', 2)).rejects.toThrow('disk full');
    expect(await onDisk()).toEqual({ kept: 1 });
    // The temporary file must be gone too, not just the old contents intact.
    expect(await readdir(dir)).toEqual(['preferences.json']);
    fail = false;
    await prefs.set('next', 3);
    // The rejected `lost` change is not rolled back in memory: it reaches the disk with the next
    // write that succeeds.
    expect(await onDisk()).toEqual({ kept: 1, lost: 2, next: 3 });
  });

  it('syncs the folder after each confirming rename, and not after a failed one', async () => {
    const steps: string[] = [];
    const folder = {
      entry: (name: string) => join(dir, name),
      sync: async () => {
        steps.push('sync folder');
      },
    };
    const rename = async (from: string, to: string) => {
      steps.push('rename');
      await (await import('node:fs/promises')).rename(from, to);
    };
    await writeInFolder(folder, 'a.json', '{}', { rename });
    expect(steps).toEqual(['rename', 'sync folder']);
    steps.length = 0;
    const failing = async () => {
      steps.push('rename');
      throw new Error('disk full');
    };
    await expect(writeInFolder(folder, 'b.json', '{}', { rename: failing })).rejects.toThrow();
    // No sync follows, as `moveIntoPlace` rethrows before reaching it; it also unlinks the
    // temporary file, so the failed write leaves nothing in the folder.
    expect(steps).toEqual(['rename']);
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  // Three kinds of damage: JSON cut short, valid JSON that is an array instead of an object, and
  // control characters that do not parse at all.
  it.each(['{"half": ', '[1, 2]', '\u0000\u0001'])(
    'starts empty from a damaged file %j and keeps it aside',
    async (content) => {
      await writeFile(file, content);
      const lines: string[] = [];
      const prefs = new NodePreferencesService(file, { log: (line) => lines.push(line) });
      expect(await prefs.load()).toEqual({});
      const files = await readdir(dir);
      const aside = files.find((name) => name.startsWith('preferences.json.corrupt-'));
      expect(aside).toBeDefined();
      expect(await readFile(join(dir, aside!), 'utf8')).toBe(content);
      expect(lines).toHaveLength(1);
      await prefs.set('fresh', true);
      expect(await onDisk()).toEqual({ fresh: true });
    },
  );
});

describe('secrets', () => {
  it('keeps secrets in their own 0600 file, apart from the preferences, never in a log', async () => {
    const lines: string[] = [];
    const device = await createTestDevice({ log: (line) => lines.push(line) });
    try {
      await device.preferences.set('name', 'reader');
      await device.secrets.set('token', 'eyJ-secret-token');
      expect(await device.secrets.get('token')).toBe('eyJ-secret-token');
      expect(await device.secrets.get('absent')).toBeNull();
      const support = (await device.files.paths()).support;
      // The stored token contains `secret`, so this catches it landing in the wrong file.
      expect(await readFile(join(support, 'preferences.json'), 'utf8')).not.toMatch(/secret/);
      const secrets = join(support, 'secrets.json');
      // `mode` also carries the file type, so the mask keeps the permission bits alone: 0o100600 &
      // 0o777 is 0o600.
      expect((await stat(secrets)).mode & 0o777).toBe(0o600);
      await device.secrets.delete('token');
      expect(await device.secrets.get('token')).toBeNull();
      expect(lines.join('\n')).not.toMatch(/secret-token/);
    } finally {
      await device.close();
    }
  });

  it('narrows a secrets file that others can read', async () => {
    const secrets = join(dir, 'secrets.json');
    await writeFile(secrets, JSON.stringify({ token: 't' }), { mode: 0o644 });
    const service = new NodeSecretsService(secrets);
    // The first call narrows the mode before it reads; the chmod promise is then kept, so later
    // calls on this instance reuse it.
    expect(await service.get('token')).toBe('t');
    expect((await stat(secrets)).mode & 0o777).toBe(0o600);
  });
});
