import {
  apiRoutes,
  loopbackNames,
  makeTestCertificates,
  ServiceStandIn,
  type TestCertificates,
  TranslatorStandIns,
} from '@lanternix/stand-ins';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, openApp } from '../../../../../e2e/harness/index.ts';
import {
  openBook as openFromShelf,
  restingChapter,
  takesSelections,
  turnPage,
} from '../../../../../e2e/kits/reader-view.ts';

// The dictionary sheet in the built app, over the tutorial book, against the dictionary and
// translator stand-ins: select a word, read its entry and translated sentence, mark it.

const viewport = inject('viewport');
let service: ServiceStandIn;
let translators: TranslatorStandIns;
let certificates: TestCertificates;
let session: AppSession;
let page: Page;

/** The stand-ins' translator hosts, which the host client may send service headers to. */
function translatorHosts(): string[] {
  return Object.values(translators.settings).flatMap((v) => {
    if (/^[\w.-]+:\d+$/.test(v)) return [v];
    return URL.canParse(v) ? [new URL(v).host] : [];
  });
}

const shelf = () => page.waitForSelector('[data-screen="BookShelfScreenTab"]');

/** Opens the tutorial, the one book on the shelf. */
async function openBook(): Promise<void> {
  const cell = page.locator('[data-book]');
  await expect.poll(() => cell.count(), { timeout: 10_000 }).toBe(1);
  await openFromShelf(page, (await cell.locator('button').getAttribute('aria-label'))!);
}

/** The chapter frame at rest once it holds the text; turns pages until it does. */
async function frameWith(text: string, turn = nextPage): Promise<Frame> {
  for (let turns = 0; turns < 10; turns++) {
    await expect.poll(() => restingChapter(page)).not.toBeNull();
    const frame = (await restingChapter(page))!;
    const has = await frame
      .evaluate((t) => (document.body?.textContent ?? '').includes(t), text)
      .catch(() => false);
    if (has) return frame;
    await turn();
  }
  throw new Error(`No chapter on screen holds "${text}"`);
}

const nextPage = () => turnPage(page, viewport);

const previousPage = () => turnPage(page, viewport, false);

/** The learning-word marks drawn in a chapter frame. */
const wordMarks = (frame: Frame) =>
  frame
    .evaluate(() => {
      const map = (window as unknown as { overlayer?: { map: Map<unknown, unknown> } }).overlayer
        ?.map;
      return [...(map?.keys() ?? [])].filter((id) => String(id).startsWith('word-')).length;
    })
    .catch(() => -1);

const selectionOf = (frame: Frame) => frame.evaluate(() => String(getSelection()));

/**
 * Selects the first whole occurrence of the word in a paragraph that holds the phrase, once the
 * app's own clearing of the selection is old enough not to swallow it.
 */
async function selectWord(frame: Frame, phrase: string, word: string): Promise<boolean> {
  await takesSelections(frame);
  return frame.evaluate(
    ([phrase, word]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (!text.includes(phrase)) continue;
        const at = text.indexOf(phrase) + phrase.indexOf(word);
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + word.length);
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(range);
        return true;
      }
      return false;
    },
    [phrase, word] as const,
  );
}

const sheet = () => page.locator('[data-dict-sheet]');

async function closeSheet(): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet().count()).toBe(0);
}

beforeAll(async () => {
  service = await ServiceStandIn.start();
  certificates = makeTestCertificates(loopbackNames);
  translators = await TranslatorStandIns.start({ certificates });
  session = await openApp({
    configuration: {
      settings: { ...translators.settings, endpoint: service.url },
      headerOverrideHosts: translatorHosts(),
    },
    http: { extraCa: [certificates.ca] },
    consented: true,
  });
  page = session.page;
  await shelf();
});

afterAll(async () => {
  await session?.close();
  await translators?.close();
  await service?.close();
});

