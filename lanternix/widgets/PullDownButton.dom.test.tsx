/*
 * Renders the button inside a real navigator, or with none, and clicks through the DOM to follow a
 * menu from opening to its chosen action. The checks rest on the navigator's route list, on the
 * button's `data-pull-down-state` attribute, and on whether and when an entry's action ran.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/Navigator.ts';
import { NavigatorView } from '../navigation/NavigatorView.tsx';
import { PullDownButton } from './PullDownButton.tsx';
import type { PullDownMenuItem } from './PullDownMenu.tsx';

afterEach(cleanup);

/**
 * The inner button discards the promise from `show()`, so tests see the outcome only through the
 * DOM, the routes and the action's mock.
 */
function button(items: () => readonly PullDownMenuItem[]) {
  return (
    <PullDownButton
      itemBuilder={items}
      buttonBuilder={(show) => (
        <button type="button" onClick={() => void show()}>
          add
        </button>
      )}
    />
  );
}

/**
 * Mounts a navigator whose only route is `/`, so the route count starts at 1 and each pushed page
 * or menu adds to it.
 */
function inNavigator(view: () => ReactNode) {
  const navigator = new Navigator({ routes: new Map([['/', view]]) });
  navigator.setInitialRoute('/');
  const rendered = render(<NavigatorView navigator={navigator} />);
  return { navigator, rendered };
}

/**
 * Looks the button up afresh on each call, so it reads the attribute as it stands after the latest
 * update.
 */
const state = () =>
  screen.getByText('add').closest('[data-pull-down-state]')?.getAttribute('data-pull-down-state');

describe('PullDownButton', () => {
  it('with no entries it opens nothing and stays bright', async () => {
    const { navigator } = inNavigator(() => button(() => []));
    // The async `act` also waits for promise work started by the click, which a synchronous one
    // would leave pending when the checks run.
    await act(async () => fireEvent.click(screen.getByText('add')));
    expect(navigator.routes).toHaveLength(1);
    expect(state()).toBe('closed');
  });

  it('opens as a pop-up route, dims, and runs the chosen action once the menu has closed', async () => {
    // Starts at -1, a length no route list can have, so the later check cannot pass unless the
    // action ran.
    let routesWhenRun = -1;
    const { navigator } = inNavigator(() => null);
    const onTap = vi.fn(() => {
      routesWhenRun = navigator.routes.length;
    });
    // The button sits on a pushed page: root and page make two routes, and the open menu a third.
    await act(async () => {
      navigator.pushView(() =>
        button(() => [{ title: 'Import a book', onTap }, { title: 'Scan' }]),
      );
    });
    await act(async () => fireEvent.click(screen.getByText('add')));
    expect(navigator.top?.kind).toBe('popup');
    expect(state()).toBe('opened');
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual([
      'Import a book',
      'Scan',
    ]);
    await act(async () => fireEvent.click(screen.getByText('Import a book')));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Two routes at the time of the call mean the menu's route was already gone when the action
    // ran; with the menu still listed it would have been three.
    expect(routesWhenRun).toBe(2);
    expect(state()).toBe('closed');
  });

  it('dismissing runs no action and brightens the button', async () => {
    const onTap = vi.fn();
    const { navigator } = inNavigator(() => button(() => [{ title: 'Import', onTap }]));
    await act(async () => fireEvent.click(screen.getByText('add')));
    await act(async () => fireEvent.click(screen.getByLabelText('Dismiss')));
    expect(navigator.routes).toHaveLength(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(state()).toBe('closed');
  });

  it('a button removed while its menu is open runs no action', async () => {
    const onTap = vi.fn();
    const { navigator } = inNavigator(() => null);
    let page: ReturnType<Navigator['pushView']> | undefined;
    await act(async () => {
      page = navigator.pushView(() => button(() => [{ title: 'Import', onTap }]));
    });
    await act(async () => fireEvent.click(screen.getByText('add')));
    // Index 0 is the root, 1 the page holding the button, and 2 the menu above it.
    const pageRoute = navigator.routes[1];
    // Only the page is removed. The menu is a route of its own and stays on screen, so its entry
    // can still be clicked below, but the button that opened it is no longer there to run the
    // action.
    await act(async () => {
      navigator.removeRoute(pageRoute);
    });
    await act(async () => fireEvent.click(screen.getByText('Import')));
    expect(onTap).not.toHaveBeenCalled();
    expect(page).toBeDefined();
  });

  it('outside any navigator the menu opens in a portal', async () => {
    const onTap = vi.fn();
    // Rendered without a `NavigatorView`, so there is no route list to check; the menu is looked
    // for in the document instead.
    render(button(() => [{ title: 'Import', onTap }]));
    await act(async () => fireEvent.click(screen.getByText('add')));
    // The menu's wrapper is a direct child of the body, so the menu is not nested inside the
    // button's own markup.
    expect(screen.getByRole('menu').parentElement?.parentElement).toBe(document.body);
    await act(async () => fireEvent.click(screen.getByText('Import')));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
