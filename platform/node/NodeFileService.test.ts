/*
 * Exercises a real device's file service against the actual disk: where its data root lies, what
 * each operation does, which paths it refuses and which modes it leaves. Every test gets a new
 * device in beforeEach and closes it afterwards, while one folder outside the data root is shared
 * by the whole run as the place nothing may reach. Tests make forbidden links with the plain fs
 * functions and then go through the device, checking both its answer and the disk.
 */
import { spawn } from 'node:child_process';
import {
  chmod,
  symlink as fsSymlink,
  lstat,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DataPaths, NotFoundError, RefusedPathError } from '../contract/index.ts';
import { createNodeDevice, createTestDevice, type NodeDevice } from './createNodeDevice.ts';
import { resolveDataRoot } from './dataRoot.ts';

let device: NodeDevice;
let paths: DataPaths;
/**
 * Made once and not reset between tests, so a file that one test adds here is still present for
 * the tests after it.
 */
let outside: string;

beforeAll(async () => {
  outside = await mkdtemp(join(tmpdir(), 'lanternix-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'outside');
});
afterAll(() => rm(outside, { recursive: true, force: true }));

beforeEach(async () => {
  device = await createTestDevice();
  paths = await device.files.paths();
});
afterEach(() => device.close());

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the data root', () => {
  // The app's own variable wins and is used as it stands; XDG_DATA_HOME gets "/lanternix"
  // appended, but a relative value is passed over in favour of the folder under HOME.
  it.each([
    [{ LANTERNIX_DATA_DIR: '/data/lx', XDG_DATA_HOME: '/xdg', HOME: '/home/u' }, '/data/lx'],
    [{ XDG_DATA_HOME: '/xdg', HOME: '/home/u' }, '/xdg/lanternix'],
    [{ XDG_DATA_HOME: 'relative', HOME: '/home/u' }, '/home/u/.local/share/lanternix'],
    [{ HOME: '/home/u' }, '/home/u/.local/share/lanternix'],
  ])('is found from %o', (env, expected) => {
    // HOME is set in the process as well, so the outcome is the same whether the home folder comes
    // from env or from os.homedir(), which reads HOME on POSIX.
    const saved = process.env.HOME;
    process.env.HOME = env.HOME;
    try {
      expect(resolveDataRoot(env)).toBe(expected);
    } finally {
      process.env.HOME = saved;
    }
  });

  it('holds the documents, support and temporary folders', async () => {
    expect((await readdir(paths.root)).sort()).toEqual(['documents', 'support', 'tmp']);
    expect(paths.temporary).toBe(join(paths.root, 'tmp'));
  });

  it('removes the temporary root of a test device on close', async () => {
    const other = await createTestDevice();
    await other.close();
    await expect(stat(other.dataRoot)).rejects.toThrow();
  });
});

