import { type Device, setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { ServiceStandIn } from '@lanternix/stand-ins';
import { applyConfiguration } from '../../../config/constants.ts';
import { GlobalInitialData, kPrefPrivacyAgreed } from '../../../config/GlobalInitialData.ts';
import { setInAppTabs } from '../../../navigation/inAppTabs.ts';
import { setDebugPrintSink } from '../../../utilities/debugPrint.ts';
import { resetAuthStateForTest } from '../AuthState.ts';
import { accountStartup } from '../accountStartup.ts';
import { FakeProviderSdks } from '../sdk/FakeProviderSdks.ts';
import { setProviderSdks } from '../sdk/providerSdks.ts';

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
  // The service has to be running first, because its address becomes the device's endpoint.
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
  resetAuthStateForTest();
  // One instance serves both providerSdks() and start-up, so calls made on either side are
  // recorded in the same list.
  const sdks = new FakeProviderSdks();
  setProviderSdks(sdks);
  await device.preferences.set(kPrefPrivacyAgreed, true);
  // Has to come before init: hostFetch refuses every request while the endpoint is empty.
  applyConfiguration(await device.configuration.get());
  await GlobalInitialData.init(accountStartup(sdks));
  // The array stays connected to the sink, so lines printed after start-up are added to it too,
  // until the sink is replaced.
  return debug;
}

/** Puts back what `startUp` changed. */
export function tearDownStartUp(): void {
  GlobalInitialData.resetForTest();
  resetAuthStateForTest();
  setProviderSdks(null);
  // startUp installs no tabs itself; this drops the ones a test put in place.
  setInAppTabs(null);
  applyConfiguration(null);
  setDebugPrintSink(null);
  // Only detaches the device; closing it is left to the kit's close.
  setDevice(null);
}
