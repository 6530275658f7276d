/*
 * Runs the app's start-up and root view over an in-memory device and checks what reaches the DOM.
 * Most cases go through renderApp, which starts the app as the real entry does and then renders
 * MyApp, and they read the outcome from data-screen attributes or from the navigator's stack.
 * Start-up fills process-wide state (the device, the initial data, the database), so each test
 * depends on the reset that follows the one before. The last groups render single components
 * without starting the app.
 */
import { setDevice } from '@lanternix/platform/contract';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalInitialData } from '../config/GlobalInitialData.ts';
import { IconTheme } from '../legacy/IconTheme.ts';
import { MyBottomModalSheetContainer } from '../legacy/MyBottomModalSheetContainer.tsx';
import { SVGIcon } from '../legacy/SVGIcon.tsx';
import { showDialogInRootContext, showToastInRootContext } from '../navigation/feedback.ts';
import { useRouteArguments } from '../navigation/NavigatorContext.ts';
import { Route } from '../navigation/Route.ts';
import { rootNavigatorKey } from '../navigation/rootKeys.ts';
import { setDebugPrintSink } from '../utilities/debugPrint.ts';
import { MyApp } from './App.tsx';
import { type StartOptions, startApp } from './bootstrap.tsx';
import { resetDatabaseForTest } from './database.ts';
import { debugScreens } from './routes.tsx';
import { createMemoryDevice } from './testing/memoryDevice.ts';

// The spy silences the log and also records it: the start route cases below read the refusal
// messages from its calls.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setDebugPrintSink(null);
});

// The view is unmounted first, while the state it uses still exists. Dropping the database handle
// makes the next test's database open over its own device instead of the previous one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  GlobalInitialData.resetForTest();
  resetDatabaseForTest();
  setDevice(null);
});

/**
 * Start-up has to finish before the render, because MyApp only shows services and a navigator that
 * already exist. Preferences and settings must be passed in here, since startApp reads them once;
 * changing them later would not move the first screen.
 */
async function renderApp(
  prefs: Record<string, boolean | string> = {},
  options: StartOptions = {},
  settings: Record<string, string> = {},
) {
  const memory = createMemoryDevice({ prefs, settings });
  const app = await startApp(memory.device, options);
  render(<MyApp services={app.services} navigator={app.navigator} />);
  return { memory, ...app };
}

