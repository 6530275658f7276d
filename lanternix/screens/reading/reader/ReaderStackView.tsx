import {
  type EpubController,
  EpubControllerContext,
  type RenderPrefsManager,
  TopBottomBarHostContext,
} from '@lanternix/pkg_book_reader';
import { type CSSProperties, Fragment, type ReactNode, useMemo } from 'react';
import type { IBookEntry } from '../../../models/IBookEntry.ts';
import { useEdgeSwipeSlot } from '../route/EdgeSwipeSlot.ts';
import type { EpubServices } from './EpubServices.ts';
import { type ReaderValues, ReaderValuesContext, SystemFontService } from './ReaderContexts.ts';
import { type ReaderLayer, readerLayer } from './readerStack.tsx';

export interface ReaderStackProps {
  controller: EpubController;
  epubServices: EpubServices;
  book: IBookEntry;
  renderPrefsManager: RenderPrefsManager;
  /** The layers shown, bottom to top; one without a view is left out. */
  layers: readonly ReaderLayer[];
  /** The `data-screen` of the screen's box. */
  screen: string;
  style?: CSSProperties;
  /** Drawn under the layers. */
  children?: ReactNode;
}

/** The layer of the chapter frames: the route's edge swipe lies right above it. */
const kChapterLayer: ReaderLayer = 'Paginator2';

/** A reading screen: its values provided to the stacked layers, as the reader page does. */
export function ReaderStackView(props: ReaderStackProps) {
  const { controller, epubServices, book, renderPrefsManager } = props;
  const edgeSwipe = useEdgeSwipeSlot();
  const values = useMemo<ReaderValues>(() => {
    let fonts: SystemFontService | null = null;
    return {
      controller,
      epubServices,
      book,
      fontService: () => {
        fonts ??= new SystemFontService();
        return fonts;
      },
      renderPrefsManager,
    };
  }, [controller, epubServices, book, renderPrefsManager]);
  return (
    <ReaderValuesContext.Provider value={values}>
      <EpubControllerContext.Provider value={controller}>
        <TopBottomBarHostContext.Provider value={controller}>
          <div
            data-screen={props.screen}
            data-book={book.uuid}
            style={{ position: 'absolute', inset: 0, overflow: 'hidden', ...props.style }}
          >
            {props.children}
            {props.layers.map((name) => {
              const View = readerLayer(name);
              return (
                <Fragment key={name}>
                  {View ? <View /> : null}
                  {name === kChapterLayer ? edgeSwipe : null}
                </Fragment>
              );
            })}
          </div>
        </TopBottomBarHostContext.Provider>
      </EpubControllerContext.Provider>
    </ReaderValuesContext.Provider>
  );
}
