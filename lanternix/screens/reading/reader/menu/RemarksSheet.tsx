/*
 * Shows the quoted passage of the current selection, its actions and the remarks stored on it, and
 * deletes a remark once the reader confirms. The passage comes from the selection-menu service
 * found through the reader's context, the remarks from a live subscription to the notes
 * repository. Deleting goes through the service and does not touch the list; a card goes away when
 * the subscription delivers a list without it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator } from '../../../../legacy/ActivityIndicator.tsx';
import type { ReadNoteEntry } from '../../../../models/ReadNoteEntry.ts';
import type { Navigator } from '../../../../navigation/Navigator.ts';
import { Route } from '../../../../navigation/Route.ts';
import { useService } from '../../../../providers/AppServices.ts';
import { AlertDialog } from '../../../../services/api/ApiDialogs.tsx';
import { formatRelativeDateTime } from '../../../../utilities/formatRelativeDateTime.ts';
import { useEpubServices, useReaderBook } from '../ReaderContexts.ts';
import { FullScreenSheetScrollContentScaffold, SheetCard } from '../sheet/FullScreenSheetRoute.tsx';
import { ContextMenuButtonGroup, contextMenuServiceOf } from './ContextMenuButtonGroup.tsx';
import { DeleteIcon, QuoteIcon } from './icons.tsx';

/** Asks "Delete Remark"; answers true only for "Delete". */
export async function confirmDeleteRemark(navigator: Navigator): Promise<boolean> {
  // The buttons close over `route` itself; that works because they are pressed only after the
  // assignment is complete.
  const route: Route<boolean> = new Route<boolean>(
    () => (
      <AlertDialog
        title="Delete Remark"
        body="Are you sure you want to delete this remark?"
        actions={[
          { label: 'Cancel', onPressed: () => navigator.removeRoute(route, false) },
          {
            label: 'Delete',
            destructive: true,
            onPressed: () => navigator.removeRoute(route, true),
          },
        ]}
      />
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
  // Resolves when the route is removed. Comparing with true turns any other result, such as one
  // without a value, into a refusal.
  return (await navigator.push(route)) === true;
}

/** The sheet of a tapped note: the quoted passage, the actions and the notes on it. */
export function RemarksSheet(props: { navigator: Navigator }): ReactNode {
  // Read on each render, not watched: a window of 800 × 400 gets a width limit of 600, one of 400
  // × 800 gets none. The typeof check allows rendering without a browser window.
  const landscape =
    typeof window !== 'undefined' && window.innerWidth > window.innerHeight ? 600 : undefined;
  return (
    <div style={{ color: 'rgba(255, 255, 255, 0.75)' }} data-remarks-sheet="">
      <FullScreenSheetScrollContentScaffold
        maxWidth={landscape}
        horizontalPadding={16}
        parts={[
          <div key="s1" style={{ height: 16 }} />,
          <QuoteTextWithMenus key="quote" />,
          <div key="s2" style={{ height: 16 }} />,
          <RemarkList key="list" navigator={props.navigator} />,
        ]}
      />
    </div>
  );
}

function QuoteTextWithMenus(): ReactNode {
  const service = contextMenuServiceOf(useEpubServices());
  // A plain read without a subscription: a change of the selection alone does not redraw the
  // quote. Without a service the quote is empty.
  const text = service?.contextDataNotifier.value.highlightText ?? '';
  return (
    <SheetCard noBottomPadding noHorizontalPadding>
      <div style={{ position: 'relative' }}>
        <div style={{ position: 'absolute', left: 16, top: 0, transform: 'translate(-6px, -2px)' }}>
          <QuoteIcon mirrored color="rgba(255, 255, 255, 0.2)" />
        </div>
        <div
          data-remark-quote=""
          style={{
            fontSize: 16,
            lineHeight: 1.5,
            textAlign: 'left',
            paddingLeft: 36,
            paddingRight: 16,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ height: 1, margin: '0 20px', background: 'rgba(255, 255, 255, 0.075)' }} />
      <ContextMenuButtonGroup type="loose" color="rgba(255, 255, 255, 0.75)" />
    </SheetCard>
  );
}

/** The notes on the selected passage: a progress indicator while they load, then their cards. */
export function RemarkList(props: { navigator: Navigator }): ReactNode {
  const services = useEpubServices();
  const book = useReaderBook();
  const store = useService('ReadNoteRepository');
  const service = contextMenuServiceOf(services);
  // The effect below depends on this object by identity, so a new data object makes it subscribe
  // again even if the fields are equal.
  const data = service?.contextDataNotifier.value ?? null;
  // Null means that nothing has arrived yet, which differs from an empty list: null shows the
  // indicator, an empty list shows nothing.
  const [rows, setRows] = useState<ReadNoteEntry[] | null | 'error'>(null);
  // Lets onDelete see, after waiting for the dialog, whether the list is still there. A ref,
  // because a closure over state would hold an old value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has set it to false;
    // otherwise a changed selection would block later deletions.
    mounted.current = true;
    // Without a passage there is nothing to look up, so no subscription is made.
    if (!data || data.highlightEpubcfi === '') return;
    // `next` replaces the whole list each time, so later changes in the store show up without a
    // reload.
    const stop = store
      .watchRemarksByEpubcfi(book.uuid, data.sectionIndex, data.highlightEpubcfi)
      .subscribe({ next: setRows, error: () => setRows('error') });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [store, book.uuid, data]);
  // The same condition as in the effect. Without it `rows` would stay null and the indicator would
  // turn forever.
  if (!data || data.highlightEpubcfi === '') return null;
  if (rows === null) {
    return (
      <SheetCard>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <ActivityIndicator radius={10} />
        </div>
      </SheetCard>
    );
  }
  // A failed load looks the same as a passage without remarks.
  if (rows === 'error' || rows.length === 0) return null;
  const onDelete = async (remark: ReadNoteEntry) => {
    try {
      const confirmed = await confirmDeleteRemark(props.navigator);
      // If the list went away while the dialog was open, even a confirmed deletion is dropped.
      if (!confirmed || !mounted.current) return;
      // Thrown inside the try, so a missing service is logged below like a failed deletion.
      if (!service) throw new Error('The selection menu is gone');
      await service.deleteRemark(remark);
    } catch (error) {
      // The failure ends here and the card stays, since `rows` was not changed.
      console.log(`Error deleting remark: ${error}`);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }} data-remark-list="">
      {rows.map((remark) => (
        <SheetCard key={remark.id}>
          <div
            data-remark-card={remark.id}
            style={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}
          >
            <div style={{ flex: 1, fontSize: 14, lineHeight: 1.5 }}>
              {remark.remarkText || 'No remark text'}
            </div>
            <button
              type="button"
              aria-label="Delete remark"
              data-remark-delete=""
              onClick={(e) => {
                e.stopPropagation();
                // The promise can be dropped because onDelete catches its own errors.
                void onDelete(remark);
              }}
              style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}
            >
              <DeleteIcon color="rgba(255, 255, 255, 0.6)" />
            </button>
          </div>
          <div style={{ height: 8 }} />
          <div
            data-remark-time=""
            style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.5)', whiteSpace: 'nowrap' }}
          >
            {formatRelativeDateTime(remark.updatedAt)}
          </div>
        </SheetCard>
      ))}
    </div>
  );
}
