import type { ReactNode } from 'react';
import type { IBookEntry } from '../models/IBookEntry.ts';
import { H5WebPageArguments } from '../navigation/H5WebPageArguments.ts';
import type { RouteBuilder, RouteTable } from '../navigation/Navigator.ts';
import type { Route } from '../navigation/Route.ts';
import { BalanceBillsPage } from '../screens/coins/BalanceBillsPage.tsx';
import { BenefitPage } from '../screens/coins/BenefitPage.tsx';
import { UserBalancePage } from '../screens/coins/UserBalancePage.tsx';
import { BookNotesPage } from '../screens/debug/BookNotesPage.tsx';
import { DebugReaderPageView } from '../screens/debug/DebugReaderPageView.tsx';
import { DebugReaderWebview } from '../screens/debug/DebugReaderWebview.tsx';
import { FakeReader } from '../screens/debug/FakeReader.tsx';
import { MyWordsScreen } from '../screens/debug/MyWordsScreen.tsx';
import { WebviewScrollDebugPage } from '../screens/debug/WebviewScrollDebugPage.tsx';
import { HomeTabs } from '../screens/home/HomeTabs.tsx';
import { StartupPrivacyPolicy } from '../screens/privacy/StartupPrivacyPolicy.tsx';
import { ReadViewerPage } from '../screens/reading/reader/ReadViewerPage.tsx';
import { BookTransferPage } from '../screens/reading/transfer/BookTransferPage.tsx';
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

/** The screens of the named routes. */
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
  ['/booktransfer', () => <BookTransferPage />],
  [
    '/h5',
    (args) => {
      requireArguments('/h5', args instanceof H5WebPageArguments, 'H5WebPageArguments');
      return <H5WebPage args={args as H5WebPageArguments} />;
    },
  ],
  ['/user/balance', () => <UserBalancePage />],
  ['/user/benefit', () => <BenefitPage />],
  ['/user-settings', () => <UserSettingsScreen />],
  ['/user/account-bindings', () => <AccountBindingsScreen />],
  ['/user/balance/bills', () => <BalanceBillsPage />],
  ['/user/other-settings', () => <OtherSettingsScreen />],
  ['/user/settings/about', () => <AboutScreen />],
]);

/**
 * The developer screens; each is also a route named by the screen's name, written out since a
 * minified build renames classes. No screen of the app opens them (`--open-route NAME` does).
 */
export const debugScreens: [string, () => ReactNode][] = [
  ['MyWordsScreen', () => <MyWordsScreen />],
  ['BookNotesPage', () => <BookNotesPage />],
  ['FakeReader', () => <FakeReader />],
  ['BookNotesPage', () => <BookNotesPage />],
  ['DebugReaderWebview', () => <DebugReaderWebview />],
  ['DebugReaderPageView', () => <DebugReaderPageView />],
  ['WebviewScrollDebugPage', () => <WebviewScrollDebugPage />],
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
