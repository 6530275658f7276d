// The app opened in Chromium with the paginator kit reading one book from the books folder.
import {
  type AppSession,
  bundleScript,
  openApp,
  repositoryRoot,
  touchDrag,
} from '../harness/index.ts';
import type * as Kit from './paginator-kit.ts';

declare global {
  var PaginatorKit: typeof Kit;
}

export interface PaginatorSession {
  session: AppSession;
  /** Runs an expression in the app page (awaited there), e.g. "PaginatorKit.settled()". */
  kit<T>(source: string): Promise<T>;
  /** A one-page swipe towards the next page: the finger moves from right to left. */
  swipeForward(): Promise<void>;
  /** A one-page swipe with the finger moving from left to right. */
  swipeRight(): Promise<void>;
  /** The book-wide page counts, once every chapter is counted. */
  counted(timeoutMs?: number): Promise<{ total: number; list: number[] }>;
  close(): Promise<void>;
}

/** Starts the app, stores the book under `name` and opens it in the paginator kit. */
export async function openPaginatorSession(
  name: string,
  book: Uint8Array,
  viewport: { width: number; height: number },
): Promise<PaginatorSession> {
  const session = await openApp();
  const kit = <T>(source: string) =>
    session.page.evaluate(`(async () => ${source})()`) as Promise<T>;
  try {
    const books = `${(await session.app.device.files.paths()).documents}/books`;
    await session.app.device.files.write(`${books}/${name}`, book);
    const code = await bundleScript(`${repositoryRoot()}e2e/kits/paginator-kit.ts`, 'PaginatorKit');
    await session.page.evaluate(`${code}\nglobalThis.PaginatorKit = PaginatorKit;`);
    await kit(`PaginatorKit.open(${JSON.stringify(`${books}/${name}`)})`);
  } catch (error) {
    await session.close();
    throw error;
  }
  const y = viewport.height / 2;
  return {
    session,
    kit,
    swipeForward: () =>
      touchDrag(session.page, { x: viewport.width * 0.85, y }, { x: viewport.width * 0.15, y }, 8),
    counted: async (timeoutMs = 30_000) => {
      const counted = await session.page.waitForFunction(
        'PaginatorKit.counts()?.list.every((n) => n !== null) && PaginatorKit.counts()',
        undefined,
        { timeout: timeoutMs, polling: 100 },
      );
      return (await counted.jsonValue()) as { total: number; list: number[] };
    },
    swipeRight: () =>
      touchDrag(session.page, { x: viewport.width * 0.15, y }, { x: viewport.width * 0.85, y }, 8),
    close: () => session.close(),
  };
}
