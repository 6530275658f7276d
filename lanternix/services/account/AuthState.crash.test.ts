// The host killed (SIGKILL) the moment a sign-in is shown, then started again on the same data
// root: the sign-in the user saw must be the one the app comes back with.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Device } from '@lanternix/platform/contract';
import { type ChildHost, startChildHost } from '@lanternix/platform/host';
import { ServiceStandIn } from '@lanternix/stand-ins';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { AuthState } from './AuthState.ts';
import { AuthStatus } from './AuthStatus.ts';
import { startUp, tearDownStartUp } from './testing/serviceKit.ts';

const kPassword = 'lantern keeper';
let service: ServiceStandIn;
let dataDir = '';
const hosts: ChildHost[] = [];

beforeAll(async () => {
  service = await ServiceStandIn.start();
  service.addUser({ username: 'keeper', password: kPassword, name: '守灯人' });
});
afterAll(() => service.close());
afterEach(async () => {
  tearDownStartUp();
  for (const host of hosts.splice(0)) await host.kill();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function run(): Promise<ChildHost> {
  const host = await startChildHost(dataDir);
  hosts.push(host);
  await startUp(host.device as Device);
  return host;
}

it('a kill the moment the signed-in name shows comes back signed in', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lanternix-auth-crash-'));
  await writeFile(join(dataDir, 'settings.json'), JSON.stringify({ endpoint: service.url }));
  const first = await run();
  expect(AuthState().status).toBe(AuthStatus.notLoggedIn);
  let shown = '';
  AuthState().addListener(() => {
    // What the user tab shows once told; the host dies right there.
    shown = AuthState().user?.name as string;
    first.child.kill('SIGKILL');
  });
  const signedIn = await AuthState().login('keeper', kPassword);
  expect(signedIn.success).toBe(true);
  expect(shown).toBe('守灯人');
  const token = AuthState().accessToken;
  await first.kill();
  tearDownStartUp();

  await run();
  expect(AuthState().status).toBe(AuthStatus.loggedIn);
  expect(AuthState().accessToken).toBe(token);
  expect(AuthState().user?.name).toBe('守灯人');
}, 60_000);
