/*
 * Serves one generated chapter from a local server, loads it into a web view and ties a slider to
 * its sideways scroll position. Width reports travel from the page through a JavaScript channel
 * into the model, which stores them and notifies the component, giving the slider its range.
 * Slider moves travel the other way, as a script run in the page. The model owns both the server
 * and the web view, and disposing it releases them even when start-up is still under way.
 */
import {
  injectedPageMarkup,
  LocalAssetsServer,
  RenderPrefsManager,
  type ServedBook,
} from '@lanternix/pkg_book_reader';
import { WebView } from '@lanternix/platform/page';
import { useEffect, useState } from 'react';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { SharedPrefsPreferenceStore } from '../../config/SharedPrefsPreferenceStore.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { useModel } from '../../utilities/useModel.ts';
import { parseWidthMessage } from './DebugWebViewController.ts';
import { WebViewHost } from './WebViewHost.tsx';

/**
 * Used both for the address loaded and for the served book's look-ups, which compare it exactly.
 * Its last part also has to agree with the section's `href`.
 */
export const kScrollTestPath = '/epub/blob/chapter1.html';

/** A chapter several pages wide, with the reader's style sheets and page script. */
export function scrollTestChapter(): Promise<string> {
  const paragraphs = Array.from(
    { length: 40 },
    (_, i) =>
      `<p>Paragraph ${i + 1}. Dorothy lived in the midst of the great Kansas prairies, with Uncle Henry, who was a farmer, and Aunt Em, who was the farmer's wife.</p>`,
  ).join('');
  // Served as `application/xhtml+xml`, so the browser parses it as XML: an unclosed tag or a bare
  // ampersand added here would give an error page instead of the chapter.
  const source = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" style="USER_SETTINGS_PLACEHOLDER"><head><title>Chapter 1</title></head><body><h1>Chapter 1</h1>${paragraphs}</body></html>`;
  return injectedPageMarkup(source, 'en');
}

/** The one chapter the scroll test serves, in place of a book. */
export function scrollTestBook(markup: string): ServedBook {
  // An exact match: with a query string or any other path, the look-ups answer null.
  const known = (url: string) => url === kScrollTestPath;
  return {
    sections: [{ href: 'chapter1.html' }],
    toc: null,
    getCover: async () => null,
    epubLoaderGetCacheMimeType: (url) => (known(url) ? 'application/xhtml+xml' : null),
    epubLoaderGetCacheDataString: (url) => (known(url) ? markup : null),
    epubLoaderGetCacheData: () => null,
    epubLoaderLoadOnRequest: async () => null,
    toJSON: () => ({ sections: ['chapter1.html'] }),
  };
}

export class WebviewScrollDebugModel extends ChangeNotifier {
  readonly webview = new WebView({ onlyLoadedDocument: true });
  /**
   * Zero until the page's first report, which gives the slider an empty range.
   */
  width = 0;
  scrollX = 0;
  private server: LocalAssetsServer | null = null;
  private book: ServedBook | null = null;
  private closed = false;

  async start(): Promise<void> {
    // Web-content debugging of the whole window is a start flag of the host
    // (--remote-debugging-port), never switched on from here.
    this.webview.onConsoleMessage((line) => console.log(`Console: ${line.text}`));
    // Registered before the page is loaded, so an early width report is not missed. Errors are
    // caught here so that a malformed message is logged and later ones are still handled.
    this.webview.addJavaScriptChannel('nativeRenderWidthChange', (message) => {
      try {
        this.handleWebviewWidthEvent(message);
      } catch (error) {
        console.error(`nativeRenderWidthChange: ${error instanceof Error ? error.message : error}`);
      }
    });
    const prefs = new RenderPrefsManager(
      new SharedPrefsPreferenceStore(GlobalInitialData.rootPrefs),
    );
    // Port 0 lets the system choose a free port, so the address can be built only after `serve`
    // has returned the real one.
    const server = new LocalAssetsServer('127.0.0.1', 0, prefs);
    this.server = server;
    this.book = scrollTestBook(await scrollTestChapter());
    // Set before serving starts, so the first request already finds the chapter.
    server.book = this.book;
    const { port } = await server.serve();
    // The model can be disposed while the chapter is being built or the server is starting. The
    // stop in `dispose` may then come before the server runs, so it is stopped again here and
    // nothing is loaded.
    if (this.closed) return void server.stop().catch(() => {});
    await this.webview.loadUrl(`http://localhost:${port}${kScrollTestPath}`);
  }

  handleWebviewWidthEvent(message: string): void {
    console.log(`Received width change: ${message}`);
    // Parsed before either field is assigned, so a message that throws leaves the previous width
    // and position in place.
    const { width, scrollX } = parseWidthMessage(message);
    this.width = width;
    this.scrollX = scrollX;
    this.notifyListeners();
  }

  /**
   * The page gets whole pixels, while the field keeps the exact value: 430.6 is stored and 431 is
   * sent. No notification is needed, since the slider holds its own value.
   */
  handleSliderValueChange(value: number): void {
    console.log(`Setting scrollX to ${value}`);
    this.scrollX = value;
    const x = Math.round(value);
    this.webview
      .runJavaScript(`window.scrollTo(${JSON.stringify(x)}, 0);`)
      .catch((error) => console.error(`Scrolling failed: ${error}`));
  }

  override dispose(): void {
    // Set first, so that a `start` still waiting sees it and gives up.
    this.closed = true;
    this.webview.dispose();
    void this.server?.stop().catch(() => {});
    super.dispose();
  }
}

/** One chapter page in a web view, with a slider that scrolls its content sideways. */
export function WebviewScrollDebugPage() {
  const [model] = useState(() => new WebviewScrollDebugModel());
  useModel(model);
  useEffect(() => {
    model.start().catch((error) => console.error(`The scroll test page failed: ${error}`));
    return () => model.dispose();
  }, [model]);
  return (
    <div data-screen="WebviewScrollDebugPage" style={{ position: 'absolute', inset: 0 }}>
      <WebViewHost webview={model.webview} />
      <div style={{ position: 'absolute', left: 40, right: 40, bottom: 40, height: 40 }}>
        <MySlider
          value={model.scrollX}
          max={model.width}
          onChanged={(v) => model.handleSliderValueChange(v)}
        />
      </div>
    </div>
  );
}

/** A continuous slider that keeps its own value once shown. */
export function MySlider({
  value,
  max,
  onChanged,
}: {
  value: number;
  max: number;
  onChanged: (value: number) => void;
}) {
  // The `value` prop is only the starting point. Later width reports change the range but do not
  // move the thumb, except that it is drawn no further than `max`.
  const [currentValue, setCurrentValue] = useState(value);
  return (
    <input
      type="range"
      aria-label="scrollX"
      min={0}
      // An empty range (before the first width report) still draws a slider.
      max={Math.max(max, 0)}
      step="any"
      value={Math.min(currentValue, Math.max(max, 0))}
      onChange={(event) => {
        const next = Number(event.currentTarget.value);
        setCurrentValue(next);
        onChanged(next);
      }}
      style={{ width: '100%', height: 40 }}
    />
  );
}
