import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type HostOptions, type RunningHost, startHost } from '@lanternix/platform/host';
import type { NodeDevice } from '@lanternix/platform/node';
import { repositoryRoot } from './bundle.ts';

/** How a test starts the host, besides the fresh data root and free port it always gets. */
export interface AppOptions extends Omit<HostOptions, 'dataDir' | 'port' | 'appDir' | 'log'> {
  /** The consent of a first start already given: the app opens on the shelf. */
  consented?: boolean;
  /** Runs at every start of the host, before a page opens it (preferences, secrets, books). */
  prepare?: (app: AppUnderTest) => Promise<void>;
}

/** The app as the browser sees it, with the host's device for checks from the test. */
export interface AppUnderTest {
  appOrigin: string;
  launchUrl: string;
  device: NodeDevice;
  dataDir: string;
  /** What the host logged, over all its starts. */
  log: string[];
  /** Stops the host and starts it again on the same data root, with `changes` for this start. */
  restart(changes?: AppOptions): Promise<void>;
  /** Stops the host and removes the data root. */
  close(): Promise<void>;
}

/**
 * Starts the host headless on a free port with a fresh data root. The app's test hooks are on and
 * pictures it saves go into the data root unless `configuration` says otherwise.
 */
export async function startApp(options: AppOptions = {}): Promise<AppUnderTest> {
  const appDir = join(repositoryRoot(), 'build', 'app');
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error('The app page is not built: run `npm run build` first');
  const dataDir = await mkdtemp(join(tmpdir(), 'lanternix-e2e-'));
  const log: string[] = [];
  let host: RunningHost | null = null;

  const start = async (changes: AppOptions = {}) => {
    const { consented, prepare, configuration, ...hostOptions } = { ...options, ...changes };
    host = await startHost({
      ...hostOptions,
      dataDir,
      port: 0,
      appDir,
      log: (line) => log.push(line),
      configuration: {
        ...configuration,
        flags: { testHooks: true, ...configuration?.flags },
        settings: { galleryDir: join(dataDir, 'Pictures'), ...configuration?.settings },
      },
    });
    Object.assign(app, {
      appOrigin: host.appOrigin,
      launchUrl: host.launchUrl,
      device: host.device,
    });
    if (consented) await host.device.preferences.set('privacy.policy.agreed', true);
    await prepare?.(app);
  };

  const stop = async () => {
    const running = host;
    host = null;
    await running?.close();
  };

  const app: AppUnderTest = {
    appOrigin: '',
    launchUrl: '',
    device: undefined as unknown as NodeDevice,
    dataDir,
    log,
    async restart(changes) {
      await stop();
      await start(changes);
    },
    async close() {
      try {
        await stop();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
  try {
    await start();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
