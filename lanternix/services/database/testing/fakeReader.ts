import type {
  HighlightBook,
  HighlightChapterView,
  HighlightReaderController,
} from '../LearningWordHighlight.ts';

/**
 * A chapter view that runs each script against a small stand-in of the page: `overlayer.map`,
 * `undrawOverlayById` and `jsAPI.drawHighlights`, so tests see what the page would draw.
 */
export class FakeChapterView implements HighlightChapterView {
  readonly scripts: string[] = [];
  readonly drawn = new Map<string, Record<string, unknown>>();

  constructor(readonly location: { index: number | null }) {}

  async runJavaScript(script: string): Promise<unknown> {
    this.scripts.push(script);
    const drawn = this.drawn;
    const window = {
      overlayer: { map: drawn },
      undrawOverlayById: (id: string) => drawn.delete(id),
      jsAPI: {
        drawHighlights: (list: Record<string, unknown>[]) => {
          for (const r of list) drawn.set(r.overlayId as string, r);
        },
      },
    };
    return new Function('window', 'jsAPI', 'overlayer', 'undrawOverlayById', script)(
      window,
      window.jsAPI,
      window.overlayer,
      window.undrawOverlayById,
    );
  }
}

/** A book whose sections have fixed texts; the first is the synthetic cover. */
export function fakeBook(texts: string[]): HighlightBook & { loads: string[]; unloads: string[] } {
  const loads: string[] = [];
  const unloads: string[] = [];
  return {
    loads,
    unloads,
    sections: [
      { href: '<dummy-head>', mediaType: 'application/xhtml+xml' },
      ...texts.map((_, i) => ({
        href: `text/ch${i + 1}.xhtml`,
        mediaType: 'application/xhtml+xml',
      })),
    ],
    async epubLoaderLoadItem(href) {
      loads.push(href);
      return `/epub/blob/${href}`;
    },
    epubLoaderUnloadItem(href) {
      unloads.push(href);
    },
    epubLoaderGetCacheFullText(url) {
      const i = Number(/ch(\d+)/.exec(url)?.[1]);
      return texts[i - 1];
    },
  };
}

export function fakeController(
  epub: HighlightBook | null,
  active: HighlightChapterView | null,
): HighlightReaderController {
  return { epub, activeWebview: { value: active } };
}
