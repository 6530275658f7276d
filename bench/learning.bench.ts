// The learning tab at a heavy reader's scale, 10,000 notes over 50 books, in a phone-shaped
// Chromium: the time from selecting the tab to the notes overview with its rows, from a book's
// row to its first notes, from the all-notes row to its first cards, and to one book's notes
// grouped by chapter shown and scrolled to the chapter being read.
//   node --import tsx bench/learning.bench.ts
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppDatabase, NotesListType, ReadNoteRepository } from '@lanternix/app';
import { startHost } from '@lanternix/platform/host';
import type { Page } from 'playwright-core';
import { launchPhoneBrowser } from '../e2e/harness/browser.ts';
import { bundleScript } from '../e2e/harness/bundle.ts';
import { chromiumPath } from '../e2e/harness/chromium.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const kBooks = 50;
const kPerBook = 200;
const kRounds = 5;

const fmt = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** Clicks in the page and times frames until each selector finds its number of elements. */
const timeClick = (page: Page, selector: string, done: [string, number][]) =>
  page.evaluate(
    `LearningBenchKit.timeClick(${JSON.stringify(selector)}, ${JSON.stringify(done)})`,
  ) as Promise<number>;

/** The all-notes list's first page, read in this process over the host's own database. */
async function firstPageInProcess(
  device: Parameters<typeof AppDatabase.forDevice>[0],
): Promise<number> {
  const db = AppDatabase.forDevice(device);
  try {
    const notes = new ReadNoteRepository(db);
    const all = { type: NotesListType.all, bookUuid: null, color: null };
    const read = () => notes.getNotesPage(all, { order: 'newest', after: null, limit: 20 });
    await read();
    const times: number[] = [];
    for (let round = 0; round < 9; round++) {
      const start = performance.now();
      await read();
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const executablePath = (() => {
    try {
      return chromiumPath();
    } catch {
      return null;
    }
  })();
  if (!executablePath) {
    console.log('learning: no Chromium found; nothing to measure');
    return;
  }
  if (!existsSync(join(repo, 'build', 'app', 'index.html'))) {
    console.log('learning: the app page is not built (npm run build); nothing to measure');
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'lanternix-bench-learning-'));
  const host = await startHost({
    dataDir,
    configuration: { flags: { testHooks: true } },
    log: () => {},
  });
  const phone = await launchPhoneBrowser();
  try {
    const { page } = phone;
    await page.goto(host.launchUrl);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
    const code = await bundleScript(
      join(repo, 'lanternix/screens/learning/testing/benchKit.tsx'),
      'LearningBenchKit',
    );
    const install = () => page.evaluate(`${code}\nglobalThis.LearningBenchKit = LearningBenchKit;`);
    await install();
    const filling = Date.now();
    await page.evaluate(`LearningBenchKit.fill(${kBooks}, ${kPerBook})`);
    console.log(`filled ${kBooks} books, ${kBooks * kPerBook} notes in ${Date.now() - filling} ms`);
    // The tab opens on the notes page once its label says so.
    await host.device.preferences.set('tabs.learning.label', '笔记');

    const overview: number[] = [];
    const bookList: number[] = [];
    const overviewDone: [string, number][] = [
      ['[data-notes-overview] [data-section="按书籍"] [data-tile]', kBooks],
      ['[data-notes-overview] [data-section="按标签"] [data-tile]', 5],
    ];
    for (let round = 0; round < kRounds; round++) {
      await page.reload();
      await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
      await install();
      overview.push(await timeClick(page, '[role="tab"]:nth-child(2)', overviewDone));
      bookList.push(
        await timeClick(
          page,
          '[data-notes-overview] [data-section="按书籍"] [data-tile="Book 7"]',
          [['[data-learning-page="Book 7"] [data-note-card]', 1]],
        ),
      );
    }
    console.log(
      `notes overview (${kBooks} books, 5 colours) from selecting the tab: ${fmt(median(overview))} (median of ${kRounds})`,
    );
    console.log(
      `one book's notes list (${kPerBook} notes) from its row: ${fmt(median(bookList))} (median of ${kRounds})`,
    );

    // The all-notes list: its first screenful, target 50 ms; the floor is the same first page
    // read in this process, straight from the database file.
    const allNotes: number[] = [];
    for (let round = 0; round < kRounds; round++) {
      await page.reload();
      await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
      await install();
      await timeClick(page, '[role="tab"]:nth-child(2)', overviewDone);
      allNotes.push(
        (await page.evaluate(
          `LearningBenchKit.timeClickToScreenful('[data-notes-overview] [data-tile="全部笔记"]', '[data-notes-list]')`,
        )) as number,
      );
    }
    const firstScreen = median(allNotes);
    const floor = await firstPageInProcess(host.device);
    console.log(
      `all notes (${kBooks * kPerBook}) from the tap to the first screenful: ${fmt(firstScreen)} (median of ${kRounds}); floor, the same first page in process, ${fmt(floor)}; ratio ${(firstScreen / floor).toFixed(2)}; target 50 ms: ${firstScreen <= 50 ? 'met' : 'missed'}`,
    );

    const grouped: { shownMs: number; scrolledMs: number; cards: number; notes: number }[] = [];
    for (let round = 0; round < kRounds; round++)
      grouped.push(await page.evaluate('LearningBenchKit.timeGroupedNotes("bench-book-7", 33)'));
    const shown = median(grouped.map((g) => g.shownMs));
    const scrolled = median(grouped.map((g) => g.scrolledMs));
    const { cards, notes } = grouped[0];
    console.log(
      `one book's notes grouped by chapter (${notes} notes, 40 chapters): first header ${fmt(shown)}, scrolled to chapter 33 ${fmt(scrolled)} (median of ${kRounds}; ${cards} cards built)`,
    );
  } finally {
    await phone.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
