import {
  type Listenable,
  SnappingSheet,
  type SnappingSheetController,
} from '@lanternix/pkg_book_reader';
import type { ReactNode } from 'react';
import { HorizonSwipeDismiss } from './HorizonSwipeDismiss.tsx';
import { SheetScopeContext } from './SheetScope.ts';
import { draggablePhysics2, sheetTopPadding } from './sheetKit.ts';

/**
 * The sheet that both full-screen sheets are made of: closed (0) or open (1), dismissed by a
 * swipe from the left edge, giving its content the scroll controller and the drag handle.
 */
export function FullScreenSnappingSheet(props: {
  controller: SnappingSheetController;
  onSnapStart: (size: number) => void;
  onSnapEnd: (size: number) => void;
  dragHandleAnimation: Listenable & { readonly value: number };
  dragHandleColor: string;
  builder: () => ReactNode;
}): ReactNode {
  const topPadding = sheetTopPadding(0);
  return (
    <HorizonSwipeDismiss controller={props.controller}>
      <SnappingSheet
        initialSize={0}
        snapSizes={[0, 1]}
        controller={props.controller}
        physics={draggablePhysics2()}
        onSnapStart={props.onSnapStart}
        onSnapEnd={props.onSnapEnd}
        builder={(scrollController) => (
          <SheetScopeContext.Provider
            value={{
              scrollController,
              dragHandleAnimation: props.dragHandleAnimation,
              dragHandleColor: props.dragHandleColor,
              topPadding,
            }}
          >
            {props.builder()}
          </SheetScopeContext.Provider>
        )}
      />
    </HorizonSwipeDismiss>
  );
}
