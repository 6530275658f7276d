import { ActivityIndicator } from '../../../legacy/ActivityIndicator.tsx';
import { LearningWordStatus } from '../../../models/LearningWordStatus.ts';
import { useNavigator } from '../../../navigation/NavigatorContext.ts';
import { NoItemsFound } from '../../reading/bookshelf/NoItemsFound.tsx';
import { bookIcon, checkCircleIcon, clockIcon } from '../learningIcons.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import {
  kSystemBlue,
  kSystemGreen,
  kSystemOrange,
  overviewPlaceholderStyle,
} from '../learningStyles.ts';
import { pushInTab } from '../navigateInTab.ts';
import { useWatch } from '../useWatch.ts';
import { InsetSection, WordListTile } from '../WordListTile.tsx';
import { WordListScreen } from './WordListScreen.tsx';
import { WordListType } from './WordListType.ts';

export const kUnknownBook = '未知书籍';

/** The words page: live counts, and one row per book the words were taken from. */
export function WordsTab() {
  const { words } = useLearningRepositories();
  const navigator = useNavigator();
  const total = useWatch(() => words.watchWordsCount(), words);
  const byBooks = useWatch(() => words.watchWordsCountByBooks(), words);

  if (total.kind !== 'value')
    return (
      <div style={overviewPlaceholderStyle}>
        {total.kind === 'waiting' ? <ActivityIndicator radius={10} /> : null}
      </div>
    );
  if (total.value === 0)
    return (
      <div data-words-empty="" style={overviewPlaceholderStyle}>
        <NoItemsFound.assetImage
          image="assets/images/empty-words.png"
          title="暂无单词"
          subtitle="阅读书籍时长按生词即可添加"
        />
      </div>
    );
  const open = (type: WordListType, title: string, bookUuid: string | null = null) =>
    pushInTab(
      navigator,
      () => <WordListScreen type={type} title={title} bookUuid={bookUuid} />,
      '单词',
    );
  return (
    <div data-words-overview="" style={{ paddingBottom: 40 }}>
      <InsetSection header="单词列表">
        <WordListTile
          icon={bookIcon}
          iconColor={kSystemBlue}
          title="全部单词"
          count={total.value}
          onTap={() => open(WordListType.all, '全部单词')}
        />
        <WordListTile
          icon={clockIcon}
          iconColor={kSystemOrange}
          title="学习中"
          countStream={() => words.watchWordsCountByStatus(LearningWordStatus.learning)}
          onTap={() => open(WordListType.learning, '学习中')}
        />
        <WordListTile
          icon={checkCircleIcon}
          iconColor={kSystemGreen}
          title="已掌握"
          countStream={() => words.watchWordsCountByStatus(LearningWordStatus.memorized)}
          onTap={() => open(WordListType.memorized, '已掌握')}
        />
      </InsetSection>
      {byBooks.kind === 'value' ? (
        <InsetSection header="按书籍">
          {byBooks.value.map(({ allWords, book }) => {
            const title = book.metaTitle || kUnknownBook;
            return (
              <WordListTile
                key={book.uuid}
                icon={bookIcon}
                iconColor={kSystemBlue}
                title={title}
                count={allWords}
                onTap={() => open(WordListType.byBook, title, book.uuid)}
              />
            );
          })}
        </InsetSection>
      ) : null}
    </div>
  );
}
