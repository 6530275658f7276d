/*
 * Loads the collected words, narrows them to one list and lays them out as cards. The screen
 * supplies the page frame, and the inner list fetches through the repository, filters the result
 * and shows a placeholder while there is nothing to list. Loaded words are dealt into one or two
 * columns depending on orientation, and each column renders its own cards lazily. A card is drawn
 * from its entry alone and keeps no state.
 */
import { useCallback } from 'react';
import { Colors, SystemColors, TextStyles } from '../../../config/theme.ts';
import type { MyWordEntry } from '../../../models/MyWordEntry.ts';
import {
  extractMarkTagText,
  ReferenceTextExt,
} from '../../../services/translator/ReferenceText.ts';
import { useScreenScale } from '../../../utilities/ScreenScaleView.tsx';
import { LearningPageScaffold } from '../LearningPageScaffold.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { LazyCards, ListViewport, listPlaceholder, useLoadOnce } from '../listBody.tsx';
import type { WordListType } from './WordListType.ts';
import { filterWords } from './wordList.ts';

/** A list of collected words as cards: all, by status, or of one book. */
export function WordListScreen({
  type,
  title,
  bookUuid = null,
}: {
  /**
   * The type picks the filter, and bookUuid matters just for the by-book list; the other types
   * ignore it, so it may be left out.
   */
  type: WordListType;
  title: string;
  bookUuid?: string | null;
}) {
  return (
    <LearningPageScaffold backLabel="单词" title={title}>
      <WordList type={type} bookUuid={bookUuid} />
    </LearningPageScaffold>
  );
}

/**
 * One shared empty array keeps the same identity on each render, which a literal written inside
 * the component would not.
 */
const kNoWords: MyWordEntry[] = [];

function WordList({ type, bookUuid }: { type: WordListType; bookUuid: string | null }) {
  const { words: repository } = useLearningRepositories();
  const landscape = useScreenScale().isLandscape;
  // The callback keeps its identity until the repository, the type or the book changes. Turning
  // the screen re-renders the list but hands useLoadOnce the same function.
  const load = useCallback(
    async () => filterWords(await repository.getWordList(), type, bookUuid),
    [repository, type, bookUuid],
  );
  const { value: words, loading } = useLoadOnce(load, kNoWords, 'the word list');
  // The hooks above have all run by this point, so returning the placeholder early doesn't change
  // the hook order between renders. The columns below can therefore count on at least one word.
  const placeholder = listPlaceholder(loading, words.length === 0, '暂无单词');
  if (placeholder) return placeholder;
  // With five words in landscape, the first column takes indexes 0, 2 and 4 and the second takes 1
  // and 3, so the order reads across the rows. In portrait i % 1 is 0 for each index, and the
  // single column keeps the list as it is.
  const columns = landscape ? 2 : 1;
  // Cards go to the columns in turn; each column is built lazily.
  const byColumn = Array.from({ length: columns }, (_, c) =>
    words.filter((_, i) => i % columns === c),
  );
  return (
    <ListViewport marker={{ 'data-word-list': '' }} overflowY="scroll">
      <div style={{ display: 'flex', gap: 20, padding: 20, alignItems: 'flex-start' }}>
        {byColumn.map((list, c) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions
          <WordColumn key={c} words={list} />
        ))}
      </div>
    </ListViewport>
  );
}

/**
 * These three helpers live outside the component so that LazyCards receives the same functions on
 * each render.
 */
const wordKey = (w: MyWordEntry) => w.id;
/**
 * The estimate tests the same condition as the quote block in WordListItem: a card with a book
 * title is taller. If that condition changes there, change it here too.
 */
const wordHeight = (w: MyWordEntry) => (w.refBookTitle !== null ? 230 : 90);
const wordCard = (w: MyWordEntry) => <WordListItem word={w} />;

/**
 * minWidth 0 lets the flex item shrink below the width of its content; without it one long word
 * could push the two columns out of balance.
 */
function WordColumn({ words }: { words: MyWordEntry[] }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <LazyCards
        items={words}
        itemKey={wordKey}
        estimateHeight={wordHeight}
        renderCard={wordCard}
      />
    </div>
  );
}

const kQuoteBlock = {
  background: Colors.grey100,
  borderLeft: `3px solid ${Colors.grey300}`,
  borderRadius: 12,
  padding: 16,
} as const;

/** One word: the word and phonetics, the short meaning, and the sentence it was met in. */
export function WordListItem({ word }: { word: MyWordEntry }) {
  // A missing sentence is treated as empty text. The result is split into the text before the
  // marked word, the word itself and the text after it, so that the word alone can be coloured.
  const sentence = ReferenceTextExt.clamp(extractMarkTagText(word.refText ?? ''));
  // The optional rows use two kinds of test. Phonetics, meaning and section title disappear when
  // null or empty, but the quote block depends on the book title being non-null, so a sentence
  // without a book title isn't shown. The source row keeps its white space because HTML would
  // otherwise collapse the double spaces around the bullet.
  return (
    <article
      data-word-card={word.word}
      style={{
        background: Colors.white,
        borderRadius: 12,
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.05)',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div>
        <div style={{ fontSize: 20, fontWeight: 600, color: Colors.black }}>{word.word}</div>
        {word.phoneticEn ? <div style={TextStyles.caption}>/{word.phoneticEn}/</div> : null}
      </div>
      {word.shortMeaning ? (
        <div style={{ fontSize: 16, color: Colors.grey700 }}>{word.shortMeaning}</div>
      ) : null}
      {word.refBookTitle !== null ? (
        <div data-quote="" style={kQuoteBlock}>
          <div
            style={{
              fontStyle: 'oblique 45deg',
              fontSize: 15,
              fontFamily: '"PingFang SC", serif',
              color: Colors.grey700,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 4,
              overflow: 'hidden',
            }}
          >
            “{sentence.prefix}
            <span style={{ color: SystemColors.blue, fontWeight: 600 }}>{sentence.word}</span>
            {sentence.suffix}”
          </div>
          <div style={{ marginTop: 12 }}>
            <span style={{ fontSize: 14, fontWeight: 500, color: SystemColors.blue }}>
              {word.refBookTitle}
            </span>
            {word.refSectionTitle ? (
              <span style={{ fontSize: 12, color: Colors.grey500, whiteSpace: 'pre-wrap' }}>
                {'  •  '}
                {word.refSectionTitle}
              </span>
            ) : null}
          </div>
        </div>
      ) : null}
    </article>
  );
}
