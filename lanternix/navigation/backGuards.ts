import type { Route } from './Route.ts';

/** Answers true when it took the back action (a panel closed), false to pass it on. */
export type BackGuard = () => boolean;

const guards = new WeakMap<Route, BackGuard[]>();

/**
 * Lets a view inside a route take the back action while it shows: the guard added last asks
 * first, and the route's own back action runs when no guard takes it. Guards leave in any
 * order (a panel that closes under another), which plain chaining of `onBack` cannot survive.
 */
export function addBackGuard(route: Route, guard: BackGuard): () => void {
  let list = guards.get(route);
  if (!list) {
    const own = route.onBack;
    const installed: BackGuard[] = [];
    list = installed;
    guards.set(route, installed);
    route.onBack = () => {
      for (let i = installed.length - 1; i >= 0; i--) if (installed[i]()) return false;
      return own ? own() : true;
    };
  }
  const mine = list;
  mine.push(guard);
  return () => {
    const at = mine.indexOf(guard);
    if (at >= 0) mine.splice(at, 1);
  };
}
