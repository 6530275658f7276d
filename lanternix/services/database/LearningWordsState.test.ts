/*
 * Runs the word marking and the status taps against a fake chapter view, whose drawn marks and
 * received scripts show the outcome. The marking tests hand redrawHighlights a stub repository
 * with a fixed word list; one of them opens a real book to watch its chapter reference counts. The
 * tap tests use a real repository over a test database opened anew for each test, so a tap runs
 * from the queue through the stored row to the redrawn marks. The type check at the end has no
 * runtime effect: it ties the engine's controller to the interface that the marking reads.
 */
import type { EpubController } from '@lanternix/pkg_book_reader';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LearningWordStatus } from '../../models/LearningWordStatus.ts';
import { EPUBPlus } from '../../screens/reading/epub/EPUBPlus.ts';
import { BytesZipLoader, buildBook } from '../../screens/reading/testing/bookFixture.ts';
import { setLogEnvironment } from '../../utilities/log.ts';
import type { DictLookupBoxState } from '../translator/DictLookupBoxState.ts';
import { ReferenceText } from '../translator/ReferenceText.ts';
import type { TextTranslateState } from '../translator/TextTranslateState.ts';
import { CachedGetter } from './CachedGetter.ts';
import {
  type HighlightReaderController,
  LearningWordHighlightExtension,
} from './LearningWordHighlight.ts';
import { type LearningWordContext, LearningWordsState } from './LearningWordsState.ts';
import type { LearningWordRef } from './learningWords.ts';
import { MyWordEntryRepository } from './MyWordEntryRepository.ts';
import { bookRow } from './testing/bookRow.ts';
import { FakeChapterView, fakeBook, fakeController } from './testing/fakeReader.ts';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase.ts';

/**
 * Words that name book-a come from this open book; the word helper below defaults to book-b, which
 * makes its words foreign ones.
 */
