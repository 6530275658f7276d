/*
 * Shows the stored vocabulary in two tabs, by learning status, and lets a long press or a context
 * click on a row copy its word or sentence or delete it. The screen loads the list once per
 * repository and keeps it in state; the tabs only filter that list. Deleting crosses components:
 * each row puts a collapse action into a map owned by the screen, and the delete sequence looks
 * that action up, waits for it, deletes the record and then filters the row out of the state.
 * Failures are logged to the console.
 */
import { writeClipboardText } from '@lanternix/platform/page';
import { useEffect, useRef, useState } from 'react';
import { Colors, Fonts, TextStyles } from '../../config/theme.ts';
import { LearningWordStatus } from '../../models/LearningWordStatus.ts';
import type { MyWordEntry } from '../../models/MyWordEntry.ts';
import { showToastInRootContext } from '../../navigation/feedback.ts';
import { useService } from '../../providers/AppServices.ts';
import type { MyWordEntryRepository } from '../../services/database/MyWordEntryRepository.ts';
import { extractMarkTagText, ReferenceTextExt } from '../../services/translator/ReferenceText.ts';
import { lightImpact } from '../../widgets/haptics.ts';
import { PullDownMenu } from '../../widgets/PullDownMenu.tsx';
import { useLongPress } from '../../widgets/useLongPress.ts';
import { PronounceSpeakerIcon } from '../reading/reader/dict/PronounceSpeakerIcon.tsx';
import { DebugScaffold, menuIcon } from './debugUi.tsx';

/**
 * Keyed by the row object itself and not by its id, so a look-up works only with the same object
 * that the row was rendered from. The promise settles when the row has finished collapsing.
 */
export type CollapseActions = Map<MyWordEntry, () => Promise<void>>;

/**
 * Shared by the three success toasts here: word copied, sentence copied and word deleted.
 */
const kToast = { gravity: 'center', backgroundColor: 0xdd000000 } as const;

/** The words of one tab, in the order loaded; `unknown` words are in neither. */
export function wordsOfTab(words: readonly MyWordEntry[], tab: 0 | 1): MyWordEntry[] {
  // Tab 0 is learning and tab 1 is memorized. The labels in `MyWordsScreen` are indexed by the
  // same numbers, so both must keep the same order.
  const status = tab === 0 ? LearningWordStatus.learning : LearningWordStatus.memorized;
  return words.filter((w) => w.wordStatus === status);
}

