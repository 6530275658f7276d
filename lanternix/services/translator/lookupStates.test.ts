/*
 * Exercises the state behind the reader's dictionary and translation sheet, from the two state
 * classes up to the overlay model that drives them. Look-ups and translations are replaced by
 * stubs, some of them promises that a test settles by hand, so that answers can arrive out of
 * order. The rule tested throughout is that only the latest request may change the visible state.
 * The overlay tests then send webview messages into a mounted model with real state objects and
 * fake surroundings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DictOverlayModel } from '../../screens/reading/reader/dict/DictOverlayModel.ts';
import { dashStarts } from '../../screens/reading/reader/dict/stampPainters.ts';
import { setLogEnvironment } from '../../utilities/log.ts';
import { ApiResponseException, NotFoundError } from '../api/ApiResponseException.ts';
import type { LearningWordsState } from '../database/LearningWordsState.ts';
import { DictLookupBoxState, type DictLookupResponse } from './DictLookupBoxState.ts';
import { ReferenceText } from './ReferenceText.ts';
import { TextTranslateState } from './TextTranslateState.ts';

// Registered at the top level, so the log is silent for every test here; the hook below points it
// back at the console.
beforeEach(() => setLogEnvironment({ output: () => {} }));
afterEach(() => setLogEnvironment({ output: console.log }));

/**
 * Hands out a promise together with its settling functions, so a test decides when and in which
 * order answers arrive. The promise executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * Fills only the two fields these tests need; the cast covers the rest of the response type.
 */
const answer = (word: string) => ({ word, meaning_cn: `${word}的意思` }) as DictLookupResponse;

describe('DictLookupBoxState', () => {
  // The stub answers 'run' for every request, so looking up 'ran' leaves the state on 'run'. The
  // second look-up therefore sends 'run' as `prevWord`, and the repeated answer must not add a
  // second history entry.
  it('follows a redirect, keeps it once in the history and sends it as the previous word', async () => {
    const calls: { word: string; prevWord: string }[] = [];
    const state = new DictLookupBoxState({
      dictLookup: async (request) => {
        calls.push({ word: request.word, prevWord: request.prevWord });
        return answer('run');
      },
    });
    await state.lookupWord('ran');
    await state.lookupWord('ran');
    expect(state.word).toBe('run');
    expect(state.history.length).toBe(1);
    expect(calls).toEqual([
      { word: 'ran', prevWord: '' },
      { word: 'ran', prevWord: 'run' },
    ]);
    state.closeWindow();
    expect(state.history.length).toBe(0);
  });

  // Only the not-found error names the word that was looked up. A server error and an unexpected
  // TypeError share one general text, and `lookupWord` itself resolves in all three cases.
  it.each([
    [new NotFoundError('找不到该资源'), '找不到该单词: zzz'],
    [new ApiResponseException('boom', 500), '哎呀出错啦，请稍后再试哦~'],
    [new TypeError('bad answer'), '哎呀出错啦，请稍后再试哦~'],
  ])('shows %s as its Chinese message', async (error, text) => {
    const state = new DictLookupBoxState({ dictLookup: () => Promise.reject(error) });
    // Recording the flag at each notification pins both the number and the order: one when loading
    // starts and one when it ends, also after a failure.
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.isLoading));
    await state.lookupWord('zzz');
    expect(state.errorMessage).toBe(text);
    expect(loading).toEqual([true, false]);
  });

  it('lets a slower earlier look-up change nothing once a newer one started', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<DictLookupResponse>>>();
    const state = new DictLookupBoxState({
      dictLookup: (request) => {
        const d = deferred<DictLookupResponse>();
        pending.set(request.word, d);
        return d.promise;
      },
    });
    // Neither call is awaited, so both are in flight together. `lookupWord` has to reach
    // `dictLookup` synchronously, because the pending entries are read right after these calls.
    const first = state.lookupWord('one');
    const second = state.lookupWord('two');
    pending.get('two')!.resolve(answer('two'));
    await second;
    pending.get('one')!.resolve(answer('one'));
    await first;
    expect([state.word, state.response?.word, state.isLoading]).toEqual(['two', 'two', false]);
    expect(state.history.length).toBe(1);
  });
});

