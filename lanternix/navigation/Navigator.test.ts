/*
 * Exercises the navigator's stack without rendering: results given to `pop`, removal below the
 * top, the order in which nested navigators get the back action, and the page events sent to
 * observers. Routes are built from small tables, and most checks compare the names left on the
 * stack. Futures are awaited only after the step that completes them, since a pushed route's
 * future stays pending while the route is on the stack.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouteBuilder } from './Navigator.ts';
import { Route } from './Route.ts';
import { RouteObserver } from './RouteObserver.ts';

const table = (names: string[], onGenerateRoute?: (n: string) => Route | null) => ({
  routes: new Map<string, RouteBuilder>(names.map((n) => [n, () => n])),
  onGenerateRoute,
});

/**
 * A route without a name is listed by its kind, so a plain dialog would read 'dialog'.
 */
const names = (nav: Navigator) => nav.routes.map((r) => r.name ?? r.kind);

describe('Navigator', () => {
  it('answers the result given to pop, and undefined when removed without one', async () => {
    const nav = new Navigator(table(['/a', '/b', '/c']));
    nav.setInitialRoute('/a');
    const b = nav.pushNamed<string>('/b');
    expect(nav.pop('picked')).toBe(true);
    await expect(b).resolves.toBe('picked');
    const c = nav.pushNamed('/c');
    // The predicate matches nothing, so both '/c' and '/a' go from under the new '/b'. Removal
    // completes '/c' without a result, which is why its future answers undefined.
    nav.pushNamedAndRemoveUntil('/b', () => false);
    await expect(c).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/b']);
  });

  it('never pops its last route', () => {
    const nav = new Navigator(table(['/a']));
    nav.setInitialRoute('/a');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.handleBack()).toBe(false);
    expect(names(nav)).toEqual(['/a']);
  });

  it('takes names outside the table from the generator and fails for unknown ones', () => {
    const nav = new Navigator(
      table(['/a'], (n) => (n.startsWith('/gen/') ? new Route(() => n, { name: n }) : null)),
    );
    nav.setInitialRoute('/a');
    nav.pushNamed('/gen/x?y=1');
    // The table is looked up by the whole string, query included, and the generator gets that same
    // string.
    expect(names(nav)).toEqual(['/a', '/gen/x?y=1']);
    expect(() => nav.pushNamed('/nope')).toThrow('Could not find a generator for route "/nope"');
  });

  it('removes one route in the middle and leaves the top alone', async () => {
    const nav = new Navigator(table(['/a']));
    nav.setInitialRoute('/a');
    const dialog = new Route<string>(() => 'spinner', { kind: 'dialog' });
    const closed = nav.push(dialog);
    // With a second dialog on top, the first sits at index 1 of 3, so removing it cannot be
    // mistaken for a pop.
    nav.pushView(() => 'other dialog', { kind: 'dialog', name: 'other' });
    expect(nav.removeRoute(dialog, 'done')).toBe(true);
    // The route has already left the stack, so the second call finds no index and answers false;
    // the result 'done' stands.
    expect(nav.removeRoute(dialog)).toBe(false);
    await expect(closed).resolves.toBe('done');
    expect(names(nav)).toEqual(['/a', 'other']);
  });

  it('pushNamedAndRemoveUntil keeps the routes that match', () => {
    const nav = new Navigator(table(['/a', '/b', '/c', '/d']));
    nav.setInitialRoute('/a');
    nav.pushNamed('/b');
    nav.pushNamed('/c');
    // The walk starts just below the new '/d': '/c' at index 2 and '/b' at index 1 are removed,
    // then '/a' at index 0 matches and stops it.
    nav.pushNamedAndRemoveUntil('/d', (r) => r.name === '/a');
    expect(names(nav)).toEqual(['/a', '/d']);
  });
});

describe('the back action', () => {
  function home() {
    const root = new Navigator(table(['/home', '/page']));
    const tabs = [0, 1].map(() => new Navigator(table(['/tab-root', '/tab-page'])));
    let selected = 0;
    // The nested navigator is given as a function, so each back action reads `selected` afresh and
    // a later `select` takes effect without a new route.
    root.push(new Route(() => 'home', { name: '/home', nestedNavigator: () => tabs[selected] }));
    for (const t of tabs) t.setInitialRoute('/tab-root');
    return { root, tabs, select: (i: number) => (selected = i) };
  }

  it('pops the selected tab first, then the root', () => {
    const { root, tabs, select } = home();
    tabs[0].pushNamed('/tab-page');
    tabs[1].pushNamed('/tab-page');
    select(1);
    expect(root.handleBack()).toBe(true);
    expect([names(tabs[0]), names(tabs[1])]).toEqual([['/tab-root', '/tab-page'], ['/tab-root']]);
    // Tab 1 is down to its root and the root navigator holds only '/home', so nobody takes this
    // one. Tab 0 still has a page to pop but is not asked while unselected.
    expect(root.handleBack()).toBe(false);
    select(0);
    expect(root.handleBack()).toBe(true);
    expect(names(tabs[0])).toEqual(['/tab-root']);
  });

  it('goes to a route pushed over the tabs before the tabs', () => {
    const { root, tabs } = home();
    tabs[0].pushNamed('/tab-page');
    root.pushNamed('/page');
    // The top route is now '/page', which has no nested navigator, so the root pops it and the
    // tabs are never asked.
    root.handleBack();
    expect(names(root)).toEqual(['/home']);
    expect(names(tabs[0])).toEqual(['/tab-root', '/tab-page']);
  });

  it('leaves a route that refuses it', () => {
    const root = new Navigator(table(['/a']));
    root.setInitialRoute('/a');
    root.push(new Route(() => 'spinner', { kind: 'dialog', onBack: () => false }));
    // A refusal counts as handled: the answer is true although both routes stay.
    expect(root.handleBack()).toBe(true);
    expect(root.routes).toHaveLength(2);
  });
});

describe('RouteObserver', () => {
  it('tells a page when it is covered and uncovered by pages, not by dialogs', () => {
    const observer = new RouteObserver();
    const nav = new Navigator(table(['/a', '/b']), [observer]);
    nav.setInitialRoute('/a');
    const events: string[] = [];
    const aware = {
      didPushNext: () => events.push('covered'),
      didPopNext: () => events.push('uncovered'),
      didPop: () => events.push('popped'),
    };
    const homeRoute = nav.top!;
    observer.subscribe(aware, homeRoute);
    // Subscribing the same object twice for one route adds nothing; otherwise 'covered' would be
    // recorded twice below.
    observer.subscribe(aware, homeRoute);
    nav.pushView(() => 'dialog', { kind: 'dialog' });
    nav.pop();
    nav.pushNamed('/b');
    nav.pop();
    observer.unsubscribe(aware);
    nav.pushNamed('/b');
    expect(events).toEqual(['covered', 'uncovered']);
  });
});
