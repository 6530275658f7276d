import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@lanternix/platform/host';
import type { NodeDevice } from '@lanternix/platform/node';
import { repositoryRoot } from './bundle.ts';

/** The app as the browser sees it, with the host's device for checks from the test. */
export interface AppUnderTest {
  appOrigin: string;
  launchUrl: string;
  device: NodeDevice;
  dataDir: string;
  /** What the host logged. */
  log: string[];
  close(): Promise<void>;
}

/** Starts the host headless on a free port with a fresh data root; `close` removes the root. */
export async function startApp(): Promise<AppUnderTest> {
  const appDir = join(repositoryRoot(), 'build', 'app');
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error('The app page is not built: run `npm run build` first');
  const dataDir = await mkdtemp(join(tmpdir(), 'lanternix-e2e-'));
  const log: string[] = [];
  try {
    const host = await startHost({ dataDir, port: 0, appDir, log: (line) => log.push(line) });
    return {
      appOrigin: host.appOrigin,
      launchUrl: host.launchUrl,
      device: host.device,
      dataDir,
      log,
      async close() {
        try {
          await host.close();
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
