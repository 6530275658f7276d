import { createContext, useContext } from 'react';
import type { Navigator, NavigatorKey } from './Navigator.ts';
import type { Route } from './Route.ts';

export interface RouteScope {
  route: Route;
  navigator: Navigator;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The root navigator's key; filled when the root navigator view mounts. */
export const RootNavigatorContext = createContext<NavigatorKey | null>(null);

/** The nearest navigator, or the root one with `{ root: true }`. */
export function useNavigator(options: { root?: boolean } = {}): Navigator {
  const scope = useContext(RouteContext);
  const rootKey = useContext(RootNavigatorContext);
  const navigator = options.root ? rootKey?.currentState : scope?.navigator;
  if (!navigator) throw new Error('No navigator encloses this view');
  return navigator;
}

/** The route that encloses the view, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** The arguments of the enclosing route, or null when there is no route. */
export function useRouteArguments<T = unknown>(): T | null {
  return (useContext(RouteContext)?.route.arguments as T | undefined) ?? null;
}
