import type { Device } from './capabilities.ts';

// The one process-wide holder of the device. The app's composition root fills it with the
// bridge client; a test fills it with the Node implementation. Code above the platform reads it
// here (or takes the device from its owner) and never reaches for the bridge or Node itself.
let current: Device | null = null;

export function setDevice(device: Device | null): void {
  current = device;
}

export function getDevice(): Device {
  if (!current)
    throw new Error(
      'The device is not set: the composition root or the test must call setDevice first',
    );
  return current;
}

export function hasDevice(): boolean {
  return current !== null;
}
