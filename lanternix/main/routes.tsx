import type { IBookEntry } from '../models/IBookEntry.ts';
import { H5WebPageArguments } from '../navigation/H5WebPageArguments.ts';
import { lazyScreen } from '../navigation/lazyScreen.tsx';
import type { RouteBuilder, RouteTable } from '../navigation/Navigator.ts';
import type { Route } from '../navigation/Route.ts';
import { HomeTabs } from '../screens/home/HomeTabs.tsx';
import { StartupPrivacyPolicy } from '../screens/privacy/StartupPrivacyPolicy.tsx';
import { ReadViewerPage } from '../screens/reading/reader/ReadViewerPage.tsx';
import { AboutScreen } from '../screens/user/AboutScreen.tsx';
import { AccountBindingsScreen } from '../screens/user/AccountBindingsScreen.tsx';
import { LoginScreen } from '../screens/user/LoginScreen.tsx';
import { OtherSettingsScreen } from '../screens/user/OtherSettingsScreen.tsx';
import { PasswordLoginScreen } from '../screens/user/PasswordLoginScreen.tsx';
import { UserSettingsScreen } from '../screens/user/UserSettingsScreen.tsx';
import { H5WebPage } from '../screens/webview/H5WebPage.tsx';
import { debugPrint } from '../utilities/debugPrint.ts';

/** A book row as the reading screen needs it. */
function isBookEntry(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { uuid?: unknown }).uuid === 'string'
  );
}

function requireArguments(route: string, ok: boolean, expected: string): void {
  if (!ok) throw new TypeError(`Route "${route}" needs ${expected} as its arguments`);
}

/** The screens of the named routes; the rarely opened ones are loaded when first built. */
export const appRoutes = new Map<string, RouteBuilder>([
  ['/home', () => <HomeTabs />],
  ['/privacy-policy', () => <StartupPrivacyPolicy />],
  ['/login', () => <LoginScreen />],
  ['/login-password', () => <PasswordLoginScreen />],
  [
    '/read/viewer',
    (args) => {
      requireArguments('/read/viewer', isBookEntry(args), 'a book entry');
      return <ReadViewerPage book={args as IBookEntry} />;
    },
  ],
  [
    '/booktransfer',
    lazyScreen(
      () => import('../screens/reading/transfer/BookTransferPage.tsx'),
      'BookTransferPage',
    ),
  ],
  [
    '/h5',
    (args) => {
      requireArguments('/h5', args instanceof H5WebPageArguments, 'H5WebPageArguments');
      return <H5WebPage args={args as H5WebPageArguments} />;
    },
  ],
  [
    '/user/balance',
    lazyScreen(() => import('../screens/coins/UserBalancePage.tsx'), 'UserBalancePage'),
  ],
  ['/user/benefit', lazyScreen(() => import('../screens/coins/BenefitPage.tsx'), 'BenefitPage')],
  ['/user-settings', () => <UserSettingsScreen />],
  ['/user/account-bindings', () => <AccountBindingsScreen />],
  [
    '/user/balance/bills',
    lazyScreen(() => import('../screens/coins/BalanceBillsPage.tsx'), 'BalanceBillsPage'),
  ],
  ['/user/other-settings', () => <OtherSettingsScreen />],
  ['/user/settings/about', () => <AboutScreen />],
]);

const bookNotesPage = lazyScreen(
  () => import('../screens/debug/BookNotesPage.tsx'),
  'BookNotesPage',
);

/**
 * The developer screens; each is also a route named by the screen's name, written out since a
 * minified build renames classes. No screen of the app opens them (`--open-route NAME` does).
 */
export const debugScreens: [string, RouteBuilder][] = [
  [
    'MyWordsScreen',
    lazyScreen(() => import('../screens/debug/MyWordsScreen.tsx'), 'MyWordsScreen'),
  ],
  ['BookNotesPage', bookNotesPage],
  ['FakeReader', lazyScreen(() => import('../screens/debug/FakeReader.tsx'), 'FakeReader')],
  ['BookNotesPage', bookNotesPage],
  [
    'DebugReaderWebview',
    lazyScreen(() => import('../screens/debug/DebugReaderWebview.tsx'), 'DebugReaderWebview'),
  ],
  [
    'DebugReaderPageView',
    lazyScreen(() => import('../screens/debug/DebugReaderPageView.tsx'), 'DebugReaderPageView'),
  ],
  [
    'WebviewScrollDebugPage',
    lazyScreen(
      () => import('../screens/debug/WebviewScrollDebugPage.tsx'),
      'WebviewScrollDebugPage',
    ),
  ],
];

for (const [name, build] of debugScreens) appRoutes.set(name, build);

/** The routes whose screens need arguments. */
const routesWithArguments: ReadonlySet<string> = new Set(['/read/viewer', '/h5']);

/**
 * The root's route table. Names outside the table: sign-in redirects go to the account part's
 * handler, which answers the route to show while the sign-in finishes.
 */
export function createAppRouteTable(onOAuthRedirect: (link: string) => Route | null): RouteTable {
  return {
    routes: appRoutes,
    needsArguments: routesWithArguments,
    onGenerateRoute(name) {
      // The name may carry a sign-in code: it is not printed.
      debugPrint('onGenerateRoute: <hidden>');
      return name.startsWith('/oauth-redirect/') ? onOAuthRedirect(name) : null;
    },
  };
}