describe('the root view', () => {
  // Without stored consent the first screen is the privacy policy; with it, the home tabs.
  it.each([
    [{}, 'StartupPrivacyPolicy'],
    [{ 'privacy.policy.agreed': true }, 'HomeTabs'],
  ])('with %o starts on %s', async (prefs, screenName) => {
    await renderApp(prefs);
    expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull();
  });

  it('opens a developer screen by its name', async () => {
    const { navigator } = await renderApp({ 'privacy.policy.agreed': true });
    // The void operator keeps the result of pushNamed from act, which would otherwise treat a
    // returned promise as asynchronous work to be awaited.
    act(() => void navigator.pushNamed('MyWordsScreen'));
    // The developer screens are loaded when first opened.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-screen="MyWordsScreen"]')).not.toBeNull(),
    );
    // The comparison covers order and duplicates, so "BookNotesPage" has to appear twice, and
    // adding or moving a developer screen means changing this list.
    expect(debugScreens.map(([name]) => name)).toEqual([
      'MyWordsScreen',
      'BookNotesPage',
      'FakeReader',
      'BookNotesPage',
      'DebugReaderWebview',
      'DebugReaderPageView',
      'WebviewScrollDebugPage',
    ]);
  });

  // Each row gives the name asked for, the screen expected and, for a refused name, part of the
  // logged message. A refusal does not stop the start: the app still opens on "/home".
  it.each([
    ['/user/balance', 'UserBalancePage', null],
    ['/user/benefit', 'BenefitPage', null],
    ['FakeReader', 'FakeReader', null],
    ['/h5', null, 'The route "/h5" needs arguments and cannot be opened by its name'],
    ['/read/viewer', null, 'The route "/read/viewer" needs arguments'],
    ['/no-such-route', null, 'No route is named "/no-such-route"'],
  ])('at start, the route %s opens %s', async (name, screenName, refusal) => {
    // Pushed before the root view first renders, as `--open-route` does.
    const { navigator } = await renderApp(
      { 'privacy.policy.agreed': true },
      {},
      { openRoute: name },
    );
    // An accepted name lies on top of the home route, for example ["/home", "/user/balance"]; a
    // refused one leaves "/home" alone.
    expect(navigator.routes.map((r) => r.name)).toEqual(screenName ? ['/home', name] : ['/home']);
    if (screenName) expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull();
    else expect(vi.mocked(console.log).mock.calls.join(' ')).toContain(refusal);
  });

  // Links are stricter than the start option: "FakeReader" opens by name at start but not through
  // a link. "/h5" is refused here too, and so is an https address whose path would match a known
  // route.
  it.each([
    ['lanternix://app/user/benefit', 'BenefitPage'],
    ['lanternix://app/user/balance/bills', 'BalanceBillsPage'],
    ['lanternix://app/h5', null],
    ['lanternix://app/FakeReader', null],
    ['https://h5a.test/user/balance', null],
  ])('an app link %s opens %s', async (link, screenName) => {
    const { memory, navigator } = await renderApp({ 'privacy.policy.agreed': true });
    // The stack is counted before the link arrives, so an accepted link must add exactly one route
    // and a refused one none.
    const before = navigator.routes.length;
    act(() => memory.sendLink(link));
    // The screen's code may still be loading.
    if (screenName)
      await vi.waitFor(() =>
        expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull(),
      );
    expect(navigator.routes.length).toBe(before + (screenName ? 1 : 0));
  });

  it('hands a sign-in redirect to the account handler whole and shows its dialog', async () => {
    const links: string[] = [];
    // This handler stands in for the account part's.
    const { navigator } = await renderApp(
      { 'privacy.policy.agreed': true },
      {
        onOAuthRedirect: (link) => {
          links.push(link);
          return new Route(() => <span>signing in</span>, {
            kind: 'dialog',
            barrierDismissible: false,
          });
        },
      },
    );
    const name = '/oauth-redirect/sign-in-with-apple?code=abc&state=s';
    act(() => void navigator.pushNamed(name));
    // The handler receives the name with its query string, so the code and state values are still
    // in it.
    expect(links).toEqual([name]);
    expect(screen.getByText('signing in')).toBeTruthy();
    // Pushing an unknown name directly throws. At start the same name is only logged, because
    // openStartRoute asks opensByName before it pushes.
    expect(() => navigator.pushNamed('/no-such-route')).toThrow(/Could not find a generator/);
  });

  it('refuses "/read/viewer" and "/h5" without their arguments, with a clear message', async () => {
    const { navigator } = await renderApp({ 'privacy.policy.agreed': true });
    // Making the route succeeds even with the wrong arguments; the check runs when the route is
    // built. A plain object with a url is not enough, it has to be an H5WebPageArguments.
    const route = navigator.routeFor('/h5', { url: 'x' });
    expect(() => route.build()).toThrow('Route "/h5" needs H5WebPageArguments as its arguments');
    expect(() => navigator.routeFor('/read/viewer').build()).toThrow(/needs a book entry/);
  });

  it('shows root dialogs and toasts; a dialog before the root exists is an error', async () => {
    // This must come before renderApp: the key has no state until the root view is on screen, and
    // the error case needs that.
    expect(rootNavigatorKey.currentState).toBeNull();
    expect(() => showDialogInRootContext(() => 'x')).toThrow(/root navigator is not built yet/);
    await renderApp({ 'privacy.policy.agreed': true });
    act(() => showDialogInRootContext(() => <span>root dialog</span>));
    expect(screen.getByRole('dialog').textContent).toBe('root dialog');
    act(() => showToastInRootContext('saved'));
    const toast = screen.getByRole('status');
    expect(toast.dataset.toast).toBe('bottom');
    expect((toast.firstChild as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.502)');
  });
});

/**
 * React renders nothing for a bare null, so the value is turned into the text "null", which the
 * test can find.
 */
function RouteArgumentsProbe() {
  return <span>{String(useRouteArguments())}</span>;
}

describe('route arguments', () => {
  it('are null outside any route', () => {
    render(<RouteArgumentsProbe />);
    expect(screen.getByText('null')).toBeTruthy();
  });
});

describe('SVGIcon', () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="red" d="M0 0h24v24z"/></svg>';

  // Both icons get 30 from the theme, as neither sets a size or a scale. The first becomes a span
  // whose background is the theme colour, masked by the drawing; the second stays an img that
  // shows the SVG itself.
  it('takes the icon theme colour and size, or keeps its own colours when asked', () => {
    render(
      <IconTheme.Provider value={{ color: 'rgb(0, 0, 255)', size: 30 }}>
        <SVGIcon svg={svg} />
        <SVGIcon svg={svg} keepColors />
      </IconTheme.Provider>,
    );
    const tinted = document.querySelector('[data-svg-icon]') as HTMLElement;
    expect(tinted.style.backgroundColor).toBe('rgb(0, 0, 255)');
    expect(tinted.style.width).toBe('30px');
    const own = document.querySelector('img') as HTMLImageElement;
    expect(own.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(own.width).toBe(30);
  });
});

describe('MyBottomModalSheetContainer', () => {
  // What is checked is the structure: the box that scrolls also contains the grab handle, so the
  // handle moves with the content.
  it('scrolls its content together with the grab handle', () => {
    render(
      <MyBottomModalSheetContainer scrollable>
        <div style={{ height: 5000 }}>tall</div>
      </MyBottomModalSheetContainer>,
    );
    const box = document.querySelector('[data-sheet-container]') as HTMLElement;
    expect(box.style.overflowY).toBe('auto');
    expect(box.contains(document.querySelector('[data-grab-handle]'))).toBe(true);
  });
});
