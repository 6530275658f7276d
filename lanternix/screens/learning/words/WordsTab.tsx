/*
 * Shows how many words were collected and opens the matching list when a row is tapped. The total
 * and the per-book counts are watched here, while the two status tiles receive functions that open
 * their own watches. Each tap goes through one local helper, which pushes a word list screen with
 * the chosen type, title and, for a book, its id.
 */
import { SystemColors } from '../../../config/theme.ts';
import { LearningWordStatus } from '../../../models/LearningWordStatus.ts';
import { useNavigator } from '../../../navigation/NavigatorContext.ts';
import { bookIcon, checkCircleIcon, clockIcon } from '../learningIcons.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { pushInTab } from '../navigateInTab.ts';
import { BookRows, OverviewGate } from '../overview.tsx';
import { useWatch } from '../useWatch.ts';
import { InsetSection, WordListTile } from '../WordListTile.tsx';
import { WordListScreen } from './WordListScreen.tsx';
import { WordListType } from './WordListType.ts';

/** The words page: live counts, and one row per book the words were taken from. */
export function WordsTab() {
  const { words } = useLearningRepositories();
  const navigator = useNavigator();
  // The repository is passed as the source because useWatch reopens a watch when the source
  // changes, not when the arrow function does. The arrow is new on each render and would otherwise
  // cause endless resubscribing.
  const total = useWatch(() => words.watchWordsCount(), words);
  // Each row is reduced to the count and book that BookRows takes; the count is that of all words
  // from the book, whatever their status.
  const byBooks = useWatch(
    () =>
      words
        .watchWordsCountByBooks()
        .map((l) => l.map((r) => ({ count: r.allWords, book: r.book }))),
    words,
  );
  // The book id stays null except for rows opened from the book section, where filterWords needs
  // it.
  const open = (type: WordListType, title: string, bookUuid: string | null = null) =>
    pushInTab(
      navigator,
      () => <WordListScreen type={type} title={title} bookUuid={bookUuid} />,
      '单词',
    );
  // The gate passes the count to the child function, so the first tile reuses the total already
  // watched instead of opening another watch.
  return (
    <OverviewGate
      total={total}
      empty={{
        marker: { 'data-words-empty': '' },
        image: 'assets/images/empty-words.png',
        title: '暂无单词',
        subtitle: '阅读书籍时长按生词即可添加',
      }}
    >
      {(count) => (
        <div data-words-overview="" style={{ paddingBottom: 40 }}>
          <InsetSection header="单词列表">
            <WordListTile
              icon={bookIcon}
              iconColor={SystemColors.blue}
              title="全部单词"
              count={count}
              onTap={() => open(WordListType.all, '全部单词')}
            />
            <WordListTile
              icon={clockIcon}
              iconColor={SystemColors.orange}
              title="学习中"
              countStream={() => words.watchWordsCountByStatus(LearningWordStatus.learning)}
              onTap={() => open(WordListType.learning, '学习中')}
            />
            <WordListTile
              icon={checkCircleIcon}
              iconColor={SystemColors.green}
              title="已掌握"
              countStream={() => words.watchWordsCountByStatus(LearningWordStatus.memorized)}
              onTap={() => open(WordListType.memorized, '已掌握')}
            />
          </InsetSection>
          <BookRows
            rows={byBooks}
            onOpen={(title, uuid) => open(WordListType.byBook, title, uuid)}
          />
        </div>
      )}
    </OverviewGate>
  );
}
