import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  apiRoutes,
  kHugeAnswerBytes,
  loopbackNames,
  makeTestCertificates,
  type ScriptedAnswer,
  ServiceStandIn,
  type TestCertificates,
  TranslatorStandIns,
  WordAudioStandIn,
} from '@lanternix/stand-ins';
import type { Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, openApp, quietFor } from '../../../../../e2e/harness/index.ts';
import {
  importAndOpenHarbourBook,
  longSentence,
  selectIn,
} from '../../../../../e2e/kits/dict-books.ts';
import {
  openBook as openFromShelf,
  restingChapter,
  takesSelections,
  turnPage,
  untilOpened,
} from '../../../../../e2e/kits/reader-view.ts';

// The dictionary sheet in the built app, over the tutorial book, against the dictionary and
// translator stand-ins: select a word, read its entry and translated sentence, mark it.

const viewport = inject('viewport');
/**
 * Filled by the top-level beforeAll. The helpers read these when called, so none of them may run
 * before it.
 */
let service: ServiceStandIn;
let translators: TranslatorStandIns;
let audio: WordAudioStandIn;
let certificates: TestCertificates;
let session: AppSession;
let page: Page;

/** The stand-ins' translator hosts, which the host client may send service headers to. */
function translatorHosts(): string[] {
  // The settings hold values of several kinds: a bare `host:port` is kept, a full URL gives its
  // host, and the rest is dropped. The bare form is tested first because `localhost:8080` also
  // parses as a URL, with `localhost:` as its scheme and an empty host.
  return Object.values(translators.settings).flatMap((v) => {
    if (/^[\w.-]+:\d+$/.test(v)) return [v];
    return URL.canParse(v) ? [new URL(v).host] : [];
  });
}

const shelf = () => page.waitForSelector('[data-screen="BookShelfScreenTab"]');

/** Opens the tutorial, the one book on the shelf. */
async function openBook(): Promise<void> {
  const cell = page.locator('[data-book]');
  // Waits for exactly one cell before reading the label, as a locator that matches several
  // elements makes the read fail.
  await expect.poll(() => cell.count(), { timeout: 10_000 }).toBe(1);
  await openFromShelf(page, (await cell.locator('button').getAttribute('aria-label'))!);
}

/** The chapter frame at rest once it holds the text; turns pages until it does. */
async function frameWith(text: string, turn = nextPage): Promise<Frame> {
  // Looks at ten resting chapters at most, starting with the one on screen. The search goes one
  // way, forward by default, so text behind the current place needs `previousPage`.
  for (let turns = 0; turns < 10; turns++) {
    await expect.poll(() => restingChapter(page)).not.toBeNull();
    const frame = (await restingChapter(page))!;
    // Searches the whole document of the frame, including text on pages not in view. A frame that
    // goes away during the call counts as not holding the text.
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
      // A chapter without an overlayer counts as 0 marks, but a failed call gives -1. That value
      // meets neither "more than 0" nor "exactly 0", so a poll goes on instead of passing on a
      // frame that is gone.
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
      // Text nodes are tested one at a time, so the phrase must lie within a single node; a phrase
      // split by inline markup is not found.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (!text.includes(phrase)) continue;
        // The word is taken at its first place inside the phrase, so the phrase must be cut to
        // suit. In "is your guide" the word "guide" starts at 8; if the phrase starts at 17 in the
        // node, the range starts at 25.
        const at = text.indexOf(phrase) + phrase.indexOf(word);
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + word.length);
        // A selection that already has a range ignores addRange, so the old one has to go first.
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
  // Waits until the sheet is gone, so the next selection cannot be checked against the old one.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet().count()).toBe(0);
}

/**
 * Taps the look-up's failure line: the dictionary is asked again (`more` times, else at least
 * once) and the sheet stays; then closes the sheet.
 */