const book = bookRow({
  uuid: 'book-a',
  metaTitle: 'Emma',
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

describe('redrawHighlights', () => {
  // redrawHighlights reads nothing of the repository but getWordsInLearning, so a real
  // CachedGetter over a fixed list is enough and the cast covers the rest.
  const repositoryWith = (words: LearningWordRef[]) =>
    ({
      getWordsInLearning: new CachedGetter(async () => words),
    }) as unknown as MyWordEntryRepository;
  // By default the word was collected in another book and has no position, so it can be marked
  // here only by being found in the chapter's text.
  const word = (w: string, fields: Partial<LearningWordRef> = {}): LearningWordRef => ({
    refBookUuid: 'book-b',
    refEpubcfi: null,
    refSectionIndex: null,
    word: w,
    ...fields,
  });

  it('draws the kept words in one call, every text JSON-encoded', async () => {
    // Pasted unencoded into the script, this text would end the string, the array and the call,
    // run its own assignment and comment out what follows.
    const hostile = `x"]);window.pwned=1;//`;
    const view = new FakeChapterView({ index: 1 });
    const epub = fakeBook([`Very well. And ${hostile} farewell`]);
    const repository = repositoryWith([
      word('well'),
      word(hostile),
      word('here', { refBookUuid: 'book-a', refSectionIndex: 1, refEpubcfi: 'epubcfi(/6/4!/4/2)' }),
      word('absent'),
    ]);
    await LearningWordHighlightExtension.redrawHighlights(
      { controller: fakeController(epub, view), book, repository },
      view,
      1,
      false,
    );
    // The clear flag is false, so the single script is the drawing call, which carries the three
    // kept words together.
    expect(view.scripts).toHaveLength(1);
    expect(view.scripts[0].startsWith('jsAPI.drawHighlights([')).toBe(true);
    // The marks keep the order of the word list. "absent" is dropped because the text lacks it;
    // "here" is not in the text either, but stays because it was collected in this book and
    // section.
    expect([...view.drawn.keys()]).toEqual(['word-well', `word-${hostile}`, 'word-here']);
    // A word collected here is drawn at its stored position, so the epubcfi must arrive unchanged.
    expect(view.drawn.get('word-here')).toEqual({
      overlayId: 'word-here',
      type: 'word',
      variant: 'dottedline',
      color: 'green',
      epubcfi: 'epubcfi(/6/4!/4/2)',
    });
  });

  // Seeds one word mark and one mark of another kind, to show that clearing goes by the "word-"
  // prefix of the id.
  it('with the clear flag removes word marks only, and draws nothing when no word is kept', async () => {
    const view = new FakeChapterView({ index: 1 });
    view.drawn.set('word-old', {});
    view.drawn.set('highlight-3', {});
    await LearningWordHighlightExtension.redrawHighlights(
      {
        controller: fakeController(fakeBook(['nothing here']), view),
        book,
        repository: repositoryWith([]),
      },
      view,
      1,
      true,
    );
    // The one script is the clearing; with no word kept, no drawing call with an empty list
    // follows it.
    expect(view.scripts).toHaveLength(1);
    expect([...view.drawn.keys()]).toEqual(['highlight-3']);
  });

  // Section 0 of the fake book is the cover. The second call names a real chapter but has no open
  // book.
  it('never marks the synthetic cover, and does nothing without an open book', async () => {
    const view = new FakeChapterView({ index: 0 });
    const epub = fakeBook(['well']);
    const repository = repositoryWith([word('well')]);
    await LearningWordHighlightExtension.redrawHighlights(
      { controller: fakeController(epub, view), book, repository },
      view,
      0,
      true,
    );
    await LearningWordHighlightExtension.redrawHighlights(
      { controller: fakeController(null, view), book, repository },
      view,
      1,
      true,
    );
    // Both calls return before the clearing script and before any load, so even a true clear flag
    // leaves the view untouched.
    expect(view.scripts).toEqual([]);
    expect(epub.loads).toEqual([]);
  });

  it('gives back every chapter it loads: the counts of a real book stay as they were', async () => {
    const epub = await EPUBPlus.openAndInit(
      new BytesZipLoader(
        buildBook({ chapters: [{ href: 'c1.xhtml', body: '<p>Very well, and farewell.</p>' }] }),
      ),
      book,
    );
    // The cast reaches the loader's reference counts, where a load that was never given back would
    // show up.
    const loader = epub.epubLoader as unknown as { refCount: Map<string, number> };
    const view = new FakeChapterView({ index: 1 });
    const context = {
      controller: fakeController(epub, view),
      book,
      repository: repositoryWith([word('well')]),
    };
    // A chapter view holds the chapter meanwhile: its one reference is what must remain.
    await epub.epubLoaderLoadItem(epub.sections[1].href, epub.sections[1].mediaType);
    // Each round takes the chapter's count from 1 to 2 and back to 1. A missing unload would leave
    // 4 after three rounds.
    for (let i = 0; i < 3; i++)
      await LearningWordHighlightExtension.redrawHighlights(context, view, 1, true);
    expect(view.drawn.has('word-well')).toBe(true);
    expect([...loader.refCount.values()]).toEqual([1]);
    // With the holder's reference gone, the next redraw goes from 0 to 1 and back, and the entry
    // must vanish from the map rather than stay at zero.
    epub.epubLoaderUnloadItem(epub.sections[1].href);
    await LearningWordHighlightExtension.redrawHighlights(context, view, 1, true);
    expect([...loader.refCount.keys()]).toEqual([]);
    epub.dispose();
  });
});

describe('LearningWordsState', () => {
  let t: TestDatabase;
  let repository: MyWordEntryRepository;
  let view: FakeChapterView;
  let lines: string[];
  // Read through a closure by isMounted, so a test can change it after its context has been built.
  let mounted: boolean;

  beforeEach(async () => {
    t = await openTestDatabase();
    repository = new MyWordEntryRepository(t.db);
    view = new FakeChapterView({ index: 1 });
    lines = [];
    mounted = true;
    // Log lines are collected for the tests to search; afterEach puts console.log back so that
    // later output does not land in a finished test's array.
    setLogEnvironment({ output: (line) => lines.push(line) });
  });
  afterEach(async () => {
    setLogEnvironment({ output: console.log });
    await t.close();
  });

  // Defaults apply to undefined but not to null: passing undefined keeps the default sentence,
  // while a null payload really means none.
  function context(
    lookup: DictLookupBoxState,
    translate: TextTranslateState = {
      sentence: new ReferenceText('It is ', ' done.', lookup.word),
      result: null,
    },
    payload: LearningWordContext['payload'] = {
      epubcfi: 'epubcfi(/6/4!/4/2,/1:6,/1:10)',
      sectionIndex: 1,
      sectionTitle: 'Chapter 1',
    },
  ): LearningWordContext {
    return {
      controller: fakeController(fakeBook(['It is well done.']), view),
      book,
      repository,
      dictLookupState: lookup,
      translateState: translate,
      payload,
      isMounted: () => mounted,
    };
  }

  it('stores a new word as learning with its sentence, then a second tap removes it', async () => {
    const state = new LearningWordsState(repository);
    // Nothing is stored yet, so the lookup leaves the entry null and the next tap takes the
    // storing branch.
    await state.resetStateByWord('well', true);
    expect(state.entry).toBeNull();
    const ctx = context(
      { word: 'well', response: { phonetic_en: 'wel', meaning_cn: '好' } },
      {
        sentence: new ReferenceText('It is ', ' done.', 'well'),
        result: new ReferenceText('这', '了。', '好'),
      },
    );
    await state.toggleLearningWordStatus(ctx, LearningWordStatus.learning);
    const entry = state.entry!;
    expect(entry.wordStatus).toBe(LearningWordStatus.learning);
    // The answer has no phonetic_us, which is stored as an empty string rather than null.
    expect([entry.wordLevel, entry.phoneticEn, entry.phoneticUs, entry.shortMeaning]).toEqual([
      1,
      'wel',
      '',
      '好',
    ]);
    expect([
      entry.refBookUuid,
      entry.refBookTitle,
      entry.refSectionIndex,
      entry.refSectionTitle,
    ]).toEqual(['book-a', 'Emma', 1, 'Chapter 1']);
    expect(entry.refText).toBe('It is <mark>well</mark> done.');
    expect(entry.refTextTranslated).toBe('这<mark>好</mark>了。');
    expect([...view.drawn.keys()]).toEqual(['word-well']);

    // The status equals the stored one, so this tap deletes the row; the redraw then clears the
    // mark and finds no word to draw.
    await state.toggleLearningWordStatus(ctx, LearningWordStatus.learning);
    expect(state.entry).toBeNull();
    expect(await repository.getByExactWord('well')).toBeNull();
    expect([...view.drawn.keys()]).toEqual([]);
  });

  it('changes learning to memorized, renewing both times, and the mark goes', async () => {
    const state = new LearningWordsState(repository);
    const ctx = context({ word: 'well', response: null });
    await state.toggleLearningWordStatus(ctx, LearningWordStatus.learning);
    const first = state.entry!;
    // Ages the row behind the repository's back, so renewed times can be told from old ones
    // without waiting. The checks below take the stored 100 as seconds, which is 100 000 ms.
    await t.db.db
      .updateTable('my_word_entries')
      .set({ created_at: 100, updated_at: 100 })
      .execute();
    await state.toggleLearningWordStatus(ctx, LearningWordStatus.memorized);
    const second = state.entry!;
    expect(second.id).toBe(first.id);
    expect(second.wordStatus).toBe(LearningWordStatus.memorized);
    expect(second.createdAt.getTime()).toBeGreaterThan(100_000);
    expect(second.updatedAt.getTime()).toBeGreaterThan(100_000);
    // A memorized word is no longer among the words in learning, so the redraw removes its mark
    // and draws nothing in its place.
    expect(view.drawn.size).toBe(0);
  });

  it('stores one row when the same status is tapped twice quickly', async () => {
    const state = new LearningWordsState(repository);
    const ctx = context({ word: 'quick', response: null });
    // The taps start together but carry different statuses. The queue runs the second once the
    // first has set the entry, so it updates that row; two equal statuses would store the word and
    // then remove it.
    await Promise.all([
      state.toggleLearningWordStatus(ctx, LearningWordStatus.learning),
      state.toggleLearningWordStatus(ctx, LearningWordStatus.memorized),
    ]);
    expect(await repository.watchWordsCount().get()).toBe(1);
    expect(state.entry?.wordStatus).toBe(LearningWordStatus.memorized);
  });

  it('logs and changes nothing without a payload', async () => {
    const state = new LearningWordsState(repository);
    await state.toggleLearningWordStatus(
      context({ word: 'well', response: null }, undefined, null),
      LearningWordStatus.learning,
    );
    expect(state.entry).toBeNull();
    // Looks for the message at the end of a line, since the logger may put more between the mark
    // and the text.
    expect(
      lines.some((l) => l.startsWith('🔴 ') && l.endsWith('Failed to get DictLookupPayload')),
    ).toBe(true);
    expect(await repository.watchWordsCount().get()).toBe(0);
  });

  it('stores but does not redraw when the view went away during the write', async () => {
    const state = new LearningWordsState(repository);
    const ctx = context({ word: 'well', response: null });
    // The queue starts the tap in a microtask, so mounted is already false when the write begins.
    // The flag is read after the write, hence a stored entry and no script.
    const tap = state.toggleLearningWordStatus(ctx, LearningWordStatus.learning);
    mounted = false;
    await tap;
    expect(state.entry).not.toBeNull();
    expect(view.scripts).toEqual([]);
  });

  it('finds the stored word by strip form when the overlay opens, and tells its listeners', async () => {
    const state = new LearningWordsState(repository);
    await state.toggleLearningWordStatus(
      context({ word: 'dont', response: null }),
      LearningWordStatus.learning,
    );
    const fresh = new LearningWordsState(repository);
    const seen: (string | null)[] = [];
    fresh.addListener(() => seen.push(fresh.entry?.word ?? null));
    await fresh.resetStateByWord("don't", true);
    // The first notification comes from emptying the entry before the query, the second from the
    // row found: "don't" and "dont" share a strip form.
    expect(seen).toEqual([null, 'dont']);
    // The exact lookup finds nothing, because the stored spelling is "dont".
    await fresh.resetStateByWord("don't", false);
    expect(fresh.entry).toBeNull();
  });
});

// The engine's reader controller is what the word marking reads in the app.
type EngineFits = EpubController extends HighlightReaderController ? true : never;
/**
 * If the engine's controller stops fitting the interface, EngineFits becomes never and this
 * assignment fails the type check.
 */
const engineFits: EngineFits = true;
void engineFits;
