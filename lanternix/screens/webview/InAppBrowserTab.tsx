import { getDevice } from '@lanternix/platform/contract';
import type { ReactNode } from 'react';
import { Colors, SystemColors } from '../../config/theme.ts';
import type { InAppTabOptions } from '../../navigation/inAppTabs.ts';
import { Route } from '../../navigation/Route.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { useWebPageState, WebPageFrame } from './H5WebPage.tsx';
import { H5WebviewController } from './H5WebviewController.ts';

export const kInAppTabRouteKind = 'inAppTab';
const openTabs = new Set<Route>();

/** One in-app browser tab: a page through the proxy, closed by the first app link that comes in. */
class InAppTabState extends ChangeNotifier {
  readonly controller = new H5WebviewController([]);
  title = '';
  loading = true;
  /** Why the page cannot be shown, in the user's words; null while it can. */
  refusal: string | null = null;
  private stopLinks: (() => void) | null = null;

  constructor(
    readonly url: string,
    private readonly close: () => void,
    private readonly options: InAppTabOptions = {},
  ) {
    super();
  }

  async init(): Promise<void> {
    // A redirect of the page to an app link arrives as an incoming link: the tab is done.
    this.stopLinks = getDevice().links.onLink(() => this.close());
    const webview = this.controller.webview;
    webview.onPageFinished(async () => {
      this.loading = false;
      try {
        const title = await webview.runJavaScript('document.title');
        if (typeof title === 'string') this.title = title;
      } catch {
        // The page keeps the address as its title.
      }
      this.notifyListeners();
    });
    try {
      await this.controller.loadRequest(this.url, this.options);
    } catch (error) {
      console.error(`in-app tab: ${error}`);
      this.loading = false;
      this.title = this.url;
      this.refusal = `无法打开此页面：应用不能访问 ${hostOf(this.url)}`;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.stopLinks?.();
    this.controller.dispose();
    super.dispose();
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function InAppTab({
  url,
  close,
  options,
}: {
  url: string;
  close: () => void;
  options: InAppTabOptions;
}): ReactNode {
  const state = useWebPageState(() => new InAppTabState(url, close, options));
  return (
    <div data-in-app-tab={url} style={{ position: 'absolute', inset: 0, background: Colors.white }}>
      <WebPageFrame
        title={state.title}
        loading={state.loading}
        onBack={close}
        frame={state.controller.webview.element}
      />
      {state.refusal && (
        <div
          role="alert"
          style={{
            position: 'absolute',
            top: 44,
            left: 0,
            right: 0,
            padding: 24,
            textAlign: 'center',
            color: SystemColors.grey,
            background: Colors.white,
          }}
        >
          {state.refusal}
        </div>
      )}
    </div>
  );
}

/** Opens an http(s) address in an in-app browser tab over the app; nothing else is opened. */
export function openInAppTab(url: string, options: InAppTabOptions = {}): Promise<void> {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return Promise.reject(new Error(`Not an address: ${url}`));
  }
  if (scheme !== 'https:' && scheme !== 'http:')
    return Promise.reject(new Error(`Refused to open ${scheme} address`));
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.reject(new Error('The root navigator is not built yet'));
  const close = () => {
    if (openTabs.delete(route)) navigator.removeRoute(route);
  };
  const route: Route = new Route(() => <InAppTab url={url} close={close} options={options} />, {
    name: kInAppTabRouteKind,
  });
  openTabs.add(route);
  void navigator.push(route).finally(() => openTabs.delete(route));
  return Promise.resolve();
}

/** Closes every in-app browser tab still open. */
export function closeInAppTabs(): void {
  const navigator = rootNavigatorKey.currentState;
  for (const route of [...openTabs]) {
    openTabs.delete(route);
    navigator?.removeRoute(route);
  }
}
