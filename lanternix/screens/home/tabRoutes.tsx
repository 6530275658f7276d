import type { RouteTable } from '../../navigation/Navigator.ts';

/** Routes a tab's own navigator can push by name: none; a tab's pages are pushed as views. */
export const tabRouteTable: RouteTable = { routes: new Map() };
