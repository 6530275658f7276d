import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utilities/ChangeNotifier.ts';
import { Route, type RouteOptions } from './Route.ts';
import type { NavigatorObserver } from './RouteObserver.ts';

/** Builds the view of a named route from its arguments. */
export type RouteBuilder = (args: unknown) => ReactNode;

export interface RouteTable {
  routes: ReadonlyMap<string, RouteBuilder>;
  /** Names of `routes` whose screens need arguments: a name alone cannot open them. */
  needsArguments?: ReadonlySet<string>;
  /** For names not in the table; null when there is no such route. */
  onGenerateRoute?: (name: string, args: unknown) => Route | null;
}

export type RoutePredicate = (route: Route) => boolean;

/**
 * A stack of live pages. Every route stays mounted while it is in the stack; `push` answers a
 * future of the result that `pop` gives it.
 */
export class Navigator extends ChangeNotifier {
  private _routes: Route[] = [];

  constructor(
    readonly table: RouteTable,
    readonly observers: readonly NavigatorObserver[] = [],
    readonly debugLabel = 'navigator',
  ) {
    super();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** The route for a name: from the table, else from the generator; throws when there is none. */
  routeFor(name: string, args?: unknown): Route {
    const builder = this.table.routes.get(name);
    if (builder) return new Route(() => builder(args), { name, arguments: args ?? null });
    const generated = this.table.onGenerateRoute?.(name, args) ?? null;
    if (!generated) throw new Error(`Could not find a generator for route "${name}"`);
    return generated;
  }

  /** Whether a name alone opens a route of the table (no arguments needed). */
  opensByName(name: string): boolean {
    return this.table.routes.has(name) && !this.table.needsArguments?.has(name);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this._routes = [...this._routes, route as Route];
    for (const o of this.observers) o.didPush?.(route as Route, previous);
    this.notifyListeners();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeFor(name, args) as Route<T>);
  }

  /** Pushes a new route built by `build` (a page unless options say otherwise). */
  pushView<T = unknown>(build: () => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.push(new Route<T>(build, options));
  }

  /** Pops the top route with a result. Popping the last route is refused. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this._removeAt(this._routes.length - 1, result, 'pop');
    return true;
  }

  /** The system back action for this navigator alone: respects a route that refuses it. */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.onBack && !top.onBack()) return true;
    return this.pop();
  }

  /**
   * The back action: the nested navigator of the top route first (the selected home tab), then
   * this one. Answers whether anything took it.
   */
  handleBack(): boolean {
    const top = this.top;
    const nested = top?.nestedNavigator?.() ?? null;
    if (nested?.handleBack()) return true;
    return this.maybePop();
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.top && !predicate(this.top) && this.canPop()) this.pop();
  }

  /** Pushes a named route in place of the top one, which is removed once the new one is on. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const old = this.top;
    const pushed = this.pushNamed<T>(name, args);
    if (old) this.removeRoute(old);
    return pushed;
  }

  /** Removes one route wherever it is, completing it with the result. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const index = this._routes.indexOf(route as Route);
    if (index < 0) return false;
    this._removeAt(index, result, 'remove');
    return true;
  }

  /** Pushes a named route and removes the routes below it until `predicate` holds. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.routeFor(name, args) as Route<T>;
    const result = this.push(route);
    for (let i = this._routes.length - 2; i >= 0; i--) {
      if (predicate(this._routes[i])) break;
      this._removeAt(i, undefined, 'remove');
    }
    return result;
  }

  /** Starts the stack with its first routes (no observer calls for what was not pushed). */
  setInitialRoute(name: string, args?: unknown): void {
    if (this._routes.length > 0) return;
    this.push(this.routeFor(name, args));
  }

  private _removeAt(index: number, result: unknown, how: 'pop' | 'remove'): void {
    const route = this._routes[index];
    this._routes = this._routes.filter((_, i) => i !== index);
    const previous = this._routes[index - 1] ?? null;
    for (const o of this.observers) {
      if (how === 'pop') o.didPop?.(route, previous);
      else o.didRemove?.(route, previous);
    }
    route.complete(result);
    this.notifyListeners();
  }
}

/** A process-wide handle to a navigator that a view fills when it mounts. */
export class NavigatorKey {
  private _navigator: Navigator | null = null;
  constructor(readonly debugLabel: string) {}
  get currentState(): Navigator | null {
    return this._navigator;
  }
  /** @internal */
  attach(navigator: Navigator | null): void {
    this._navigator = navigator;
  }
}
