import { type Device, setDevice } from '@lanternix/platform/contract';
import { createRoot } from 'react-dom/client';
import { applyConfiguration, openRoute } from '../config/constants.ts';
import { GlobalInitialData } from '../config/GlobalInitialData.ts';
import { openAppLinkRoute } from '../navigation/appLinkRoute.ts';
import { H5WebPageArguments } from '../navigation/H5WebPageArguments.ts';
import { setInAppTabs } from '../navigation/inAppTabs.ts';
import { installBackAction } from '../navigation/installBackAction.ts';
import { preloadRoute } from '../navigation/lazyScreen.tsx';
import { Navigator } from '../navigation/Navigator.ts';
import type { Route } from '../navigation/Route.ts';
import { rootNavigatorKey, rootRouteObserver } from '../navigation/rootKeys.ts';
import { AppServices, appServiceFactories } from '../providers/AppServices.ts';
import { rootPurchaseFeedback } from '../screens/coins/purchaseFeedback.tsx';
import { firstTabNavKey, forthTabNavKey, thirdTabNavKey } from '../screens/home/HomeTabsModel.ts';
import { BookImportUtil } from '../screens/reading/import/BookImportUtil.ts';
import { closeInAppTabs, openInAppTab } from '../screens/webview/InAppBrowserTab.tsx';
import { navigateToWebviewPage } from '../screens/webview/WebviewPage.tsx';
import { accountStartup } from '../services/account/accountStartup.ts';
import { handleOAuthCallback } from '../services/account/OAuthFlowController.tsx';
import { FakeProviderSdks } from '../services/account/sdk/FakeProviderSdks.ts';
import { notifyFakeWechatPay } from '../services/account/sdk/fakeWechatPayServer.ts';
import { type ProviderSdks, setProviderSdks } from '../services/account/sdk/providerSdks.ts';
import { pronounnceWord } from '../services/player/pronounnceWord.ts';
import { claimTouchDrags } from '../utilities/claimTouchDrags.ts';
import { logError } from '../utilities/log.ts';
import { MyApp } from './App.tsx';
import { database } from './database.ts';
import { createAppRouteTable } from './routes.tsx';

export interface StartedApp {
  services: AppServices;
  navigator: Navigator;
}

/** What the root is built over that a test may choose: the provider SDKs, the sign-in links. */
export interface StartOptions {
  sdks?: ProviderSdks;
  onOAuthRedirect?: (link: string) => Route | null;
}

/**
 * Everything the app needs, made in order before anything renders: this is the one place that
 * builds the account client, the provider SDKs, the database and the root's services.
 */
export async function startApp(device: Device, options: StartOptions = {}): Promise<StartedApp> {
  setDevice(device);
  // No real provider SDK runs in a browser: the fakes answer from a panel in the window.
  const sdks = options.sdks ?? new FakeProviderSdks(notifyFakeWechatPay);
  setProviderSdks(sdks);
  setInAppTabs({ open: openInAppTab, closeAll: async () => closeInAppTabs() });
  const configuration = await device.configuration.get();
  applyConfiguration(configuration);
  await GlobalInitialData.init({ ...accountStartup(sdks), openLinkRoute: openAppLinkRoute });
  const services = new AppServices(
    appServiceFactories({ database: database(), sdks, purchaseFeedback: rootPurchaseFeedback }),
  );
  // A killed import is finished or undone before the shelf first looks at the books.
  await BookImportUtil.of(services)
    .recoverInterruptedImports()
    .catch((e) => logError(`Recovering interrupted imports failed: ${e}`));
  const routeTable = createAppRouteTable(options.onOAuthRedirect ?? handleOAuthCallback);
  const navigator = new Navigator(routeTable, [rootRouteObserver], 'root');
  // Chosen once: a later change of the consent flag does not change where the app started.
  navigator.setInitialRoute(
    GlobalInitialData.hasAgreedToPrivacyPolicy ? '/home' : '/privacy-policy',
  );
  // A screen asked for at start is loaded with the start, so that its first frame is the screen.
  if (navigator.opensByName(openRoute)) await preloadRoute(routeTable.routes.get(openRoute));
  openStartRoute(navigator, openRoute);
  if (configuration.flags.testHooks) exposeTestHooks(navigator, services);
  return { services, navigator };
}

/**
 * A route asked for at start (`--open-route NAME`, any named route that needs no arguments, the
 * developer screens included) goes on top of the first screen; no screen of the app leads to
 * some of them.
 */
export function openStartRoute(navigator: Navigator, name: string): void {
  if (name === '') return;
  if (!navigator.opensByName(name)) {
    logError(
      navigator.table.routes.has(name)
        ? `The route "${name}" needs arguments and cannot be opened by its name`
        : `No route is named "${name}"`,
    );
    return;
  }
  void navigator.pushNamed(name);
}

/** The program entry, once the host binding is ready: start up, then show the root view. */
export async function main(device: Device, container: HTMLElement): Promise<void> {
  let app: StartedApp;
  try {
    app = await startApp(device);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    logError(`Start-up failed: ${message}`);
    container.textContent = `灯塔书舍 could not start: ${message}`;
    throw e;
  }
  installBackAction(window, () => {
    app.navigator.handleBack();
  });
  claimTouchDrags(document);
  createRoot(container).render(<MyApp services={app.services} navigator={app.navigator} />);
}

/**
 * For whole-app tests only (a host flag): the navigators, to read and drive the stacks, and the
 * root's services, so that tests write through the same repositories the screens watch.
 */
function exposeTestHooks(root: Navigator, services: AppServices): void {
  (window as unknown as { __lanternix: unknown }).__lanternix = {
    root,
    services,
    /** Plays a word through the app's player; answers the reported duration. */
    pronounce: async (word: string) => {
      const player = services.get('MyAudioPlayer');
      await pronounnceWord(player, word);
      return player.player.duration();
    },
    rootNavigatorKey,
    tabs: [firstTabNavKey, thirdTabNavKey, forthTabNavKey],
    stack: (nav: Navigator | null) => nav?.routes.map((r) => r.name ?? r.kind) ?? null,
    H5WebPageArguments,
    navigateToWebviewPage,
    openInAppTab,
  };
}
