// The reader kit (reader-kit.ts, bundled into the app page) driven from a test's session.
import { bundleScript, repositoryRoot } from '../harness/index.ts';
import type { AppSession } from '../harness/session.ts';
import type * as Kit from './reader-kit.ts';

declare global {
  var ReaderKit: typeof Kit;
}

/** Runs an expression of the kit in the app page; answers its value. */
export function kit<T>(session: AppSession, expression: string): Promise<T> {
  return session.page.evaluate(`(async () => ${expression})()`) as Promise<T>;
}

/**
 * Stores the book in the data root's books folder, puts the kit into the app page and opens the
 * book in it at the viewport's size; answers the kit's count of its chapters.
 */
export async function openInReaderKit(
  session: AppSession,
  name: string,
  book: Uint8Array,
  viewport: { width: number; height: number },
): Promise<number> {
  const file = `${(await session.app.device.files.paths()).documents}/books/${name}`;
  await session.app.device.files.write(file, book);
  const code = await bundleScript(`${repositoryRoot()}e2e/kits/reader-kit.ts`, 'ReaderKit');
  await session.page.evaluate(`${code}\nglobalThis.ReaderKit = ReaderKit;`);
  return kit<number>(
    session,
    `ReaderKit.open(${JSON.stringify(file)}, ${viewport.width}, ${viewport.height})`,
  );
}

/** Waits until the shown chapter's document has loaded. */
export async function chapterLoaded(session: AppSession): Promise<void> {
  await session.page.waitForFunction(async () => {
    const state = await globalThis.ReaderKit.run('document.readyState').catch(() => null);
    return state === 'complete';
  });
}
