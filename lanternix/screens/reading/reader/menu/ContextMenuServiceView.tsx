/*
 * Creates one ContextMenuService for the life of the reader view and renders the pop-up over it.
 * The service gets the controller, the notes store and the clipboard as arguments, and opens the
 * remarks sheet through a callback that hands back its closing handle. An effect mounts the
 * service, feeds it the book's scrolling state and disposes of it when the view goes.
 */
import { writeClipboardText } from '@lanternix/platform/page';
import { type ReactNode, useEffect, useState } from 'react';
import { GlobalInitialData } from '../../../../config/GlobalInitialData.ts';
import { useNavigator } from '../../../../navigation/NavigatorContext.ts';
import { useService } from '../../../../providers/AppServices.ts';
import { useReaderValues } from '../ReaderContexts.ts';
import { showReaderFullScreenSheet } from '../sheet/FullScreenSheetRoute.tsx';
import { ContextMenuService } from './ContextMenuService.ts';
import { PopupActionMenus } from './PopupActionMenus.tsx';
import { RemarksSheet } from './RemarksSheet.tsx';

/** The reader's selection-menu layer: the service and its pop-up. */
export function ContextMenuServiceView(): ReactNode {
  const values = useReaderValues();
  const navigator = useNavigator();
  const notes = useService('ReadNoteRepository');
  // The state initialiser keeps its first result, so a later change of these values does not reach
  // the service.
  const [service] = useState(
    () =>
      new ContextMenuService({
        controller: values.controller,
        services: values.epubServices,
        book: values.book,
        notes,
        prefs: GlobalInitialData.rootPrefs,
        writeClipboard: writeClipboardText,
        showRemarksSheet: () => {
          const { route, closed } = showReaderFullScreenSheet(navigator, values, () => (
            <RemarksSheet navigator={navigator} />
          ));
          return {
            closed,
            close: () => {
              // The sheet may have been dismissed already, so the route is removed only while the
              // navigator still holds it.
              if (navigator.routes.includes(route)) navigator.removeRoute(route);
            },
          };
        },
      }),
  );
  useEffect(() => {
    service.mount();
    const controller = values.controller;
    const attach = () => {
      try {
        service.listenToScrolling(controller.scrollController.isScrolling);
      } catch {
        // The strip is not there yet; it is once the book has loaded.
      }
    };
    // Tried at once in case the book is loaded already, then again on each `loaded` notification.
    attach();
    controller.loaded.addListener(attach);
    return () => {
      controller.loaded.removeListener(attach);
      service.dispose();
    };
  }, [service, values.controller]);
  return <PopupActionMenus service={service} controller={values.controller} />;
}