describe('the dictionary sheet', () => {
  it('shows the entry and the translated sentence, and marks the word for learning', async () => {
    await openBook();
    const chapter = await frameWith('This little book is your guide');
    expect(await selectWord(chapter, 'This little book is', 'book')).toBe(true);
    await sheet().waitFor();
    await expect.poll(() => selectionOf(chapter)).toBe('');
    await expect.poll(() => sheet().locator('[data-dict-word]').innerText()).toBe('book');
    await expect
      .poll(() => sheet().locator('[data-dict-meaning]').textContent())
      .toBe('n. 书；书籍  v. 预订');
    expect(await sheet().locator('[data-dict-sentence]').innerText()).toBe(
      'This little book is your guide.',
    );
    expect(await sheet().locator('[data-dict-sentence] span').innerText()).toBe('book');
    await expect
      .poll(() => sheet().locator('[data-dict-translation]').innerText(), { timeout: 10_000 })
      .toBe('这是book的译文。');
    expect(
      await sheet()
        .locator('[data-dict-translation] span')
        .evaluate((s) => getComputedStyle(s).fontWeight),
    ).toBe('600');

    await sheet().getByRole('button', { name: '学习该词' }).click();
    await expect.poll(() => sheet().locator('[data-dict-stamp="learning"]').count()).toBe(1);
    await sheet().getByRole('button', { name: '已加生词本' }).waitFor();
    // Coloured at once in the chapter being read, and in the next one once it is turned to.
    await expect.poll(() => wordMarks(chapter)).toBeGreaterThan(0);
    await closeSheet();
    const next = await frameWith('Every book you add appears there');
    await expect.poll(() => wordMarks(next)).toBeGreaterThan(0);
  });

  it('keeps the word after a restart, and unmarking removes it', async () => {
    await session.restart();
    await shelf();
    await openBook();
    const next = await frameWith('Every book you add appears there');
    await expect.poll(() => wordMarks(next)).toBeGreaterThan(0);
    const chapter = await frameWith('This little book is your guide', previousPage);
    await expect.poll(() => wordMarks(chapter)).toBeGreaterThan(0);
    expect(await selectWord(chapter, 'This little book is', 'book')).toBe(true);
    await sheet().waitFor();
    await expect.poll(() => sheet().locator('[data-dict-stamp="learning"]').count()).toBe(1);
    await sheet().getByRole('button', { name: '已加生词本' }).click();
    await expect.poll(() => sheet().locator('[data-dict-stamp]').count()).toBe(0);
    await expect.poll(() => wordMarks(chapter)).toBe(0);
    await sheet().getByRole('button', { name: '学习该词' }).waitFor();
    await closeSheet();

    // Not in the stand-in's dictionary: its message, and a retry that asks again.
    expect(await selectWord(chapter, 'This little', 'little')).toBe(true);
    await expect
      .poll(() => sheet().locator('[data-dict-error]').innerText())
      .toContain('找不到该单词: little');
    const asked = service.api.scripts.attempts(apiRoutes.dictLookup);
    await sheet().locator('[data-dict-error]').click();
    await expect.poll(() => service.api.scripts.attempts(apiRoutes.dictLookup)).toBe(asked + 1);
    await closeSheet();
  });

  it('ends two quick look-ups on the second word, in one sheet', async () => {
    const chapter = await frameWith('This little book is your guide');
    await selectWord(chapter, 'This little book is', 'book');
    await selectWord(chapter, 'is your guide', 'guide');
    await sheet().waitFor();
    await expect.poll(() => sheet().locator('[data-dict-sentence] span').innerText()).toBe('guide');
    await expect
      .poll(() => sheet().locator('[data-dict-error]').innerText())
      .toContain('找不到该单词: guide');
    await expect
      .poll(() => sheet().locator('[data-dict-translation]').innerText(), { timeout: 10_000 })
      .toBe('这是guide的译文。');
    expect(await sheet().count()).toBe(1);
    await closeSheet();
  });
});
