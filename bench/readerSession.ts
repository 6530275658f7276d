// What the reader benchmarks in Chromium share: the app over the host with the e2e reader kit in
// its page (as `globalThis.ReaderKit`), and Moby-Dick stored as a book file.
import { readFile } from 'node:fs/promises';
import { type AppSession, bundleScript, openApp, repositoryRoot } from '../e2e/harness/index.ts';
import { fixtures } from './figures.ts';

/** Puts the reader kit in the app page. */
export async function installReaderKit(session: AppSession): Promise<void> {
  const code = await bundleScript(`${repositoryRoot()}e2e/kits/reader-kit.ts`, 'ReaderKit');
  await session.page.evaluate(`${code}\nglobalThis.ReaderKit = ReaderKit;`);
}

/** Runs `bench` over the app with the kit and Moby-Dick at `path`; skipped without the sample. */
export async function withMobyDick(
  name: string,
  bench: (session: AppSession, path: string) => Promise<void>,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(`${fixtures}/epub/moby-dick.epub`));
  } catch {
    console.log(`${name}: skipped, Moby-Dick is absent (set LANTERNIX_FIXTURES)`);
    return;
  }
  const session = await openApp();
  try {
    const path = `${(await session.app.device.files.paths()).documents}/books/moby`;
    await session.app.device.files.write(path, bytes);
    await installReaderKit(session);
    await bench(session, path);
  } finally {
    await session.close();
  }
}
