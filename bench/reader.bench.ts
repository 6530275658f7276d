// The reading screen in the real app (host + Chromium): the time to import a 10 MB book picked
// from a file (streamed into the host, hashed, parsed, copied, stored, shown on the shelf), and
// the same for the large built book (2,000 chapters, 11 MB), and
// the time from tapping a book on the shelf to its first page shown (the cover page drawn in its
// chapter frame) and to the end of the opening animation; then, for Moby-Dick, the time from the
// tap to every chapter counted by the reader's page counters, and, reopened, to the kept totals;
// and the floor of that count: the same with one hidden page (as on a machine of two cores), the
// kept counts removed, then once more with the pages this machine counts with.
// Each figure is timed inside the page, from the event to the frame that shows the end.
// Needs the build (`npm run build`).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@lanternix/platform/host';
import { strToU8, zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness/browser.ts';
import { fixtures } from './figures.ts';
import { largeBookPath, largeBookTitle } from './largeBook.ts';
import { markInPage } from './pageMarks.ts';

const rounds = 5;

/** A book of about `megabytes` MB: twenty chapters and incompressible images. */
function bigBook(title: string, megabytes: number): Uint8Array {
  const text = `<p>${'Call me Ishmael. Some years ago, never mind how long precisely. '.repeat(40)}</p>`;
  const chapters = Array.from({ length: 20 }, (_, i) => i + 1);
  const images = Array.from({ length: megabytes }, (_, i) => i);
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:${crypto.randomUUID()}</dc:identifier><dc:title>${title}</dc:title><dc:language>en</dc:language></metadata><manifest>${chapters.map((n) => `<item id="c${n}" href="c${n}.xhtml" media-type="application/xhtml+xml"/>`).join('')}${images.map((n) => `<item id="i${n}" href="i${n}.bin" media-type="image/png"${n === 0 ? ' properties="cover-image"' : ''}/>`).join('')}</manifest><spine>${chapters.map((n) => `<itemref idref="c${n}"/>`).join('')}</spine></package>`,
    ),
  };
  for (const n of chapters)
    files[`OEBPS/c${n}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${n}</title></head><body><h1>Chapter ${n}</h1>${text.repeat(10)}</body></html>`,
    );
  for (const n of images)
    files[`OEBPS/i${n}.bin`] = [new Uint8Array(randomBytes(1 << 20)), { level: 0 }];
  return zipSync(files);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (v: number) => v.toFixed(0).padStart(8);

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanternix-bench-reader-'));
  const files = await mkdtemp(join(tmpdir(), 'lanternix-bench-files-'));
  const host = await startHost({
    dataDir,
    configuration: { flags: { testHooks: true } },
    log: () => {},
  });
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const context = await browser.newContext({
      viewport: { width: 430, height: 932 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // A machine of fewer cores, for the one-page floor.
    const emulation = await context.newCDPSession(page);
    const cores = (await page.evaluate(() => navigator.hardwareConcurrency)) as number;
    await page.goto(host.launchUrl);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForSelector('[data-book]');

    /** Picks a file through the shelf's menu: the time until the book is on the shelf. */
    const importPicked = async (path: string, title: string): Promise<number> => {
      await page.click('[data-plus-button]');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: '从文件导入' }).click();
      const onShelf = await markInPage(page, {
        start: 'change',
        done: `!!document.querySelector(${JSON.stringify(`[data-book] > button[aria-label="${title}"]`)})`,
      });
      await (await chooser).setFiles(path);
      return onShelf();
    };

    const imports: number[] = [];
    let size = 0;
    for (let i = 0; i < rounds; i++) {
      const title = `Big Book ${i}`;
      const path = join(files, `big-${i}.epub`);
      const bytes = bigBook(title, 10);
      size = bytes.length;
      await writeFile(path, bytes);
      imports.push(await importPicked(path, title));
    }

    // The large built book (2,000 chapters, 11 MB), in variants so that each is a new book.
    const largeImports: number[] = [];
    for (let i = 1; i <= rounds; i++) {
      largeImports.push(await importPicked(await largeBookPath(i), largeBookTitle(i)));
    }

    const firstPage: number[] = [];
    const opened: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The cover page's frame, shown (frames still loading are kept transparent).
      const shown = await markInPage(page, {
        start: 'click',
        done: `Array.from(document.querySelectorAll('iframe')).some((f) => f.src.includes('/epub/blob/dummy-head.html') && f.style.opacity !== '0')`,
      });
      const unfolded = await markInPage(page, {
        start: 'click',
        done: `document.querySelector('[data-unfold-book]')?.style.transform === 'none'`,
      });
      await page.click(`[data-book] > button[aria-label="Big Book ${i}"]`);
      firstPage.push(await shown());
      // The frame shown holds the cover page.
      const frame = page.frames().find((f) => f.url().includes('/epub/blob/dummy-head.html'));
      if (!(await frame?.$('h1'))) throw new Error('the frame shown is not the cover page');
      opened.push(await unfolded());
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[data-screen="ReadViewerPage"]'));
    }

    let counted: number | null = null;
    let reopened: [number, number] | null = null;
    let onePage: number | null = null;
    let countedAgain: number | null = null;
    /** From the reader to the shelf, the app loaded anew with `fewer` cores, Moby-Dick counted anew. */
    const countAnew = async (fewer: number | null): Promise<number> => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[data-screen="ReadViewerPage"]'));
      await emulation.send('Emulation.setHardwareConcurrencyOverride', {
        hardwareConcurrency: fewer ?? cores,
      });
      await page.reload();
      await page.waitForSelector('[data-book]');
      // After the reload: the closed reader's last write of its counts has landed.
      await rm(join(dataDir, 'support', 'page-counts'), { recursive: true, force: true });
      const done = await markInPage(page, { start: 'click', logged: 'Estimate Pages Completed' });
      await page.click('[data-book] > button[aria-label="Moby-Dick"]');
      return done();
    };
    const moby = `${fixtures}/epub/moby-dick.epub`;
    if (existsSync(moby)) {
      await copyFile(moby, join(files, 'moby-dick.epub'));
      await importPicked(join(files, 'moby-dick.epub'), 'Moby-Dick');
      const done = await markInPage(page, { start: 'click', logged: 'Estimate Pages Completed' });
      await page.click('[data-book] > button[aria-label="Moby-Dick"]');
      counted = await done();
      // Reopened with the same settings and page size: the kept totals, against the first page.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[data-screen="ReadViewerPage"]'));
      const kept = await markInPage(page, {
        start: 'click',
        logged: 'Page counts kept from the last opening',
      });
      const shownAgain = await markInPage(page, {
        start: 'click',
        done: `Array.from(document.querySelectorAll('iframe')).some((f) => f.src.includes('chapterIndex=') && f.style.opacity !== '0')`,
      });
      await page.click('[data-book] > button[aria-label="Moby-Dick"]');
      reopened = [await kept(), await shownAgain()];
      onePage = await countAnew(2);
      countedAgain = await countAnew(null);
    }

    console.log(`reader: ${rounds} runs each, a book of ${(size / 1024 / 1024).toFixed(1)} MB`);
    console.log(`${'figure'.padEnd(44)}${'median ms'.padStart(10)}${'min ms'.padStart(9)}`);
    const row = (name: string, v: number[]) =>
      console.log(
        `${name.padEnd(44)}${ms(median(v)).padStart(10)}${ms(Math.min(...v)).padStart(9)}`,
      );
    row('import a picked 10 MB book, to the shelf', imports);
    row('import the large book (2,000 items), target 1000', largeImports);
    row('tap on the shelf to the first page shown', firstPage);
    row('tap on the shelf to the opening finished', opened);
    if (counted === null)
      console.log(`Moby-Dick skipped: ${moby} is absent (set LANTERNIX_FIXTURES)`);
    else row('Moby-Dick: tap to every page counted, target 3000', [counted]);
    if (onePage !== null && countedAgain !== null && counted !== null)
      console.log(
        `Moby-Dick, first count again: ${countedAgain.toFixed(0)} ms; floor, one hidden page, ${onePage.toFixed(0)} ms; ratio ${(countedAgain / onePage).toFixed(2)} (first opening ${(counted / onePage).toFixed(2)})`,
      );
    if (reopened)
      console.log(
        `Moby-Dick reopened: tap to the kept totals ${reopened[0].toFixed(0)} ms; floor, tap to its first page shown, ${reopened[1].toFixed(0)} ms; ratio ${(reopened[0] / reopened[1]).toFixed(2)}`,
      );
  } finally {
    await browser.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(files, { recursive: true, force: true });
  }
}

await main();
