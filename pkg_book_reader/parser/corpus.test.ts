// The sample books beside the repository: each good one opens with what it is known to hold,
// each broken one fails with one clear error.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EPUB } from './EPUB.ts';
import { EpubBook } from './EpubBook.ts';
import type { NavItem } from './NavItem.ts';

/**
 * The trailing slash of '../../' stays in the result, which is why the fixtures path below joins
 * '../shared/fixtures' without adding one.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const fixtures = process.env.LANTERNIX_FIXTURES ?? `${repoRoot}../shared/fixtures`;
const epubDir = `${fixtures}/epub`;
/**
 * Checked while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs.
 */
const present = existsSync(epubDir);
if (!present)
  console.log(
    `Sample books skipped: ${epubDir} is absent (set LANTERNIX_FIXTURES to the fixtures folder)`,
  );

/**
 * Counts entries at every depth, a parent as well as its children: one item with two leaf subitems
 * gives 1 + 2 = 3. A null list gives 0, which ends the recursion.
 */
const countNav = (items: readonly NavItem[] | null): number =>
  (items ?? []).reduce((sum, item) => sum + 1 + countNav(item.subitems), 0);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe.skipIf(!present)('sample books', () => {
  let device: Awaited<ReturnType<typeof createTestDevice>>;
  let documents: string;
  // Books already open, by file name, shared by the tests that ask for the same sample. Only
  // book() fills it, and afterAll disposes what it holds.
  const opened = new Map<string, EPUB>();

  /** Copies the book into the data root and opens it from there. */
  async function openSample(name: string): Promise<EPUB> {
    const path = `${documents}/${name}`;
    // A sample used before is already in the data root, so the copy is made once per device.
    if (!(await device.files.exists(path))) {
      await device.files.write(path, new Uint8Array(await readFile(`${epubDir}/${name}`)));
    }
    return EpubBook.openFile(path);
  }

  async function book(name: string): Promise<EPUB> {
    let epub = opened.get(name);
    // The book is stored only after it opened, so a failed opening leaves no entry behind. Two
    // overlapping calls for one name would open it twice; the tests await each call before the
    // next.
    if (!epub) {
      epub = await openSample(name);
      opened.set(name, epub);
    }
    return epub;
  }

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The device must be set before a book opens: a ZipLoader built without its own ZIP service
    // asks getDevice() for one at its first opening.
    device = await createTestDevice();
    setDevice(device);
    documents = (await device.files.paths()).documents;
  });

  afterAll(async () => {
    // Books go first, while the device whose archives they read is still there; only then is the
    // device unset and closed.
    for (const epub of opened.values()) epub.dispose();
    setDevice(null);
    await device.close();
    vi.restoreAllMocks();
  });

  it.each([
    {
      file: 'moby-dick.epub',
      sections: 144,
      tocEntries: 141,
      notLinear: 2,
      metadata: {
        title: 'Moby-Dick',
        authors: 'Herman Melville',
        language: 'en-US',
        publisher: 'Harper & Brothers, Publishers',
      },
      dir: null,
      cover: 'OPS/images/9780316000000.jpg',
    },
    {
      file: 'wasteland-otf-obf.epub',
      sections: 1,
      tocEntries: 6,
      notLinear: 0,
      metadata: { title: 'The Waste Land', authors: 'T.S. Eliot', language: 'en-US' },
      dir: null,
      cover: 'EPUB/wasteland-cover.jpg',
    },
    {
      file: 'SmokeTestFXL.epub',
      sections: 76,
      tocEntries: 15,
      notLinear: 2,
      metadata: { title: 'Smoke Test FXL', publisher: 'Readium', language: 'en' },
      dir: null,
      cover: 'images/EPUB-Logo-Smoke.png',
    },
    {
      file: 'Tiny-2-NCX.epub',
      sections: 4,
      tocEntries: 3,
      notLinear: 1,
      metadata: { title: 'Tiny EPUB 2 Linear', authors: 'Ric Wright', language: 'en' },
      dir: null,
      cover: null,
    },
    {
      file: 'regime-anticancer-arabic.epub',
      sections: 3,
      tocEntries: 3,
      notLinear: 0,
      metadata: { title: 'Le Vrai Régime anti-cancer', language: 'ar' },
      dir: 'rtl',
      cover: 'EPUB/Image/cover.jpg',
    },
    {
      file: 'ocf-filename-character-space-warning.epub',
      sections: 1,
      tocEntries: 1,
      notLinear: 0,
      metadata: { title: 'Minimal EPUB 3.0', language: 'en' },
      dir: null,
      cover: null,
    },
  ])('$file opens with its sections, table of contents and metadata', async (expected) => {
    const epub = await book(expected.file);
    expect(epub.sections).toHaveLength(expected.sections);
    expect(epub.sections.filter((s) => s.linear === 'no')).toHaveLength(expected.notLinear);
    // A set drops duplicates, so its size equals the section count only when no two sections share
    // a CFI.
    expect(new Set(epub.sections.map((s) => s.cfi)).size).toBe(expected.sections);
    expect(countNav(epub.toc)).toBe(expected.tocEntries);
    // toMatchObject compares just the fields listed in the table row; further metadata in the book
    // does not fail the test.
    expect(epub.metadata).toMatchObject(expected.metadata);
    expect(epub.toJSON().dir).toBe(expected.dir);
    // A book without a cover yields undefined here, which becomes null to match the table.
    expect(epub.resources.cover?.href ?? null).toBe(expected.cover);
    // Every section and every table-of-contents target is an entry of the archive.
    for (const section of epub.sections) await epub.loader.loadBlob(section.href);
    // Several entries may point to the same file; the set reads each target once. loadBlob rejects
    // for a name the archive lacks, and that fails the test.
    const targets = new Set<string>();
    const collect = (items: readonly NavItem[] | null) =>
      items?.forEach((item) => {
        // An entry without an href is a mere heading: it adds no target, but its subitems are
        // still visited.
        if (item.href) targets.add(item.href);
        collect(item.subitems);
      });
    collect(epub.toc);
    for (const href of targets) await epub.loader.loadBlob(href);
    if (expected.cover) expect((await epub.getCover())!.length).toBeGreaterThan(0);
  });

  it('finds the entry whose name holds a space through its escaped href', async () => {
    const epub = await book('ocf-filename-character-space-warning.epub');
    // The section's href is held in decoded form, with a real space, and the same string then
    // serves as the entry name in the archive.
    expect(epub.sections[0].href).toBe('EPUB/content 001.xhtml');
    expect(await epub.loader.loadText('EPUB/content 001.xhtml')).toContain('<html');
  });

  it('reads the fixed-layout rendition of the smoke test', async () => {
    expect((await book('SmokeTestFXL.epub')).rendition.layout).toBe('pre-paginated');
  });

  it.each([
    [
      'EPUB/OldStandard-Bold.obf.otf',
      '3c65285d84f53f727f26ae3c0657887906dd075b054cea43f1f25e6deaff43a1',
    ],
    [
      'EPUB/OldStandard-Regular.obf.otf',
      '588be2290fb2d23c04ef90bda5e38ac1da1b5b3075ec26d6242e173238e88b86',
    ],
    [
      'EPUB/OldStandard-Italic.obf.otf',
      'bfc29f50104138888d436ecaea8d3cd3b0d4bfdf08249a10ff9c117aed15ae3a',
    ],
  ])('restores the IDPF-obfuscated font %s', async (href, digest) => {
    const epub = await book('wasteland-otf-obf.epub');
    const font = await epub.loadBlob(href);
    // 'OTTO' is the signature that opens an OpenType font with CFF outlines, so a readable header
    // shows at once that the start of the font was restored.
    expect(new TextDecoder().decode(font.subarray(0, 4))).toBe('OTTO');
    expect(sha256(font)).toBe(digest);
    // epub.loader hands out the bytes as stored, epub.loadBlob the restored ones. Were the two
    // digests equal, the check above would prove nothing about the restoring.
    expect(sha256(await epub.loader.loadBlob(href))).not.toBe(digest);
  });

  it.each([
    ['fonts/sandome.adb.ttf', 'fonts/sandome.ttf'],
    ['fonts/sandome.obf.ttf', 'fonts/sandome.ttf'],
    ['fonts/Zantroke.adb.otf', 'fonts/Zantroke.otf'],
    ['fonts/Zantroke.obf.otf', 'fonts/Zantroke.otf'],
    ['fonts/cut-cut.adb.woff', 'fonts/cut-cut.woff'],
    ['fonts/cut-cut.obf.woff', 'fonts/cut-cut.woff'],
  ])('restores %s byte for byte to %s', async (obfuscated, plain) => {
    const epub = await book('SmokeTestFXL.epub');
    const restored = await epub.loadBlob(obfuscated);
    const original = await epub.loader.loadBlob(plain);
    expect(Buffer.from(restored).equals(Buffer.from(original))).toBe(true);
  });

  it('tolerates encryption entries for files the archive lacks', async () => {
    const epub = await book('SmokeTestFXL.epub');
    // The encryption list still names the font although its entry is absent. The book opens all
    // the same, and the error comes only when that font is loaded.
    expect(epub.encryption.uris.has('fonts/Big10_Block.obf.ttf')).toBe(true);
    await expect(epub.loadBlob('fonts/Big10_Block.obf.ttf')).rejects.toThrow('Entry not found');
  });

  it.each([
    ['ocf-container-file-missing-fatal.epub', 'Failed to load container document'],
    ['opf-spine-missing-error.epub', 'No spine defined in package document'],
  ])('%s fails with one clear error', async (file, message) => {
    // Calls openSample directly, not book(), since a book that must fail has no place among the
    // shared ones.
    await expect(openSample(file)).rejects.toThrow(message);
  });
});