describe('TextTranslateState', () => {
  // The arguments are prefix, suffix, then word, so the word comes last although it stands in the
  // middle of the sentence.
  const ref = new ReferenceText('Tom & Jerry <ran> ', ' home.', 'fast');
  const router = (text: string, seen: string[] = []) => ({
    translate: async (sent: string) => {
      seen.push(sent);
      return { text, targetLang: 'zh_cn' };
    },
  });

  it('sends the sentence as escaped HTML and shows the answer as decoded text', async () => {
    const seen: string[] = [];
    // The text around the bold part is trimmed as well as decoded: '汤姆&amp;杰瑞 ' becomes '汤姆&杰瑞',
    // and ' 跑&#39;回家' becomes "跑'回家".
    const state = new TextTranslateState(router('汤姆&amp;杰瑞 <b>快速</b> 跑&#39;回家', seen));
    await state.translate(ref);
    expect(seen).toEqual(['Tom &amp; Jerry &lt;ran&gt; <b>fast</b> home.']);
    const r = state.result!;
    expect([r.prefix, r.word, r.suffix]).toEqual(['汤姆&杰瑞', '快速', "跑'回家"]);
  });

  // An escaped `&lt;b&gt;` is text and not markup, so it must not count as a bold part; it ends up
  // in the prefix as a literal `<b>`. With two bold parts the word is ambiguous, so the call
  // rejects and no result is kept.
  it('takes an answer without a bold part whole, and fails on two bold parts', async () => {
    const plain = new TextTranslateState(router('没有加粗 &lt;b&gt;'));
    await plain.translate(ref);
    expect([plain.result!.prefix, plain.result!.word, plain.result!.suffix]).toEqual([
      '没有加粗 <b>',
      '',
      '',
    ]);
    const twice = new TextTranslateState(router('<b>快</b> 和 <b>快</b>'));
    await expect(twice.translate(ref)).rejects.toThrow('Pattern matching error');
    expect(twice.result).toBeNull();
  });

  it('drops the answer of an earlier sentence', async () => {
    const answers = [
      deferred<{ text: string; targetLang: string }>(),
      deferred<{ text: string; targetLang: string }>(),
    ];
    let n = 0;
    // Answers are handed out in call order, so index 0 belongs to 'one' and index 1 to 'two'.
    // Settling index 1 first makes the answer for 'one' the late one.
    const state = new TextTranslateState({ translate: () => answers[n++].promise });
    const first = state.translate(new ReferenceText('', '', 'one'));
    const second = state.translate(new ReferenceText('', '', 'two'));
    answers[1].resolve({ text: '<b>二</b>', targetLang: 'zh_cn' });
    await second;
    answers[0].resolve({ text: '<b>一</b>', targetLang: 'zh_cn' });
    await first;
    expect([state.sentence?.word, state.result?.word]).toEqual(['two', '二']);
  });
});

describe('TextTranslateState failures', () => {
  it('marks a failed translation, and a retry that succeeds clears the mark', async () => {
    const answers = [
      () => Promise.reject(new Error('Failed too many times')),
      () => Promise.resolve({ text: '再<b>一次</b>', targetLang: 'zh_cn' }),
    ];
    let n = 0;
    const state = new TextTranslateState({ translate: () => answers[n++]() });
    let notified = 0;
    state.addListener(() => notified++);
    // A failure both rejects to the caller and sets `failed`, with two notifications in all. The
    // sentence is kept, which is why `retry` below needs no argument.
    await expect(state.translate(new ReferenceText('Once ', '.', 'more'))).rejects.toThrow(
      'Failed too many times',
    );
    expect([state.failed, state.result, notified]).toEqual([true, null, 2]);
    await state.retry();
    expect([state.failed, state.result?.word, state.sentence?.word]).toEqual([
      false,
      '一次',
      'more',
    ]);
  });

  it('leaves a later sentence unmarked when an earlier one fails', async () => {
    const first = deferred<{ text: string; targetLang: string }>();
    const answers = [first.promise, Promise.resolve({ text: '<b>二</b>', targetLang: 'zh_cn' })];
    let n = 0;
    const state = new TextTranslateState({ translate: () => answers[n++] });
    const one = state.translate(new ReferenceText('', '', 'one'));
    await state.translate(new ReferenceText('', '', 'two'));
    first.reject(new Error('late failure'));
    // The outdated failure must be swallowed: if the first call still rejected, this await would
    // fail the test.
    await one;
    expect([state.failed, state.result?.word]).toEqual([false, '二']);
  });
});

