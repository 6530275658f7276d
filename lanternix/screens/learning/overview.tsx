import type { ReactNode } from 'react';
import { SystemColors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import type { BookEntry } from '../../models/BookEntry.ts';
import { overviewPlaceholderStyle } from '../../widgets/learningStyles.ts';
import { NoItemsFound } from '../../widgets/NoItemsFound.tsx';
import { bookIcon } from './learningIcons.tsx';
import type { WatchState } from './useWatch.ts';
import { InsetSection, WordListTile } from './WordListTile.tsx';

export const kUnknownBook = '未知书籍';

/**
 * An overview driven by its live total: a spinner until the first total, nothing after a
 * failure, the empty state at 0, else the sections.
 */
export function OverviewGate({
  total,
  empty,
  children,
}: {
  total: WatchState<number>;
  empty: { marker: Record<string, string>; image: string; title: string; subtitle: string };
  children: (total: number) => ReactNode;
}) {
  if (total.kind !== 'value')
    return (
      <div style={overviewPlaceholderStyle}>
        {total.kind === 'waiting' ? <ActivityIndicator radius={10} /> : null}
      </div>
    );
  if (total.value === 0)
    return (
      <div {...empty.marker} style={overviewPlaceholderStyle}>
        <NoItemsFound.assetImage
          image={empty.image}
          title={empty.title}
          subtitle={empty.subtitle}
        />
      </div>
    );
  return <>{children(total.value)}</>;
}

/** The "按书籍" section: one row per book, nothing until the list has come or after a failure. */
export function BookRows({
  rows,
  onOpen,
}: {
  rows: WatchState<{ count: number; book: BookEntry }[]>;
  onOpen: (title: string, bookUuid: string) => Promise<void>;
}) {
  if (rows.kind !== 'value') return null;
  return (
    <InsetSection header="按书籍">
      {rows.value.map(({ count, book }) => {
        // A book deleted from the shelf has lost its title; its rows stay.
        const title = book.metaTitle || kUnknownBook;
        return (
          <WordListTile
            key={book.uuid}
            icon={bookIcon}
            iconColor={SystemColors.blue}
            title={title}
            count={count}
            onTap={() => onOpen(title, book.uuid)}
          />
        );
      })}
    </InsetSection>
  );
}