async function retryLookUpAndClose(error: Locator, more?: number): Promise<void> {
  // The count runs on across tests, so it is read before the tap and compared with that start, not
  // with a fixed number.
  const attempts = () => service.api.scripts.attempts(apiRoutes.dictLookup);
  const asked = attempts();
  await error.tap();
  // Without `more` a lower bound is enough, because one tap may lead to several requests when the
  // client retries by itself.
  if (more === undefined) await expect.poll(attempts).toBeGreaterThan(asked);
  else await expect.poll(attempts).toBe(asked + more);
  await stillOpen();
  await closeSheet();
}

beforeAll(async () => {
  service = await ServiceStandIn.start();
  certificates = makeTestCertificates(loopbackNames);
  translators = await TranslatorStandIns.start({ certificates });
  audio = await WordAudioStandIn.start();
  session = await openApp({
    configuration: {
      settings: { ...translators.settings, endpoint: service.url, wordAudioHost: audio.host },
      headerOverrideHosts: translatorHosts(),
    },
    http: { extraCa: [certificates.ca] },
    consented: true,
  });
  page = session.page;
  await shelf();
});

afterAll(async () => {
  // The app closes before the servers it talks to. The optional calls cover a beforeAll that
  // failed midway and left later variables unset.
  await session?.close();
  await translators?.close();
  await audio?.close();
  await service?.close();
});