describe('file operations', () => {
  it('writes (creating folders), reads whole and by range, and reports missing files', async () => {
    const file = join(paths.documents, 'a/b/c.txt');
    await device.files.write(file, 'hello, world');
    expect(await device.files.readText(file)).toBe('hello, world');
    // The text is 12 bytes: start 7 skips "hello, " and runs to the end, while end is exclusive,
    // so 0 to 5 gives the five bytes of "hello".
    expect(new TextDecoder().decode(await device.files.read(file, { start: 7 }))).toBe('world');
    expect(new TextDecoder().decode(await device.files.read(file, { start: 0, end: 5 }))).toBe(
      'hello',
    );
    // A range wholly past the end is empty, not an error. A missing file differs by call: read
    // rejects with NotFoundError, stat answers null.
    expect(await device.files.read(file, { start: 50, end: 60 })).toHaveLength(0);
    await expect(device.files.read(join(paths.documents, 'none'))).rejects.toBeInstanceOf(
      NotFoundError,
    );
    expect(await device.files.stat(join(paths.documents, 'none'))).toBeNull();
    expect(await device.files.stat(file)).toMatchObject({ kind: 'file', size: 12 });
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    const file = join(paths.documents, 'book.bin');
    await device.files.write(file, bytes('old content'));
    // The second content is shorter on purpose: written over the first without truncating, it
    // would leave "new content".
    await device.files.write(file, bytes('new'));
    expect(await readFile(file, 'utf8')).toBe('new');
    expect(await readdir(paths.documents)).toEqual(['book.bin']);
  });

  it('streams a writer into place with its size and SHA-256, nothing visible before close', async () => {
    const file = join(paths.temporary, 'upload.epub');
    const writer = await device.files.openWriter(file);
    await writer.write(bytes('hello, '));
    await writer.write(bytes('world'));
    // The target name must stay free until close, so that a reader cannot meet half an upload.
    expect(await device.files.exists(file)).toBe(false);
    expect(await writer.close()).toEqual({
      size: 12,
      sha256: '09ca7e4eaa6e8ae9c7d261167129184883644d07dfba7cbfbc4c8a2e08360d5b',
    });
    expect(await readFile(file, 'utf8')).toBe('hello, world');
    await expect(writer.write(bytes('more'))).rejects.toThrow(/closed/);

    const dropped = await device.files.openWriter(join(paths.temporary, 'dropped'));
    await dropped.write(bytes('x'));
    await dropped.abort();
    // Lists the whole folder, so it fails if either writer leaves a partial file under another
    // name, or if the aborted one reaches its target.
    expect(await readdir(paths.temporary)).toEqual(['upload.epub']);
  });

  // Known digests of the same text, so the three algorithms are checked against fixed values; "as
  // const" keeps the names as literal types that digest accepts.
  it.each([
    ['sha1', 'b7e23ec29af22b0b4e41da31e868d57226121c84'],
    ['sha256', '09ca7e4eaa6e8ae9c7d261167129184883644d07dfba7cbfbc4c8a2e08360d5b'],
    ['md5', 'e4d7f1b4ed2e42d15898f4b27b019da4'],
  ] as const)('digests with %s', async (algorithm, hex) => {
    const file = join(paths.support, 'd.txt');
    await device.files.write(file, 'hello, world');
    expect(await device.files.digest(file, algorithm)).toBe(hex);
  });

  it('copies, renames, lists, deletes', async () => {
    const a = join(paths.documents, 'a.txt');
    await device.files.write(a, 'A');
    await device.files.copy(a, join(paths.documents, 'copies/b.txt'));
    await device.files.rename(a, join(paths.documents, 'c.txt'));
    // Sorted by name because the order of a folder listing is not guaranteed.
    expect(
      (await device.files.list(paths.documents)).sort((x, y) => x.name.localeCompare(y.name)),
    ).toEqual([
      { name: 'c.txt', kind: 'file' },
      { name: 'copies', kind: 'directory' },
    ]);
    expect(await device.files.readText(join(paths.documents, 'copies/b.txt'))).toBe('A');
    // A folder with something in it needs the recursive option, whereas deleting a path that does
    // not exist simply resolves.
    await expect(device.files.delete(join(paths.documents, 'copies'))).rejects.toThrow();
    await device.files.delete(join(paths.documents, 'copies'), { recursive: true });
    await device.files.delete(join(paths.documents, 'never-there'));
    expect(await device.files.list(paths.documents)).toEqual([{ name: 'c.txt', kind: 'file' }]);
  });

  it('makes and follows symlinks inside the root', async () => {
    const target = join(paths.documents, 'real.txt');
    await device.files.write(target, 'real');
    const link = join(paths.support, 'link.txt');
    // A relative target is read from the link's own folder: from support, "../documents/real.txt"
    // leads to documents/real.txt.
    await device.files.symlink('../documents/real.txt', link);
    expect(await device.files.readText(link)).toBe('real');
    expect(await device.files.canonicalPath(link)).toBe(target);
    // stat describes the link itself, but a write goes through it and changes the target; delete
    // then removes the link alone.
    expect((await device.files.stat(link))?.kind).toBe('symlink');
    await device.files.write(link, 'through the link');
    expect(await readFile(target, 'utf8')).toBe('through the link');
    await device.files.delete(link);
    expect(await device.files.exists(target)).toBe(true);
  });
});

