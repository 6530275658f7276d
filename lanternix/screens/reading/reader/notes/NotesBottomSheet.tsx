import { MixinLogger, type ValueListenable } from '@lanternix/pkg_book_reader';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PureNotesListGroupBySection } from '../../../learning/notes/PureNotesListGroupBySection.tsx';
import type { EpubServices, ReaderPanel } from '../EpubServices.ts';
import { useReaderValues } from '../ReaderContexts.ts';
import { FullScreenSheet2, FullScreenSheetContentScaffold } from '../sheet/FullScreenSheet2.tsx';
import { FullScreenSheetController } from '../sheet/FullScreenSheetController.ts';
import { useSheetScope } from '../sheet/SheetScope.ts';
import { SheetTitleBar } from '../sheet/SheetTitleBar.tsx';

const kVeryLightGrey = '#f5f5f5';

/** The notes sheet's life and its place in the reader's registry. */
export class NotesSheetState extends MixinLogger(class {}) implements ReaderPanel {
  static logName = '_NotesBottomSheetState';

  readonly sheetController = new FullScreenSheetController();

  constructor(readonly epubServices: EpubServices) {
    super();
  }

  get statusNotifier(): ValueListenable<boolean> {
    return this.sheetController.isVisible;
  }

  mount(): void {
    this.epubServices.notesSheet = this;
  }

  dispose(): void {
    if (this.epubServices.notesSheet === this) this.epubServices.notesSheet = null;
    this.sheetController.dispose();
  }

  toggle(visible: boolean): void {
    this.toggleNotesBottomSheet(visible);
  }

  toggleNotesBottomSheet(show: boolean): void {
    if (this.sheetController.isVisible.value === show) return;
    if (show) this.epubServices.prepareToAnimatelyShowBottomSheet();
    this.logInfo(`Sheet toggled to ${show ? 'visible' : 'hidden'}`);
    this.sheetController.triggerAnimatedToggleSheet(show);
  }
}

/** The open book's notes by chapter, in a full-screen sheet over the reader. */
export function NotesBottomSheet(): ReactNode {
  const { epubServices, book } = useReaderValues();
  const [state] = useState(() => new NotesSheetState(epubServices));
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const onBeginClosing = useCallback(
    () => epubServices.prepareToAnimatelyCloseBottomSheet(),
    [epubServices],
  );
  const onFullyClosed = useCallback(() => state.logInfo('Sheet fully closed'), [state]);
  return (
    <FullScreenSheet2
      controller={state.sheetController}
      barrierColor="rgba(0, 0, 0, 0.75)"
      dragHandleColor="#d3d3d3"
      hideAppBarBottomBorder
      closeOnBarrierTap={false}
      onBeginClosing={onBeginClosing}
      onFullyClosed={onFullyClosed}
      builder={() => (
        <FullScreenSheetContentScaffold
          backgroundColor={kVeryLightGrey}
          appBar={<SheetTitleBar title="笔记" />}
          body={<NotesBody bookUuid={book.uuid} />}
        />
      )}
    />
  );
}

/**
 * The notes list scrolls by itself in the room under the title bar: as high as the sheet's
 * viewport without its top padding, so the sheet's own list has nothing to scroll. Scrolled to
 * its top, the list lets only an upward finger scroll it natively: a downward drag then reaches
 * the sheet, which follows the finger down as it does over any list of its own.
 */
function NotesBody({ bookUuid }: { bookUuid: string }): ReactNode {
  useSheetScope();
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const viewport = ref.current?.closest('[data-sheet-scroll-content]')?.parentElement;
    if (!viewport) return;
    const measure = () => {
      const padding = Number.parseFloat(getComputedStyle(viewport).paddingTop) || 0;
      setHeight(Math.max(0, viewport.clientHeight - padding));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    // Read at the start of each touch: kept up to date with every scroll of the list.
    const update = () => {
      const list = body.querySelector<HTMLElement>('[data-grouped-notes]');
      if (list) list.style.touchAction = notesListTouchAction(list.scrollTop);
    };
    update();
    // The list comes once the notes are read.
    const observer = new MutationObserver(update);
    observer.observe(body, { childList: true, subtree: true });
    body.addEventListener('scroll', update, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      body.removeEventListener('scroll', update, { capture: true });
    };
  }, []);
  return (
    <div ref={ref} data-notes-sheet-body="" style={{ position: 'relative', height }}>
      <PureNotesListGroupBySection
        bookUuid={bookUuid}
        bottomPadding={110}
        headerColor={kVeryLightGrey}
      />
    </div>
  );
}

/** At the top only an upward finger scrolls the list (`pan-down`); below it, both ways. */
function notesListTouchAction(scrollTop: number): string {
  return scrollTop <= 0 ? 'pan-down' : 'pan-y';
}