describe('the dictionary sheet', () => {
  it('shows the entry and the translated sentence, and marks the word for learning', async () => {
    await openBook();
    const chapter = await frameWith('This little book is your guide');
    expect(await selectWord(chapter, 'This little book is', 'book')).toBe(true);
    await sheet().waitFor();
    // The app clears the reader's selection itself after taking the word, so this is polled until
    // it reads empty.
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

    // The button is found by its label, which changes with the state: "learn this word" becomes
    // "added to the word book". Waiting for the new label therefore also confirms the change.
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
    // This text lies before the chapter just shown, so the search has to turn backwards.
    const chapter = await frameWith('This little book is your guide', previousPage);
    await expect.poll(() => wordMarks(chapter)).toBeGreaterThan(0);
    expect(await selectWord(chapter, 'This little book is', 'book')).toBe(true);
    await sheet().waitFor();
    await expect.poll(() => sheet().locator('[data-dict-stamp="learning"]').count()).toBe(1);
    // The same button undoes the mark: the stamp goes, the marks in the open chapter fall to 0 and
    // the first label returns.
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
    // Read before the click, so the poll can require exactly one further request.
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

const sentenceShown = () => sheet().locator('[data-dict-sentence]').innerText();
/**
 * Reads the stored sentence from the app's own repository inside the page. The word is passed as
 * an argument because the callback cannot see the test's variables. Null means either no entry or
 * an entry without a sentence.
 */
const storedWord = (word: string) =>
  page.evaluate(async (word) => {
    type Repo = { getByExactWord(w: string): Promise<{ refText: string | null } | null> };
    const services = (window as unknown as { __lanternix: { services: { get(n: string): Repo } } })
      .__lanternix.services;
    return (await services.get('MyWordEntryRepository').getByExactWord(word))?.refText ?? null;
  }, word);

/** The sheet is still up once a fade-out would long have ended. */
async function stillOpen(): Promise<void> {
  // The wait comes first because a check made at once would also pass on a sheet that has just
  // begun to close. The opacity check then catches one that is still mounted but fading.
  await quietFor(600);
  expect(await sheet().count()).toBe(1);
  expect(
    await page.locator('[data-sheet-route]').evaluate((e) => (e as HTMLElement).style.opacity),
  ).toBe('1');
}

describe('the dictionary sheet on a book from outside', () => {
  // Temporary directory for the imported book's files, removed after the suite.
  let files: string;

  beforeAll(async () => {
    files = await mkdtemp(join(tmpdir(), 'lanternix-dict-files-'));
    // Needs the session from the top-level beforeAll, which runs before this one. The book stays
    // open for the whole suite, so the tests go straight to looking for their chapter.
    await importAndOpenHarbourBook(page, files);
    await untilOpened(page);
  });

  afterAll(async () => {
    await rm(files, { recursive: true, force: true });
  });

  it('shows, translates and stores the whole sentence of a hard-wrapped paragraph', async () => {
    const chapter = await frameWith('crew lit the lantern');
    // The text before the word includes the line break and indentation of the book's source, while
    // the sheet is expected to show the sentence with single spaces.
    expect(await selectIn(chapter, 'wrapped', 'the\n            crew lit the ', 'lantern')).toBe(
      true,
    );
    await sheet().waitFor();
    const whole = 'It was a bright morning, and the crew lit the lantern on the deck of the boat.';
    await expect.poll(sentenceShown).toBe(whole);
    await expect
      .poll(() => sheet().locator('[data-dict-translation]').innerText(), { timeout: 10_000 })
      .toBe('这是lantern的译文。');
    // GoogleT sends a form, the others JSON.
    const sent = translators.requests.at(-1)?.body ?? '';
    // A form body is decoded first, since its encoding would hide the spaces and tags from the
    // match; a JSON body is searched as it stands. The word goes out inside `<b>`, whereas the
    // stored sentence below has it inside `<mark>`.
    expect(sent.startsWith('q=') ? new URLSearchParams(sent).get('q') : sent).toContain(
      'It was a bright morning, and the crew lit the <b>lantern</b> on the deck of the boat.',
    );

    // Each button keeps its tap: the sheet stays, with the button's result on it.
    await sheet().getByRole('button', { name: '学习该词' }).tap();
    await expect.poll(() => sheet().locator('[data-dict-stamp="learning"]').count()).toBe(1);
    await sheet().getByRole('button', { name: '已加生词本' }).waitFor();
    await stillOpen();
    expect(await storedWord('lantern')).toBe(
      'It was a bright morning, and the crew lit the <mark>lantern</mark> on the deck of the boat.',
    );
    await sheet().getByRole('button', { name: '标记认识' }).tap();
    await expect.poll(() => sheet().locator('[data-dict-stamp="memorized"]').count()).toBe(1);
    await sheet().getByRole('button', { name: '已标记认识' }).waitFor();
    await stillOpen();
    await sheet().getByRole('button', { name: '已标记认识' }).tap();
    // The selector names no value, so a count of 0 rules out a stamp of either kind.
    await expect.poll(() => sheet().locator('[data-dict-stamp]').count()).toBe(0);
    await stillOpen();

    const speaker = sheet().getByRole('button', { name: 'Pronounce lantern' });
    // The second round shows that the button can be used again after it has come to rest.
    for (const round of [1, 2]) {
      await speaker.tap();
      // Waits for "true" first; otherwise the check for "false" would pass on the state before the
      // tap. The longer limit below leaves room for playback to start and for the hold of 2 s.
      await expect.poll(() => speaker.getAttribute('data-speaking')).toBe('true');
      await expect
        .poll(() => speaker.getAttribute('data-speaking'), { timeout: 10_000 })
        .toBe('false');
      expect(await sheet().count(), `listened ${round} times`).toBe(1);
    }
    expect(audio.words).toContain('lantern');

    // A tap on the text, which takes no tap of its own, still closes the sheet.
    await sheet().locator('[data-dict-sentence]').tap();
    await expect.poll(() => sheet().count()).toBe(0);
  });

  // Each row gives a paragraph id, the text before the word, the word and its sentence. The full
  // stops in "Ph.D." must not end the sentence, and markup that is plain text must stay so: `&lt;`
  // in the last row is four characters on the page, not a `<`.
  it.each([
    ['degree', 'her ', 'Ph.D.', 'She earned her Ph.D. in Boston in 1990.'],
    ['tag', 'a <', 'div', 'Wrap it in a <div> tag.'],
    ['escaped', 'a &lt; ', 'b', 'In the source, a &lt; b and c &gt; d show the signs.'],
  ])('finds the word in its sentence in "%s"', async (id, before, word, sentence) => {
    // The search only turns forward from where the test before stopped, so tests that use later
    // chapters have to come later.
    const chapter = await frameWith('Wrap it in a');
    expect(await selectIn(chapter, id, before, word)).toBe(true);
    await sheet().waitFor();
    await expect.poll(sentenceShown).toBe(sentence);
    expect(await sheet().locator('[data-dict-sentence] span').innerText()).toBe(word);
    // Not in the stand-in's dictionary: its message with the retry line, whose tap asks again
    // and keeps the sheet.
    const error = sheet().locator('[data-dict-error]');
    await expect.poll(() => error.innerText()).toBe(`找不到该单词: ${word}\n点此再试一次`);
    // The word is merely unknown here, not a failed request, so one tap must give exactly one more
    // look-up.
    await retryLookUpAndClose(error, 1);
  });

  it('shows a failed translation with a retry that asks again and keeps the sheet', async () => {
    const chapter = await frameWith('Wrap it in a');
    expect(await selectIn(chapter, 'silent', 'the ', 'keeper')).toBe(true);
    await sheet().waitFor();
    const failed = sheet().locator('[data-dict-translation-error]');
    await expect.poll(() => failed.innerText(), { timeout: 20_000 }).toContain('点此再试一次');
    // Taken after the first failure has shown, so requests that led to it are not mistaken for the
    // retry.
    const asked = translators.requests.length;
    await failed.tap();
    await expect.poll(() => translators.requests.length).toBeGreaterThan(asked);
    await expect.poll(() => failed.count(), { timeout: 20_000 }).toBe(1);
    await stillOpen();
    await closeSheet();
  });

  // The dictionary answers badly while the translator, given the sentence's words, does too: each
  // part of the sheet says its failure with its retry, within the client's limits, never an
  // empty sheet.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a server error',
      { status: 502, raw: 'Bad Gateway', headers: { 'content-type': 'text/html' } },
      'silent',
    ],
    ['an answer of 100 MiB, streamed', { streamBytes: kHugeAnswerBytes }, 'huge'],
    ['no answer', { never: true }, 'late'],
    ['a cut connection', { drop: true }, 'cut'],
  ])(
    'says the look-up and the translation failed for %s',
    async (_kind, answer, id) => {
      // Scripts the same bad answer for each look-up, the retry included, until the reset in the
      // finally block. Without that reset a failed test would pass its script on to the next one.
      service.api.scripts.always(apiRoutes.dictLookup, answer);
      try {
        const chapter = await frameWith('Wrap it in a');
        // The id picks the paragraph, and with it the sentence whose words make the translator
        // fail in its own way.
        expect(await selectIn(chapter, id, 'the ', 'keeper')).toBe(true);
        await sheet().waitFor();
        const error = sheet().locator('[data-dict-error]');
        await expect
          .poll(() => error.innerText().catch(() => ''), { timeout: 15_000 })
          .toBe('哎呀出错啦，请稍后再试哦~\n点此再试一次');
        const failed = sheet().locator('[data-dict-translation-error]');
        await expect
          .poll(() => failed.innerText().catch(() => ''), { timeout: 20_000 })
          .toContain('点此再试一次');
        // A failure the client retries may ask twice.
        await retryLookUpAndClose(error);
        // The translator failed as scripted, not over a request it took amiss.
        expect(translators.mismatches).toEqual([]);
      } finally {
        service.api.scripts.reset();
      }
    },
    90_000,
  );

  it('opens the sheet for a word in a chapter of 60,000 characters without blocks', async () => {
    const chapter = await frameWith('Sentence number 0 tells');
    // Guards the fixture itself: with a shorter chapter the test could pass without covering a
    // long text.
    expect(await chapter.evaluate(() => document.body.textContent?.length ?? 0)).toBeGreaterThan(
      60_000,
    );
    // No paragraph id is given, since the chapter has no blocks; the text before the word, with
    // its sentence number, picks the place.
    expect(await selectIn(chapter, null, 'Sentence number 3 tells of the ', 'lantern')).toBe(true);
    await sheet().waitFor();
    // One sentence is expected, not the whole run of text, although no block marks where it begins
    // or ends.
    await expect.poll(sentenceShown).toBe(longSentence(3).trim());
    await closeSheet();
  });
});