/** The sentence without its mark tags, whole. */
export function plainSentence(refText: string | null): string {
  // A null sentence is treated as an empty one. For `the <mark>old</mark> castle` the parts are
  // `the `, `old` and ` castle`, which join to `the old castle`.
  const r = extractMarkTagText(refText ?? '');
  return r.prefix + r.word + r.suffix;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The delete sequence of one row: collapse it, delete it, drop it from the list, then the toast.
 * A failure stops where it happens: the row stays and no toast is shown.
 */
export async function deleteWord(
  row: MyWordEntry,
  repository: Pick<MyWordEntryRepository, 'deleteById'>,
  collapseActions: CollapseActions,
  remove: (row: MyWordEntry) => void,
  toast: (message: string) => void,
): Promise<void> {
  // With this wait and the 250 ms collapse, the database is asked roughly 400 ms after the choice
  // in the menu.
  await sleep(150);
  // A row with no registered action skips the animation and goes straight on to the delete.
  await collapseActions.get(row)?.();
  // Awaited before the list changes, so a rejected delete leaves the word in the list and throws
  // to the caller, which logs it.
  await repository.deleteById(row.id);
  remove(row);
  toast('删除成功');
}

/** Every stored word under "学习中" and "已记住", with copy and delete in a long-press menu. */
export function MyWordsScreen() {
  const repository = useService('MyWordEntryRepository');
  const [words, setWords] = useState<MyWordEntry[]>([]);
  const [tab, setTab] = useState<0 | 1>(0);
  // One map for the life of the screen, created in state so that the rows and `deleteWord` work on
  // the same instance across renders.
  const [collapseActions] = useState<CollapseActions>(() => new Map());
  useEffect(() => {
    // Guards against a late answer: once the screen is gone or the repository has changed, rows
    // from the earlier request are dropped instead of overwriting state.
    let live = true;
    repository.getWordList().then(
      (rows) => {
        if (live) setWords(rows);
      },
      (error) => console.error(`Loading the words failed: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [repository]);
  // The updater form filters the latest list, so two deletes that overlap do not bring each
  // other's row back. The comparison is by object identity, which holds because the rows come from
  // this same state.
  const remove = (row: MyWordEntry) => setWords((list) => list.filter((w) => w !== row));
  // Catches here because the row calls it with `void`; without the catch a failed delete would
  // become an unhandled rejection.
  const onDelete = (row: MyWordEntry) =>
    deleteWord(row, repository, collapseActions, remove, (m) =>
      showToastInRootContext(m, kToast),
    ).catch((error) => console.error(`Deleting the word failed: ${error}`));
  // The active label is also written to `data-word-list`, which tells from outside which list is
  // showing.
  const tabs = ['学习中', '已记住'] as const;
  return (
    <DebugScaffold name="MyWordsScreen" title="Words">
      <div
        role="tablist"
        style={{
          display: 'flex',
          height: 32,
          margin: '0 16px 16px',
          background: Colors.grey200,
          borderRadius: 8,
          position: 'relative',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 2,
            bottom: 2,
            width: 'calc(50% - 4px)',
            left: tab === 0 ? 2 : 'calc(50% + 2px)',
            background: Colors.white,
            borderRadius: 6,
            transition: 'left 500ms',
          }}
        />
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => setTab(i as 0 | 1)}
            style={{
              flex: 1,
              zIndex: 1,
              border: 'none',
              background: 'none',
              fontSize: 12,
              fontWeight: 600,
              fontFamily: Fonts.chinese,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div data-word-list={tabs[tab]} style={{ flex: 1, overflowY: 'auto' }}>
        {wordsOfTab(words, tab).map((row) => (
          <DismissibleWordItem
            key={row.id}
            row={row}
            collapseActions={collapseActions}
            onDelete={() => void onDelete(row)}
          />
        ))}
      </div>
    </DebugScaffold>
  );
}

export function DismissibleWordItem({
  row,
  collapseActions,
  onDelete,
}: {
  row: MyWordEntry;
  collapseActions: CollapseActions;
  /**
   * Called from the menu after it has closed. The row does not delete anything itself; the screen
   * runs the sequence.
   */
  onDelete: () => void;
}) {
  const [menu, setMenu] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  if (!collapseActions.has(row))
    collapseActions.set(
      row,
      // Shrinks and fades out together over 250 ms; resolves when the transition has run.
      () =>
        new Promise<void>((resolve) => {
          setCollapsed(true);
          // This delay has to match the two 250 ms transitions in the style below. A shorter one
          // would let the row vanish in mid-animation, a longer one would leave a pause before the
          // delete.
          setTimeout(resolve, 250);
        }),
    );
  // Shared by the long press and the context menu event, so both give the same haptic tick and
  // open the same menu.
  const showMenu = () => {
    lightImpact();
    setMenu(true);
  };
  const longPress = useLongPress(showMenu);
  // The row collapses by moving its single grid track from `1fr` to `0fr`, because a height of
  // `auto` cannot be animated in this way. The inner box needs `minHeight: 0` and hidden overflow,
  // or its content would hold the track open.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row's long-press menu
    <div
      ref={box}
      data-word={row.word}
      {...longPress}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from appearing over this one.
        event.preventDefault();
        // On touch devices a long press can also raise a context menu event; the check avoids a
        // second haptic tick when the menu is already open.
        if (!menu) showMenu();
      }}
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplateRows: collapsed ? '0fr' : '1fr',
        opacity: collapsed ? 0 : 1,
        transition:
          'grid-template-rows 250ms ease-in, opacity 250ms cubic-bezier(0.55,0.06,0.68,0.19)',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        <WordItem row={row} />
      </div>
      {menu ? (
        <PullDownMenu
          placement={{ kind: 'below', align: 'start' }}
          onClose={(action) => {
            // The menu closes first and the chosen action runs after it. When the menu is
            // dismissed without a choice there is no action, and the optional call does nothing.
            setMenu(false);
            action?.();
          }}
          items={[
            {
              title: '复制单词',
              icon: menuIcon.clipboard,
              onTap: () =>
                void writeClipboardText(row.word).then(
                  () => showToastInRootContext('已复制单词', kToast),
                  (e) => console.error(`Copying failed: ${e}`),
                ),
            },
            {
              title: '复制例句',
              icon: menuIcon.quote,
              // Copies the whole sentence, not the clamped text the row displays.
              onTap: () =>
                void writeClipboardText(plainSentence(row.refText)).then(
                  () => showToastInRootContext('已复制例句', kToast),
                  (e) => console.error(`Copying failed: ${e}`),
                ),
            },
            {
              title: '删除',
              icon: menuIcon.delete,
              isDestructive: true,
              separatorBefore: true,
              onTap: onDelete,
            },
          ]}
        />
      ) : null}
    </div>
  );
}

/**
 * Created once for the module, as building a formatter is much more costly than using it. The
 * undefined locale means the user's default one.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

export function WordItem({ row }: { row: MyWordEntry }) {
  // Clamped for display, unlike the text that is copied. The style below also limits the quote to
  // four lines, whatever the clamp leaves.
  const reference = ReferenceTextExt.clamp(extractMarkTagText(row.refText ?? ''));
  return (
    <div style={{ position: 'relative', background: Colors.grey50, padding: '16px 24px 0' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 16 }}>
        <span style={{ fontSize: 20, fontWeight: 600 }}>{row.word}</span>
        {row.phoneticEn ? (
          <span data-phonetic="" style={TextStyles.caption}>
            /{row.phoneticEn}/
          </span>
        ) : null}
      </div>
      <div style={{ marginTop: 12 }}>
        <HiddenWordMeaning meaning={row.shortMeaning ?? ''} />
      </div>
      <div
        data-quote=""
        style={{
          marginTop: 8,
          background: Colors.grey200,
          borderRadius: 4,
          fontFamily: `Charter, ${Fonts.chinese}`,
          fontSize: 17,
          fontWeight: 500,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 4,
          overflow: 'hidden',
        }}
      >
        {reference.prefix}
        <span style={{ color: 'red', fontWeight: 600 }}>{reference.word}</span>
        {reference.suffix}
      </div>
      <div
        style={{
          marginTop: 16,
          display: 'flex',
          gap: 16,
          fontSize: 13,
          color: Colors.grey500,
          whiteSpace: 'nowrap',
        }}
      >
        <span>{dateFormat.format(row.updatedAt)}</span>
        <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
          <span
            style={{ flex: 2, overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'right' }}
          >
            {row.refBookTitle ?? ''}
          </span>
          <span>{' · '}</span>
          <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {row.refSectionTitle ?? ''}
          </span>
        </span>
      </div>
      <div
        style={{ marginTop: 16, height: 1, transform: 'scaleY(0.34)', background: Colors.grey300 }}
      />
      <div style={{ position: 'absolute', top: 4, right: 12 }}>
        <PronounceSpeakerIcon word={row.word} color={Colors.grey500} />
      </div>
    </div>
  );
}

/** The meaning under a grey bar until tapped; a tap flips it. */
export function HiddenWordMeaning({ meaning }: { meaning: string }) {
  // Each row starts hidden whenever it mounts, so switching tabs and coming back covers the
  // meanings again.
  const [hidden, setHidden] = useState(true);
  const toggle = () => setHidden((h) => !h);
  // While hidden, the meaning is not rendered at all. A non-breaking space keeps the bar one line
  // high, and the fixed width of 160 gives no hint of how long the answer is.
  return (
    <button
      type="button"
      data-meaning={hidden ? 'hidden' : 'shown'}
      onClick={toggle}
      style={{
        display: 'inline-block',
        border: 'none',
        padding: 0,
        font: 'inherit',
        textAlign: 'left',
        color: Colors.black,
        width: hidden ? 160 : 'auto',
        background: hidden ? Colors.grey300 : 'none',
        borderRadius: hidden ? 2 : 0,
      }}
    >
      {hidden ? '\u00a0' : meaning}
    </button>
  );
}
