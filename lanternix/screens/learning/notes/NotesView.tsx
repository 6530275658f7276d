import { argbToCss } from '@lanternix/pkg_book_reader';
import { ActivityIndicator } from '../../../legacy/ActivityIndicator.tsx';
import { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import { useNavigator } from '../../../navigation/NavigatorContext.ts';
import { NoItemsFound } from '../../reading/bookshelf/NoItemsFound.tsx';
import { bookIcon, filledCircleIcon, textBubbleIcon } from '../learningIcons.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { kSystemBlue, overviewPlaceholderStyle } from '../learningStyles.ts';
import { NotesListType } from '../NotesListType.ts';
import { pushInTab } from '../navigateInTab.ts';
import { useWatch } from '../useWatch.ts';
import { InsetSection, WordListTile } from '../WordListTile.tsx';
import { kUnknownBook } from '../words/WordsTab.tsx';
import { NotesList, type NotesListProps } from './NotesList.tsx';

/** The Chinese title of a colour's notes list. */
export const kColorListTitle = new Map<HighlightHexColor, string>([
  [HighlightHexColor.pink, '粉色'],
  [HighlightHexColor.purple, '紫色'],
  [HighlightHexColor.blue, '蓝色'],
  [HighlightHexColor.green, '绿色'],
  [HighlightHexColor.yellow, '黄色'],
]);

/** The notes page: the live total, one row per book and one per highlight colour. */
export function NotesView() {
  const { notes } = useLearningRepositories();
  const navigator = useNavigator();
  const total = useWatch(() => notes.watchNotesCount(), notes);
  const byBooks = useWatch(() => notes.watchNotesCountByBooks(), notes);
  const byTags = useWatch(() => notes.watchNotesCountByTags(), notes);

  if (total.kind !== 'value')
    return (
      <div style={overviewPlaceholderStyle}>
        {total.kind === 'waiting' ? <ActivityIndicator radius={10} /> : null}
      </div>
    );
  if (total.value === 0)
    return (
      <div data-notes-empty="" style={overviewPlaceholderStyle}>
        <NoItemsFound.assetImage
          image="assets/images/empty-notes.png"
          title="暂无笔记"
          subtitle="阅读时长按选中句子可划线或添加笔记"
        />
      </div>
    );
  const open = (props: NotesListProps = {}) =>
    pushInTab(navigator, () => <NotesList {...props} />, props.title ?? '笔记列表');
  return (
    <div data-notes-overview="" style={{ paddingBottom: 40 }}>
      <InsetSection header="笔记列表">
        <WordListTile
          icon={textBubbleIcon}
          iconColor={kSystemBlue}
          title="全部笔记"
          count={total.value}
          onTap={() => open()}
        />
      </InsetSection>
      {byBooks.kind === 'value' ? (
        <InsetSection header="按书籍">
          {byBooks.value.map(({ allNotes, book }) => {
            const title = book.metaTitle || kUnknownBook;
            return (
              <WordListTile
                key={book.uuid}
                icon={bookIcon}
                iconColor={kSystemBlue}
                title={title}
                count={allNotes}
                onTap={() => open({ type: NotesListType.byBook, title, bookUuid: book.uuid })}
              />
            );
          })}
        </InsetSection>
      ) : null}
      {byTags.kind === 'value' ? (
        <InsetSection header="按标签">
          {byTags.value.map(({ allNotes, highlightColor }) => (
            <WordListTile
              key={highlightColor.name}
              icon={filledCircleIcon}
              iconColor={argbToCss(highlightColor.color)}
              title={highlightColor.name}
              count={allNotes}
              onTap={() =>
                open({
                  type: NotesListType.byColor,
                  title: kColorListTitle.get(highlightColor),
                  color: highlightColor,
                })
              }
            />
          ))}
        </InsetSection>
      ) : null}
    </div>
  );
}
