import type { Route } from './Route.ts';

/** What a navigator tells its observers. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
}

/** A view that wants to hear about its own page route. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** A route was pushed over this one. */
  didPushNext?(): void;
  /** The route over this one went away. */
  didPopNext?(): void;
}

/** Observes page routes for the views that subscribed with their own route. */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: Route, previous: Route | null): void {
    if (previous && route.opaque) this._each(previous, (a) => a.didPushNext?.());
    this._each(route, (a) => a.didPush?.());
  }

  didPop(route: Route, previous: Route | null): void {
    if (previous && route.opaque) this._each(previous, (a) => a.didPopNext?.());
    this._each(route, (a) => a.didPop?.());
  }

  private _each(route: Route, f: (a: RouteAware) => void): void {
    for (const a of [...(this._listeners.get(route) ?? [])]) f(a);
  }
}
