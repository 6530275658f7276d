/*
 * Shows one remote address in a full-screen frame with a title bar, for pages that use the legacy
 * channels. navigateToWebviewPage pushes the view, whose state object owns the controller and
 * tells the view when the title or the loading flag changes. The channels are registered before
 * the page is requested, so that its first messages find their handlers. A load that fails ends
 * the loading state and leaves the title empty.
 */
import type { ReactNode } from 'react';
import { Colors } from '../../config/theme.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { type H5ChannelPorts, H5Channels } from './H5Channels.ts';
import { appChannelPorts, useWebPageState, WebPageFrame } from './H5WebPage.tsx';
import { H5WebviewController } from './H5WebviewController.ts';

export const kLegacyChannels = ['consoleLog', 'showToast', 'getAuthToken', 'selectImages'];

export class WebviewPageArguments {
  constructor(readonly url: string) {}
}

/** The older in-app web page: one address, the legacy channels, no offline cache. */
export class WebviewPageState extends ChangeNotifier {
  readonly controller: H5WebviewController;
  pageTitle: string | null = null;
  loading = true;
  /**
   * Turns false once, in dispose, and tells the channels and pending title reads that the page is
   * gone.
   */
  private open = true;

  constructor(
    readonly args: WebviewPageArguments,
    private readonly ports: Omit<H5ChannelPorts, 'isOpen'>,
    controller?: H5WebviewController,
  ) {
    super();
    this.controller = controller ?? new H5WebviewController([...kLegacyChannels]);
  }

  async init(): Promise<void> {
    const webview = this.controller.webview;
    webview.element.style.background = 'transparent';
    webview.onPageFinished(() => void this.finished());
    // Such a load refreshes the title but leaves the loading flag as it is.
    webview.onUnexpectedLoad(() => void this.readTitle());
    await new H5Channels(this.controller, {
      ...this.ports,
      isOpen: () => this.open,
    }).registerLegacy();
    try {
      await this.controller.loadRequest(this.args.url);
    } catch (error) {
      console.debug(`error loading: ${error}, ${this.args.url}`);
      this.stopLoading();
    }
  }

  private async finished(): Promise<void> {
    this.stopLoading();
    await this.readTitle();
  }

  private stopLoading(): void {
    // Both a finished page and a failed request come here; listeners are told only the first time.
    if (!this.loading) return;
    this.loading = false;
    this.notifyListeners();
  }

  private async readTitle(): Promise<void> {
    try {
      const title = await this.controller.webview.runJavaScript('document.title');
      // `open` is checked after the await, because the page may have been closed while the script
      // ran. An empty or unchanged title causes no redraw.
      if (typeof title === 'string' && title && title !== this.pageTitle && this.open) {
        this.pageTitle = title;
        this.notifyListeners();
      }
    } catch {
      // A page that cannot be asked keeps the title it has.
    }
  }

  override dispose(): void {
    if (!this.open) return;
    // Set before the controller is disposed, so a title read still under way cannot notify a
    // disposed state.
    this.open = false;
    this.controller.dispose();
    super.dispose();
  }
}

export function WebviewPage({ args }: { args: WebviewPageArguments }): ReactNode {
  const navigator = useNavigator();
  const state = useWebPageState(() => new WebviewPageState(args, appChannelPorts()));
  return (
    <div
      data-webview-page={args.url}
      style={{ position: 'absolute', inset: 0, background: Colors.white }}
    >
      <WebPageFrame
        title={state.pageTitle ?? ''}
        loading={state.loading}
        onBack={() => navigator.maybePop()}
        frame={state.controller.webview.element}
      />
    </div>
  );
}

/** Opens the legacy web page on the root navigator (not a named route). */
export function navigateToWebviewPage(args: WebviewPageArguments | string): void {
  const navigator = rootNavigatorKey.currentState;
  // Thrown at once to the caller, unlike openInAppTab, which returns a rejected promise.
  if (!navigator) throw new Error('The root navigator is not built yet');
  const a = typeof args === 'string' ? new WebviewPageArguments(args) : args;
  void navigator.pushView(() => <WebviewPage args={a} />);
}
