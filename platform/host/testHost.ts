// For tests: a host on a free port over temporary folders, and a page played in Node.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type WebSocket from 'ws';
import type { BridgeDevice } from '../page/index.ts';
import { connectNodePage } from './nodePage.ts';
import { type HostOptions, type RunningHost, startHost } from './startHost.ts';

export interface TestHost extends RunningHost {
  root: string;
  appDir: string;
  bundleDir: string;
}

async function writeTree(root: string, files: Record<string, string | Uint8Array>) {
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
}

/** A host over temporary folders; `close` removes them. */
export async function startTestHost(
  options: Partial<HostOptions> & {
    app?: Record<string, string | Uint8Array>;
    bundle?: Record<string, string | Uint8Array>;
  } = {},
): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'lanternix-host-'));
  const appDir = join(root, 'app');
  const bundleDir = join(root, 'bundle');
  await writeTree(appDir, options.app ?? { 'index.html': '<!doctype html><title>app</title>' });
  await writeTree(bundleDir, options.bundle ?? {});
  const host = await startHost({
    dataDir: join(root, 'data'),
    appDir,
    bundleDir,
    log: () => {},
    ...options,
  });
  const closeHost = host.close;
  return Object.assign(host, {
    root,
    appDir,
    bundleDir,
    async close() {
      await closeHost();
      await rm(root, { recursive: true, force: true });
    },
  });
}

/** The page-side device of a signed-in page, and its socket for dropping it. */
export async function connectTestPage(
  host: RunningHost,
): Promise<{ device: BridgeDevice; socket: WebSocket }> {
  const opened: WebSocket[] = [];
  const device = await connectNodePage(host, opened);
  return { device, socket: opened[0] };
}