describe('confinement', () => {
  // Each case names a path that ends up outside the data root.
  async function escapes(): Promise<Record<string, string>> {
    // Made with the plain fs call because the device's own symlink refuses targets outside the
    // root. The dangling link matters for writes: its target does not exist yet, so following it
    // would create a new file outside.
    await fsSymlink(outside, join(paths.documents, 'out-dir'));
    await fsSymlink(join(outside, 'secret.txt'), join(paths.documents, 'out-file'));
    await fsSymlink(join(outside, 'not-yet'), join(paths.documents, 'dangling'));
    return {
      'dot-dot': join(paths.documents, '../../', 'x.txt'),
      'dot-dot to a sibling': `${paths.root}/../${outside.split('/').pop()}/secret.txt`,
      'absolute elsewhere': join(outside, 'secret.txt'),
      relative: 'documents/x.txt',
      'through a linked folder': join(paths.documents, 'out-dir', 'secret.txt'),
      'a link to a file outside': join(paths.documents, 'out-file'),
      'a dangling link outside': join(paths.documents, 'dangling'),
    };
  }

  it('refuses every way out, for every operation', async () => {
    const inside = join(paths.documents, 'in.txt');
    await device.files.write(inside, 'in');
    for (const [name, path] of Object.entries(await escapes())) {
      // Each operation is wrapped in a function so that it starts only when its turn comes;
      // started together, they could disturb one another and reject before anyone awaits them.
      const operations: [string, () => Promise<unknown>][] = [
        ['read', () => device.files.read(path)],
        ['write', () => device.files.write(path, 'x')],
        ['openWriter', () => device.files.openWriter(path)],
        ['digest', () => device.files.digest(path, 'md5')],
        ['list', () => device.files.list(path)],
        ['mkdir', () => device.files.mkdir(join(path, 'sub'))],
        ['canonicalPath', () => device.files.canonicalPath(path)],
        ['copy from', () => device.files.copy(path, join(paths.documents, 'copy'))],
        ['copy to', () => device.files.copy(inside, path)],
        ['rename to', () => device.files.rename(inside, join(path, 'moved'))],
        ['sqlite', () => device.sqlite.open(path)],
        ['zip', () => device.zip.open(path)],
      ];
      // A relative link target is read from the link's folder, so only the others escape.
      if (name !== 'relative')
        operations.push([
          'symlink to',
          () => device.files.symlink(path, join(paths.documents, 'new-link')),
        ]);
      for (const [operation, run] of operations) {
        // The outcome becomes text, so a failed comparison names the operation and the path. Any
        // other error, such as NotFoundError, counts as a failure too, not as a refusal.
        const outcome = await run().then(
          () => 'done',
          (error) => (error instanceof RefusedPathError ? 'refused' : String(error)),
        );
        expect(`${operation}, ${name}: ${outcome}`).toBe(`${operation}, ${name}: refused`);
      }
    }
    // A refusal could still come after a side effect, so the outside folder and the source file
    // are checked as well. The listing expects secret.txt alone, which holds only while tests that
    // add files there run later.
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
    expect(await device.files.readText(inside)).toBe('in');
  });

  it('refuses a relative link target that climbs out', async () => {
    await expect(
      device.files.symlink('../../../../../../etc/passwd', join(paths.documents, 'l')),
    ).rejects.toBeInstanceOf(RefusedPathError);
  });

  it('deletes a link that points out without touching its target', async () => {
    const link = join(paths.documents, 'out-file');
    await fsSymlink(join(outside, 'secret.txt'), link);
    await device.files.delete(link);
    expect(await device.files.exists(link)).toBe(false);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });
});

