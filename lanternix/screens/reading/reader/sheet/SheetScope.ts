import type { Listenable, SnappingSheetScrollController } from '@lanternix/pkg_book_reader';
import { createContext, useContext } from 'react';

/** What a full-screen sheet gives the content it builds. */
export interface SheetScope {
  /** The sheet's scroll controller: a list on it drags the sheet when scrolled to its top. */
  scrollController: SnappingSheetScrollController;
  dragHandleAnimation: Listenable & { readonly value: number };
  dragHandleColor: string;
  /** The content's top padding (at least 22). */
  topPadding: number;
}

export const SheetScopeContext = createContext<SheetScope | null>(null);

export function useSheetScope(): SheetScope {
  const scope = useContext(SheetScopeContext);
  if (!scope) throw new Error('This view belongs inside a full-screen sheet');
  return scope;
}
