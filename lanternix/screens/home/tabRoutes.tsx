import type { RouteBuilder, RouteTable } from '../../navigation/Navigator.ts';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen.tsx';

/** Routes a tab's own navigator can push (pages shown inside the tab, under its bar). */
export const tabRoutes = new Map<string, RouteBuilder>([
  ['/tab/placeholder', (args) => <PlaceholderScreen name={String(args ?? 'page')} />],
]);

export const tabRouteTable: RouteTable = { routes: tabRoutes };
