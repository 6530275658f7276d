import { setDevice } from '../contract/index.ts';
import type { BridgeDevice } from './BridgeDevice.ts';
import { connectDevice } from './connectDevice.ts';

/** The app page's start: opens the bridge of this page's host and makes it the device. */
export async function connectAppDevice(): Promise<BridgeDevice> {
  const device = await connectDevice();
  setDevice(device);
  return device;
}
