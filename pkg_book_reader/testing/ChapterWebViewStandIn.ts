import type { ChapterWebView } from '../paginator/WebController.ts';

/**
 * A chapter web view with no page behind it: it keeps the scripts run on it and its channels, and
 * the test plays the page through `post`.
 */
export class ChapterWebViewStandIn implements ChapterWebView {
  readonly scripts: string[] = [];
  readonly channels = new Map<string, (message: string) => void>();
  /** Whether the chapter's address has been loaded. */
  loaded = false;

  constructor(readonly element: HTMLIFrameElement = {} as HTMLIFrameElement) {}

  async loadUrl() {
    this.loaded = true;
  }
  async runJavaScript(source: string) {
    this.scripts.push(source);
    return null;
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void) {
    this.channels.set(name, onMessage);
  }
  setNavigationDelegate() {}
  onConsoleMessage() {
    return () => {};
  }
  dispose() {}

  /** A message of the page on one of its channels. */
  post(channel: string, message: string): void {
    const listener = this.channels.get(channel);
    if (!listener) throw new Error(`The page has no channel ${channel}`);
    listener(message);
  }
}
