import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@lanternix/platform/host';
import { pocketBaseRoutes, ServiceStandIn } from '@lanternix/stand-ins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhoneBrowser, type PhoneBrowser } from '../../../e2e/harness/index.ts';

// The built app in Chromium, pointed at the service stand-in through the host's settings: the
// stored sign-in is refreshed at start-up over the host's HTTP client, or dropped when refused.

let dataDir: string;
let service: ServiceStandIn;
let phone: PhoneBrowser;
const hostLog: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lanternix-account-'));
  service = await ServiceStandIn.start();
  phone = await launchPhoneBrowser();
});

afterAll(async () => {
  await phone?.close();
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function startApp(storedToken: string): Promise<RunningHost> {
  const host = await startHost({
    dataDir,
    configuration: { settings: { endpoint: service.url } },
    log: (line) => hostLog.push(line),
  });
  await host.device.preferences.set('privacy.policy.agreed', true);
  const user = service.pb.users.checkPassword('reader', 'pw')!;
  await host.device.secrets.set('pb_auth', JSON.stringify({ token: storedToken, record: user }));
  await phone.page.goto(host.launchUrl);
  return host;
}

const refreshes = () =>
  service.pb.scripts.received.filter((r) => r.path === pocketBaseRoutes.authRefresh);

describe('the sign-in at start-up', () => {
  it('refreshes a stored sign-in and keeps the new token in protected storage only', async () => {
    const user = service.addUser({ username: 'reader', password: 'pw' });
    const stored = service.pb.tokenFor(user.id);
    const host = await startApp(stored);
    try {
      await expect.poll(() => refreshes().length, { timeout: 20_000 }).toBe(1);
      expect(refreshes()[0].headers.authorization).toBe(stored);
      await expect
        .poll(async () => JSON.parse((await host.device.secrets.get('pb_auth')) ?? '{}').token)
        .not.toBe(stored);
      const fresh = JSON.parse((await host.device.secrets.get('pb_auth'))!).token as string;
      await host.device.preferences.store.flush();
      const prefs = await readFile(join(dataDir, 'support', 'preferences.json'), 'utf8');
      expect(prefs).not.toContain(fresh);
      expect(prefs).not.toContain(stored);
      expect(hostLog.join('\n')).not.toContain(fresh);
    } finally {
      await host.close();
    }
  });

  it('drops a revoked sign-in', async () => {
    const user = service.pb.users.checkPassword('reader', 'pw')!;
    const stored = service.pb.tokenFor(user.id);
    service.pb.users.revokeTokens(user.id);
    service.pb.scripts.reset();
    const host = await startApp(stored);
    try {
      await expect.poll(() => refreshes().length, { timeout: 20_000 }).toBe(1);
      await expect.poll(() => host.device.secrets.get('pb_auth')).toBeNull();
    } finally {
      await host.close();
    }
  });
});
