/*
 * Runs two scenarios against one shared service and one shared app session, in a fixed order: the
 * first adds the user 'reader', and the second looks that user up by password. Each puts a token
 * into the device's secrets through a restart, then polls, because the refresh happens in the
 * running app and not within the test's own calls.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pocketBaseRoutes, ServiceStandIn } from '@lanternix/stand-ins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../../../e2e/harness/index.ts';

// The built app in Chromium, pointed at the service stand-in through the host's settings: the
// stored sign-in is refreshed at start-up over the host's HTTP client, or dropped when refused.

let service: ServiceStandIn;
let session: AppSession;

beforeAll(async () => {
  service = await ServiceStandIn.start();
  session = await openApp({
    configuration: { settings: { endpoint: service.url } },
    consented: true,
  });
});

afterAll(async () => {
  // Both are optional because a failed start leaves them unset, and the teardown still has to
  // close whatever did start.
  await session?.close();
  await service?.close();
});

/** The app started again with a sign-in stored under this token. */
async function startWithStored(storedToken: string): Promise<void> {
  // Needs the user to exist already with this password; the record stored beside the token comes
  // from here.
  const user = service.pb.users.checkPassword('reader', 'pw')!;
  await session.restart({
    prepare: (app) =>
      app.device.secrets.set('pb_auth', JSON.stringify({ token: storedToken, record: user })),
  });
}

/**
 * A function, not a value, so that each poll filters the requests received up to that moment.
 */
const refreshes = () =>
  service.pb.scripts.received.filter((r) => r.path === pocketBaseRoutes.authRefresh);

describe('the sign-in at start-up', () => {
  it('refreshes a stored sign-in and keeps the new token in protected storage only', async () => {
    const user = service.addUser({ username: 'reader', password: 'pw' });
    const stored = service.pb.tokenFor(user.id);
    await startWithStored(stored);
    const { device, dataDir, log } = session.app;
    await expect.poll(() => refreshes().length, { timeout: 20_000 }).toBe(1);
    expect(refreshes()[0].headers.authorization).toBe(stored);
    await expect
      .poll(async () => JSON.parse((await device.secrets.get('pb_auth')) ?? '{}').token)
      .not.toBe(stored);
    const fresh = JSON.parse((await device.secrets.get('pb_auth'))!).token as string;
    // Pending preference writes must reach the file before it is read, or the checks for an absent
    // token would look at outdated contents.
    await device.preferences.store.flush();
    const prefs = await readFile(join(dataDir, 'support', 'preferences.json'), 'utf8');
    expect(prefs).not.toContain(fresh);
    expect(prefs).not.toContain(stored);
    expect(log.join('\n')).not.toContain(fresh);
  });

  it('drops a revoked sign-in', async () => {
    const user = service.pb.users.checkPassword('reader', 'pw')!;
    const stored = service.pb.tokenFor(user.id);
    // The token is issued first and revoked afterwards, so the app starts with a well-formed
    // sign-in that the service refuses.
    service.pb.users.revokeTokens(user.id);
    // The first scenario already caused one refresh; if it still counted, the wait for 1 below
    // would end before this start had sent anything.
    service.pb.scripts.reset();
    await startWithStored(stored);
    await expect.poll(() => refreshes().length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => session.app.device.secrets.get('pb_auth')).toBeNull();
  });
});
