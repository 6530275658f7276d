import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { release } from 'node:os';
import { join } from 'node:path';
import type { DeviceInfo, DeviceService, PackageInfo } from '../contract/index.ts';
import { repoRoot } from './repoRoot.ts';

export const defaultPackageInfo = {
  appName: 'Lanternix',
  packageName: 'app.lanternix',
  buildNumber: '1',
} as const;

async function readOptional(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

/** This app's id among the machine's apps; the serial is derived with it. */
export const kAppSpecificId = 'f41be14da8f7447da6d15d27d312331f';

/**
 * The machine id as this app sees it: HMAC-SHA256 keyed by the machine id over the app's id,
 * cut to 128 bits and marked as a random UUID (the scheme of systemd's app-specific ids), so
 * the service never learns the raw id and other apps cannot tie theirs to ours. The form stays
 * the machine id's: 32 lower-case hex digits.
 */
export function appSpecificMachineId(machineId: string, appId = kAppSpecificId): string {
  const raw = machineId.trim().toLowerCase();
  const key = /^[0-9a-f]{32}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'utf8');
  const id = createHmac('sha256', key).update(Buffer.from(appId, 'hex')).digest().subarray(0, 16);
  id[6] = (id[6] & 0x0f) | 0x40;
  id[8] = (id[8] & 0x3f) | 0x80;
  return id.toString('hex');
}

/** Device and package information; the serial is derived from the OS's machine id. */
export class NodeDeviceService implements DeviceService {
  private info: Promise<PackageInfo> | null = null;

  constructor(
    private readonly packageOverrides: Partial<PackageInfo> = {},
    private readonly machineIdFile = '/etc/machine-id',
  ) {}

  async deviceInfo(): Promise<DeviceInfo> {
    const machineId = (await readOptional(this.machineIdFile))?.trim() || null;
    const serial = machineId ? appSpecificMachineId(machineId) : null;
    return { serial, platform: process.platform, osVersion: release() };
  }

  packageInfo(): Promise<PackageInfo> {
    this.info ??= this.readPackageInfo();
    return this.info.then((info) => ({ ...info }));
  }

  private async readPackageInfo(): Promise<PackageInfo> {
    let version = this.packageOverrides.version;
    if (!version) {
      const text = await readOptional(join(repoRoot, 'lanternix', 'package.json'));
      version = text ? String(JSON.parse(text).version ?? '0.0.0') : '0.0.0';
    }
    return { ...defaultPackageInfo, ...this.packageOverrides, version };
  }
}
