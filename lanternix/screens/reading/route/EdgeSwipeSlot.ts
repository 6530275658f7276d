import { createContext, type ReactNode, useContext } from 'react';

/**
 * The route's edge-swipe strip, for the page inside the route to place. The page puts it just
 * above its chapter frames (which swallow touches), under everything it draws over them: a
 * sheet, a bar or a panel there keeps its own touches, the back button at the edge included.
 */
export const EdgeSwipeSlotContext = createContext<ReactNode>(null);

export function useEdgeSwipeSlot(): ReactNode {
  return useContext(EdgeSwipeSlotContext);
}
