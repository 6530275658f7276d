// The dictionary sheet in the built app, with the dictionary and translator stand-ins answering
// at once: the time from the "nativeShowDictLookup" message reaching the reader controller to
// the sheet's first paint and to the entry's. Each round selects a word and closes the sheet
// again through the app's own back action: in the tutorial book, then in a book from outside,
// in a hard-wrapped paragraph and in a chapter of 60,000 characters without blocks (whose
// context is its whole body). Needs the build (`npm run build`).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@lanternix/platform/host';
import {
  loopbackNames,
  makeTestCertificates,
  ServiceStandIn,
  TranslatorStandIns,
} from '@lanternix/stand-ins';
import type { Frame, Page } from 'playwright-core';
import { launchPhoneBrowser, repositoryRoot, touchDrag } from '../e2e/harness/index.ts';
import { importAndOpenHarbourBook, selectIn } from '../e2e/kits/dict-books.ts';
import { median } from './figures.ts';

const rounds = 15;
const phrase = 'This little book is your guide';

/** The chapter frame that holds the text, once the reader has loaded it. */
async function chapterWith(page: Page, text: string): Promise<Frame> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    for (const frame of page.frames()) {
      const has = await frame
        .evaluate((t) => (document.body?.textContent ?? '').includes(t), text)
        .catch(() => false);
      if (has) return frame;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No chapter holds "${text}"`);
}

// Arms the app page: the next "nativeShowDictLookup" envelope from a chapter frame stamps the
// start (in the task that hands it to the controller), the first frame painted with the sheet in
// the page the first end, and the first painted with the entry's senses the second. A string, so
// that the helpers the TypeScript runner adds to named functions do not reach the page.
const armScript = `(() => {
  window.dictBench = new Promise((resolve, reject) => {
    let start = -1;
    const onMessage = (event) => {
      const data = event.data;
      if (start >= 0 || data?.kind !== 'channel' || data.channel !== 'nativeShowDictLookup') return;
      start = performance.now();
      window.removeEventListener('message', onMessage, true);
      const sheet = () => document.querySelector('[data-dict-sheet]') !== null;
      const entry = () => !!document.querySelector('[data-dict-sheet] [data-dict-meaning]')?.textContent;
      // The frame's callbacks run before its paint; a task queued then runs after it.
      const painted = (done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      let sheetMs = -1;
      const check = () => {
        if (sheetMs === -1 && sheet()) {
          sheetMs = -2;
          painted((ms) => { sheetMs = ms; check(); });
        }
        if (sheetMs >= 0 && entry()) {
          observer.disconnect();
          painted((ms) => resolve({ sheet: sheetMs, entry: ms }));
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    };
    window.addEventListener('message', onMessage, true);
    setTimeout(() => reject(new Error(start < 0 ? 'No look-up message within 10 s' : 'No dictionary sheet within 10 s')), 10_000);
  });
})()`;

/** Whether the frame is the chapter in view: frames kept out of sight sit aside or hidden. */
async function shown(frame: Frame, width: number): Promise<boolean> {
  const element = await frame.frameElement().catch(() => null);
  const box = await element?.boundingBox();
  if (!element || !box || Math.abs(box.x) > width / 2) return false;
  return (await element.evaluate((e) => (e as HTMLElement).style.opacity)) === '1';
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  if (!existsSync(join(repositoryRoot(), 'build', 'app', 'index.html'))) {
    console.log('dict-sheet: the app page is not built (npm run build); nothing to measure');
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'lanternix-bench-dict-'));
  const service = await ServiceStandIn.start();
  const certificates = makeTestCertificates(loopbackNames);
  const translators = await TranslatorStandIns.start({ certificates });
  const translatorHosts = Object.values(translators.settings).flatMap((v) => {
    if (/^[\w.-]+:\d+$/.test(v)) return [v];
    return URL.canParse(v) ? [new URL(v).host] : [];
  });
  const host = await startHost({
    dataDir,
    configuration: {
      flags: { testHooks: true },
      settings: { ...translators.settings, endpoint: service.url },
      headerOverrideHosts: translatorHosts,
    },
    http: { extraCa: [certificates.ca] },
    log: () => {},
  });
  const phone = await launchPhoneBrowser();
  try {
    const page = phone.page;
    await host.device.preferences.set('privacy.policy.agreed', true);
    await page.goto(host.launchUrl);
    await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
    await page.locator('[data-book]').first().locator('button').click();
    await page.waitForSelector('[data-screen="ReadViewerPage"]');
    // The book opens on its cover; the tutorial's first chapter is one page on.
    await page.waitForTimeout(1000);
    const { width, height } = phone.viewport;
    await touchDrag(page, { x: width * 0.85, y: height / 2 }, { x: width * 0.1, y: height / 2 }, 8);
    await page.waitForTimeout(1000);
    const measure = async (label: string, text: string, before: string, word: string) => {
      // Turned on until the chapter that holds the text is the one in view.
      let chapter = await chapterWith(page, text);
      for (let turn = 0; !(await shown(chapter, width)); turn++) {
        if (turn === 20) throw new Error(`The chapter with "${text}" never came into view`);
        await touchDrag(
          page,
          { x: width * 0.85, y: height / 2 },
          { x: width * 0.1, y: height / 2 },
          8,
        );
        await page.waitForTimeout(800);
        chapter = await chapterWith(page, text);
      }
      const sheet = page.locator('[data-dict-sheet]');
      const times: number[] = [];
      const entries: number[] = [];
      // One look-up first, so the sheet's modules and the stand-ins' connections are warm.
      for (let round = 0; round <= rounds; round++) {
        await page.evaluate(armScript);
        if (!(await selectIn(chapter, null, before, word)))
          throw new Error(`The chapter lost "${before}${word}"`);
        const ms = (await page.evaluate('window.dictBench')) as { sheet: number; entry: number };
        if (round > 0) times.push(ms.sheet);
        if (round > 0) entries.push(ms.entry);
        // Let the entry settle, then close the sheet the way the phone's back button does.
        await sheet.locator('[data-dict-word]').waitFor();
        await page.evaluate(() =>
          (
            window as unknown as { __lanternix: { root: { handleBack(): boolean } } }
          ).__lanternix.root.handleBack(),
        );
        await sheet.waitFor({ state: 'detached' });
        // The app clears the selection of the chapter on screen; one left behind means the word
        // was selected in a chapter off screen, which the next round could not select again.
        if (await chapter.evaluate(() => String(getSelection()) !== ''))
          throw new Error('The look-up was not made in the chapter on screen');
        // The app's own clearing of the selection is ignored by the chapter this long afterwards.
        await new Promise((r) => setTimeout(r, 1000));
      }
      console.log(
        `dict-sheet (${label}): selection message to the sheet's first paint, stand-ins answering at once: ` +
          `median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms ` +
          `(${rounds} rounds, max ${Math.max(...times).toFixed(1)} ms)`,
      );
      console.log(
        `dict-sheet (${label}): selection message to the entry's senses painted: ` +
          `median ${median(entries).toFixed(1)} ms, p95 ${percentile(entries, 95).toFixed(1)} ms`,
      );
    };
    await measure('tutorial', phrase, 'This little ', 'book');

    // A book from outside, imported through the file picker.
    await importAndOpenHarbourBook(page, dataDir);
    await page.waitForTimeout(1000);
    await measure('hard-wrapped paragraph', 'crew lit the lantern', 'crew lit the ', 'lantern');
    await measure(
      '60,000-character chapter without blocks',
      'Sentence number 0 tells',
      'Sentence number 3 tells of the ',
      'lantern',
    );
  } finally {
    await phone.close();
    await host.close();
    await translators.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
