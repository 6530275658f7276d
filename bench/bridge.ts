// A page-side device over the bridge, for the benchmarks that measure what the page sees.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Device } from '@lanternix/platform/contract';
import { connectNodePage, startHost } from '@lanternix/platform/host';
import type { NodeDevice } from '@lanternix/platform/node';

/**
 * The same data reached over the bridge, as the page reaches it: a host on the device's data
 * root, and a page-side client over a real WebSocket on 127.0.0.1.
 */
export async function connectOverBridge(
  device: NodeDevice,
): Promise<{ client: Device; stop(): Promise<void> } | null> {
  const appDir = await mkdtemp(join(tmpdir(), 'lanternix-bench-app-'));
  const host = await startHost({ dataDir: device.dataRoot, port: 0, appDir, log: () => {} });
  const page = await connectNodePage(host);
  return {
    client: page,
    async stop() {
      await page.close();
      await host.close();
      await rm(appDir, { recursive: true, force: true });
    },
  };
}
