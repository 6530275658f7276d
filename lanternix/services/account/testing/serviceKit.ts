import { type Device, setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { ServiceStandIn } from '@lanternix/stand-ins';
import { applyConfiguration } from '../../../config/constants.ts';
import { GlobalInitialData, kPrefPrivacyAgreed } from '../../../config/GlobalInitialData.ts';
import { installStartupServices, pendingStartupServices } from '../../../config/StartupServices.ts';
import {
  installAuthStateFactory,
  PendingAuthState,
} from '../../../providers/pending/PendingModels.ts';
import { setDebugPrintSink } from '../../../utilities/debugPrint.ts';
import { installAccount } from '../installAccount.ts';

export const kTestPassword = 'correct horse';

/** The service stand-in with one password user, and a Node device whose endpoint points at it. */
export async function startServiceKit() {
  const service = await ServiceStandIn.start();
  const user = service.addUser({
    username: 'reader',
    email: 'reader@example.test',
    password: kTestPassword,
    name: '读者',
    balance: '42',
  });
  const settings = { endpoint: service.url, h5Hosts: 'h5.test' };
  const device = await createTestDevice({
    configuration: { settings },
    packageInfo: { version: '2.3.4', buildNumber: '56' },
  });
  return {
    service,
    user,
    device,
    settings,
    async close() {
      await device.close();
      await service.close();
    },
  };
}

/** Runs start-up on `device` as the app does, signed-in state and all; answers what was debug-printed. */
export async function startUp(device: Device): Promise<string[]> {
  const debug: string[] = [];
  GlobalInitialData.resetForTest();
  setDebugPrintSink((line) => debug.push(line));
  setDevice(device);
  installAccount();
  await device.preferences.set(kPrefPrivacyAgreed, true);
  applyConfiguration(await device.configuration.get());
  await GlobalInitialData.init();
  return debug;
}

/** Puts back what `startUp` changed. */
export function tearDownStartUp(): void {
  GlobalInitialData.resetForTest();
  installStartupServices(pendingStartupServices);
  installAuthStateFactory(() => new PendingAuthState());
  applyConfiguration(null);
  setDebugPrintSink(null);
  setDevice(null);
}
