// The built engine with the built device, in a Node process without a TypeScript loader (the
// "lanternix-built" condition picks the platform's built modules): it opens a book as the
// engine's source does in this process.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { describe, expect, it, vi } from 'vitest';
import { EpubBook } from './book.ts';
import { buildEpub, CONTAINER, packageDoc, XHTML } from './testing/epubFixture.ts';

/**
 * The repository root, used both to find the built files and as the child's working directory,
 * from which its inline script resolves the package names.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const built = [
  'pkg_book_reader/dist/book.mjs',
  'platform/dist/contract.mjs',
  'platform/dist/node.mjs',
];
/**
 * One absent file is enough to skip the suite, since the child needs all three.
 */
const missing = built.filter((path) => !existsSync(join(repo, path)));
if (missing.length) console.log(`Plain Node skipped: ${missing.join(', ')} absent (npm run build)`);

// Run by plain Node: opens the book at argv[1] and prints what the opening read.
const script = `
import { readFile } from 'node:fs/promises';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { EpubBook } from '@lanternix/pkg_book_reader/built';
console.log = () => {};
console.warn = () => {};
const device = await createTestDevice();
setDevice(device);
const path = (await device.files.paths()).documents + '/book.epub';
await device.files.write(path, new Uint8Array(await readFile(process.argv[1])));
const book = await EpubBook.openFile(path);
const url = await book.epubLoaderLoadItem('OEBPS/c2.xhtml', 'application/xhtml+xml');
process.stdout.write(JSON.stringify({
  title: book.metadata.title,
  sections: book.sections.map((s) => s.href),
  toc: book.toc?.map((t) => [t.title, t.href]) ?? null,
  chapter: book.epubLoaderGetCacheFullText(url),
  execArgv: process.execArgv,
}));
book.dispose();
setDevice(null);
await device.close();
`;

/**
 * Both processes open these same bytes, so a difference in the results can come only from the code
 * that read them. Two chapters and two navigation entries make the order of sections and contents
 * visible in the comparison.
 */
const bytes = buildEpub({
  'META-INF/container.xml': CONTAINER(),
  'OEBPS/content.opf': packageDoc({
    manifest:
      '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' +
      '<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>' +
      '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/>',
    spine: '<itemref idref="c1"/><itemref idref="c2"/>',
  }),
  'OEBPS/nav.xhtml':
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a></li></ol></nav></body></html>',
  'OEBPS/c1.xhtml': XHTML('<p>The first.</p>'),
  'OEBPS/c2.xhtml': XHTML('<p>Call me Ishmael.</p>'),
});

describe.skipIf(missing.length > 0)('the built engine in plain Node', () => {
  it('opens a book as the source does, with no loader flags', async () => {
    // The child has a device of its own, so the book reaches it as a real file in a temporary
    // folder.
    const dir = await mkdtemp(join(tmpdir(), 'lanternix-plain-'));
    const file = join(dir, 'book.epub');
    await writeFile(file, bytes);
    let source: Record<string, unknown>;
    const device = await createTestDevice();
    // These spies quiet this process alone. The child silences its own console, because its
    // standard output must hold nothing but the JSON that is parsed below.
    const quiet = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn')];
    for (const spy of quiet) spy.mockImplementation(() => {});
    try {
      setDevice(device);
      const path = `${(await device.files.paths()).documents}/book.epub`;
      await device.files.write(path, bytes);
      const book = await EpubBook.openFile(path);
      const url = await book.epubLoaderLoadItem('OEBPS/c2.xhtml', 'application/xhtml+xml');
      // Same keys and same expressions as in the child's script; a field added to one must be
      // added to the other or the comparison fails.
      source = {
        title: book.metadata.title,
        sections: book.sections.map((s) => s.href),
        toc: book.toc?.map((t) => [t.title, t.href]) ?? null,
        chapter: book.epubLoaderGetCacheFullText(url as string),
      };
      book.dispose();
      // Blocks until the child exits and throws if it exits with an error, so a failed import or
      // opening there fails this test too.
      const printed = execFileSync(
        process.execPath,
        ['--conditions=lanternix-built', '--input-type=module', '-e', script, file],
        // No NODE_OPTIONS: nothing of this test runner's loaders reaches the child.
        { cwd: repo, encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } },
      );
      const plain = JSON.parse(printed) as Record<string, unknown>;
      // The child's own flags, such as the condition and the input type, are expected in this
      // list, so it is filtered for loader flags and not compared with an empty list as a whole.
      expect(
        (plain.execArgv as string[]).filter((flag) => /^--(import|loader|require)|tsx/.test(flag)),
      ).toEqual([]);
      // The flags have no counterpart in the source's result, so they are taken out before the two
      // are compared.
      const { execArgv: _, ...opened } = plain;
      expect(opened).toEqual(source);
      // Equality alone would also hold if both engines read the book wrongly in the same way;
      // these two lines tie the result to the fixture.
      expect(source.sections).toEqual(['OEBPS/c1.xhtml', 'OEBPS/c2.xhtml']);
      expect(String(source.chapter)).toContain('Call me Ishmael.');
    } finally {
      // Runs after a failed expectation as well, so neither the silenced console nor the device
      // slot leaks into later tests. The slot is emptied before its device closes.
      for (const spy of quiet) spy.mockRestore();
      setDevice(null);
      await device.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
