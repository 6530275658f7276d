import { EagerTouchForwarder, MixinLogger } from '@lanternix/pkg_book_reader';
import { WebView } from '@lanternix/platform/page';
import { ValueNotifier } from '../../utilities/ChangeNotifier.ts';

export interface WebviewSize {
  scrollX: number;
  width: number;
}

/** One number of a width message: empty, partial or non-finite text is refused. */
function strictNumber(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`Invalid number: ${text}`);
  return value;
}

/** "width|scrollX" of the page's "nativeRenderWidthChange" channel. */
export function parseWidthMessage(message: string): WebviewSize {
  const parts = message.split('|');
  if (parts.length !== 2) throw new Error('Pattern matching error');
  const width = strictNumber(parts[0]);
  const scrollX = strictNumber(parts[1]);
  return { scrollX, width };
}

/** The web view of the developer readers: console lines and the page's width reports. */
export class DebugWebViewController extends MixinLogger(class {}) {
  static logName = 'DebugWebViewController';
  readonly webview: WebView;
  readonly gestureDetector = new EagerTouchForwarder(null);
  readonly webviewSizeNotifier = new ValueNotifier<WebviewSize>({ scrollX: 0, width: 0 });
  private readonly cleanups: (() => void)[] = [];

  constructor(webview: WebView = new WebView({ onlyLoadedDocument: true })) {
    super();
    this.webview = webview;
  }

  /** JavaScript and zoom need no switch in a frame; console lines and the width channel do. */
  configureWebview(): void {
    this.cleanups.push(
      this.webview.onConsoleMessage((line) =>
        this.logInfo(`[Webview] [🌐Console.Log] ${line.text}`),
      ),
    );
    this.webview.addJavaScriptChannel('nativeRenderWidthChange', (message) => {
      this.webLog(`[🔗bridge] nativeRenderWidthChange: ${message}`);
      try {
        this.handleWebviewWidthEvent(message);
      } catch (error) {
        this.logError(`nativeRenderWidthChange: ${error instanceof Error ? error.message : error}`);
      }
    });
  }

  handleWebviewWidthEvent(message: string): void {
    this.webviewSizeNotifier.value = parseWidthMessage(message);
  }

  webLog(text: string): void {
    this.logInfo(`[Web] ${text}`);
  }

  dispose(): void {
    for (const stop of this.cleanups.splice(0)) stop();
    this.webview.dispose();
  }
}
