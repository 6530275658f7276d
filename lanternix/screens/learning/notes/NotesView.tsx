/*
 * Builds the notes overview from three separately watched counts: the total, the counts by book
 * and the counts by colour. The total goes through `OverviewGate`, which also receives the empty
 * state and hands the count to the rows. A tap on a row ends in `open`, which pushes a `NotesList`
 * filtered by that row's book or colour, or unfiltered for the first row.
 */
import { argbToCss } from '@lanternix/pkg_book_reader';
import { SystemColors } from '../../../config/theme.ts';
import { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import { NotesListType } from '../../../models/NotesListType.ts';
import { useNavigator } from '../../../navigation/NavigatorContext.ts';
import { filledCircleIcon, textBubbleIcon } from '../learningIcons.tsx';
import { useLearningRepositories } from '../learningRepositories.ts';
import { pushInTab } from '../navigateInTab.ts';
import { BookRows, OverviewGate } from '../overview.tsx';
import { useWatch } from '../useWatch.ts';
import { InsetSection, WordListTile } from '../WordListTile.tsx';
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
  // The outer `map` works on the watched result, the inner one on its rows: a row with `allNotes`
  // 3 becomes one with `count` 3 and the same book, the shape handed to `BookRows`.
  const byBooks = useWatch(
    () =>
      notes
        .watchNotesCountByBooks()
        .map((l) => l.map((r) => ({ count: r.allNotes, book: r.book }))),
    notes,
  );
  // The colour section is left out until this watch holds a value, without holding back the
  // sections above it.
  const byTags = useWatch(() => notes.watchNotesCountByTags(), notes);

  // Without a title, as for the first row or a colour missing from `kColorListTitle`, the pushed
  // name falls back to the same text that `NotesList` uses as its default, so change both
  // together. The promise from `pushInTab` is returned to the tile and settles after
  // `kPushSettleMs`.
  const open = (props: NotesListProps = {}) =>
    pushInTab(navigator, () => <NotesList {...props} />, props.title ?? '笔记列表');
  return (
    <OverviewGate
      total={total}
      empty={{
        marker: { 'data-notes-empty': '' },
        image: 'assets/images/empty-notes.png',
        title: '暂无笔记',
        subtitle: '阅读时长按选中句子可划线或添加笔记',
      }}
    >
      {(count) => (
        <div data-notes-overview="" style={{ paddingBottom: 40 }}>
          <InsetSection header="笔记列表">
            <WordListTile
              icon={textBubbleIcon}
              iconColor={SystemColors.blue}
              title="全部笔记"
              count={count}
              onTap={() => open()}
            />
          </InsetSection>
          <BookRows
            rows={byBooks}
            onOpen={(title, bookUuid) => open({ type: NotesListType.byBook, title, bookUuid })}
          />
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
      )}
    </OverviewGate>
  );
}