describe('confinement under a race', () => {
  // Another process swaps a folder of the root for a link pointing outside, as fast as it can,
  // while the service reads and writes below that folder.
  const swapper = `
    const { renameSync } = require('node:fs');
    const [box, real, link] = process.argv.slice(1);
    for (;;) {
      try { renameSync(box, real); renameSync(link, box); renameSync(box, link); renameSync(real, box); }
      catch {}
    }`;

  // The four renames take box from folder to missing to link to missing and back, so a path that
  // was checked a moment ago may lead outside when it is opened.
  it('never reads or writes outside while a folder is swapped for a link', async () => {
    const box = join(paths.documents, 'box');
    await device.files.write(join(box, 'f.txt'), 'inside');
    // The same name exists on both sides with different content, so the text that comes back tells
    // which folder was read.
    await writeFile(join(outside, 'f.txt'), 'outside');
    const link = join(paths.documents, 'evil');
    await fsSymlink(outside, link);
    const before = (await readdir(outside)).sort();
    // With -e, node puts the extra arguments straight after the executable in process.argv, which
    // is why the script slices from 1.
    const racer = spawn(process.execPath, ['-e', swapper, box, `${box}-real`, link], {
      stdio: 'ignore',
    });
    const seen = new Set<string>();
    // Rejections are swallowed because refusals and missing files are expected in mid-swap; only
    // what a successful call returned is gathered.
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        (value) => {
          const text = value instanceof Uint8Array ? new TextDecoder().decode(value) : value;
          if (typeof text === 'string') seen.add(text);
          else if (Array.isArray(text)) for (const entry of text) seen.add(entry.name);
        },
        () => {},
      );
    try {
      for (let round = 0; round < 400; round++) {
        // Ten operations overlap in each round to meet the swap at different moments. The range 0
        // to 7 covers both "inside" (6 bytes) and "outside" (7) whole, and round % 3 reuses three
        // file names so that the folder stays small.
        await Promise.all([
          outcome(device.files.readText(join(box, 'f.txt'))),
          outcome(device.files.read(join(box, 'f.txt'), { start: 0, end: 7 })),
          outcome(device.files.digest(join(box, 'f.txt'), 'md5')),
          outcome(device.files.list(box)),
          outcome(device.files.write(join(box, `w${round % 3}.txt`), 'written')),
          outcome(device.files.copy(join(box, 'f.txt'), join(box, 'copy.txt'))),
          outcome(
            device.files.openWriter(join(box, 'streamed.txt')).then(async (writer) => {
              await writer.write(bytes('streamed'));
              await writer.close();
            }),
          ),
          outcome(device.files.mkdir(join(box, 'made'))),
          outcome(device.files.delete(join(box, 'made'), { recursive: true })),
          outcome(device.files.rename(join(box, 'copy.txt'), join(box, 'moved.txt'))),
        ]);
      }
    } finally {
      // The script loops forever, so it must be killed even when a round throws. The kill can land
      // between two renames, which is why the checks below do not look into box.
      racer.kill('SIGKILL');
    }
    expect(seen.has('outside')).toBe(false);
    expect((await readdir(outside)).sort()).toEqual(before);
    expect(await readFile(join(outside, 'f.txt'), 'utf8')).toBe('outside');
    // The race did happen: the service saw the folder both ways.
    expect(seen.has('inside')).toBe(true);
  });

  // In the first case documents/a/b/l reaches documents/x; moved to documents/l, the same
  // "../../x" climbs past the root. In the second, four steps up from documents/a/b/c end at the
  // root, but from documents/b/c they end one level above it.
  it.each([
    // A relative link keeps its text: moved shallower, it would point above the root.
    ['a link moved up', 'a/b/l', '../../x', 'a/b/l', 'l'],
    ['a folder with a link moved up', 'a/b/c/l', '../../../../x', 'a/b', 'b'],
  ])('refuses %s when it would point outside', async (_name, at, target, from, to) => {
    // The first case points at documents/x and the second at x in the root, so both files must
    // exist for the links to read before the move.
    await device.files.write(join(paths.documents, 'x'), 'x');
    await device.files.write(join(paths.root, 'x'), 'x');
    await device.files.symlink(target, join(paths.documents, at));
    expect(await device.files.readText(join(paths.documents, at))).toBe('x');
    await expect(
      device.files.rename(join(paths.documents, from), join(paths.documents, to)),
    ).rejects.toBeInstanceOf(RefusedPathError);
    // The refusal must come before anything moves: the link still works from its old place.
    expect(await device.files.readText(join(paths.documents, at))).toBe('x');
  });

  it('refuses link targets whose meaning depends on the links they pass', async () => {
    // With "up" leading to the root, "up/../../x" looks like the root's x when read as text, but
    // the file system follows the link first and then climbs two levels above the root.
    await device.files.symlink(paths.root, join(paths.documents, 'up'));
    for (const target of ['up/../../x', './x', 'a//b', 'a/..'])
      await expect(device.files.symlink(target, join(paths.documents, 'l'))).rejects.toBeInstanceOf(
        RefusedPathError,
      );
  });
});

describe('file modes', () => {
  it('keeps every folder of the root 0700 and every file 0600, older folders tightened', async () => {
    await device.files.write(join(paths.documents, 'books/a'), 'a');
    await device.files.copy(join(paths.documents, 'books/a'), join(paths.documents, 'b/c'));
    // Closed without a single write, the writer still puts an empty file in place, and its new
    // folder is checked too.
    const writer = await device.files.openWriter(join(paths.temporary, 'pick/x'));
    await writer.close();
    await device.preferences.set('a.key', 'v');
    await device.secrets.set('pb_auth', 'token');
    const db = await device.sqlite.open(join(paths.support, 'lanternix.sqlite'));
    await db.execute({ sql: 'CREATE TABLE t (x)' });
    await db.close();
    // Waits for queued preference writes, so that the folder does not change during the walk
    // below.
    await device.preferences.store.flush();
    // Loosened by hand to play an older folder; opening a second device on the same root has to
    // bring it back to 0700.
    await chmod(paths.support, 0o755);
    await (await createNodeDevice({ dataRoot: paths.root, log: () => {} })).close();
    const modes: string[] = [];
    const visit = async (dir: string) => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        // lstat takes the entry's own mode, and the mask drops the file type bits, leaving text
        // such as "700".
        const mode = ((await lstat(path)).mode & 0o777).toString(8);
        modes.push(`${path.slice(paths.root.length)} ${mode}`);
        if (entry.isDirectory()) await visit(path);
      }
    };
    await visit(paths.root);
    // Guards against a walk that found too little: the folders and files named above already make
    // ten entries, database included.
    expect(modes.length).toBeGreaterThan(8);
    for (const line of modes) expect(line).toMatch(/ (700|600)$/);
    expect(modes.filter((line) => line.endsWith(' 700'))).toContain('/support 700');
    // The walk lists only what lies below the root, so the root's own mode is checked separately.
    expect(((await lstat(paths.root)).mode & 0o777).toString(8)).toBe('700');
  });
});