describe('DictOverlayModel', () => {
  // Builds a mounted model whose dictionary look-ups succeed at once and whose translations always
  // reject, so the overlay must also cope with a failed translation. The returned arrays and mocks
  // record what the model did to the webview, the bars, the sheets and the learning words.
  function setUp() {
    const listeners: ((m: string) => void)[] = [];
    const scripts: string[] = [];
    const bars = { toggleTopBottomBarVisibility: vi.fn() };
    const sheets: ReturnType<typeof deferred<unknown>>[] = [];
    const dictState = new DictLookupBoxState({ dictLookup: async (r) => answer(r.word) });
    const translateState = new TextTranslateState({
      translate: () => Promise.reject(new Error('No option found')),
    });
    const resets: [string, boolean][] = [];
    const wordState = {
      resetStateByWord: async (w: string, b: boolean) => {
        resets.push([w, b]);
      },
    } as unknown as LearningWordsState;
    const model = new DictOverlayModel({
      controller: {
        dictLookupStream: {
          // Returns the function that ends the subscription, as the real stream is expected to.
          listen: (l) => {
            listeners.push(l);
            return () => listeners.splice(listeners.indexOf(l), 1);
          },
        },
        topBottomBar: bars,
        activeWebview: { value: { runJavaScript: async (s) => scripts.push(s) } },
      },
      dictState,
      translateState,
      wordState,
      // The promise stands for an open sheet: it stays pending until a test resolves it, which
      // counts as closing the sheet.
      openSheet: () => {
        const d = deferred<unknown>();
        sheets.push(d);
        return d.promise;
      },
    });
    // Mounting registers the stream listener, so it has to happen before `send` reads
    // `listeners[0]`.
    model.mount();
    return {
      send: (m: string) => listeners[0](m),
      scripts,
      bars,
      sheets,
      dictState,
      resets,
      model,
    };
  }
  const msg = (word: string) =>
    JSON.stringify({
      context: `A <mark>${word}</mark>.`,
      epubcfi: '',
      sectionIndex: 1,
      sectionTitle: 'C',
    });

  // Without a `<mark>` there is no word to look up, so the message must have no visible effect.
  it('leaves the bars and the selection alone for an unusable message', () => {
    const t = setUp();
    t.send(JSON.stringify({ context: 'no mark', epubcfi: '', sectionIndex: 1, sectionTitle: 'C' }));
    expect([t.scripts, t.bars.toggleTopBottomBarVisibility.mock.calls, t.sheets]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('opens one sheet for quick messages, ends on the last word, and ends the window on close', async () => {
    const t = setUp();
    t.send(msg('first'));
    t.send(msg('second'));
    expect(t.sheets.length).toBe(1);
    expect(t.bars.toggleTopBottomBarVisibility.mock.calls).toEqual([[false], [false]]);
    expect(t.resets).toEqual([
      ['first', true],
      ['second', true],
    ]);
    // `send` returns before the look-ups finish, so the test polls for the final state.
    await vi.waitFor(() => expect(t.dictState.isLoading).toBe(false));
    expect([t.dictState.word, t.model.payload?.reference.word]).toEqual(['second', 'second']);
    // The first answer came after the second look-up started: only the second is kept.
    expect(t.dictState.history.length).toBe(1);
    // Closing the sheet is what empties the history; the model reacts asynchronously, hence the
    // second wait.
    t.sheets[0].resolve(undefined);
    await vi.waitFor(() => expect(t.dictState.history.length).toBe(0));
    expect(t.scripts).toHaveLength(3);
  });
});

// Width 15 yields no dash and 16 is the smallest tested width with one; at 32 the second dash
// starts at 24.
it('spaces the divider dashes from edge to edge', () => {
  expect([dashStarts(15), dashStarts(16), dashStarts(32)]).toEqual([[], [0], [0, 24]]);
});
