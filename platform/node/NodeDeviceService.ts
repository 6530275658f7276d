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

/** Device and package information; the serial is the OS's machine id where it gives one. */
export class NodeDeviceService implements DeviceService {
  private info: Promise<PackageInfo> | null = null;

  constructor(
    private readonly packageOverrides: Partial<PackageInfo> = {},
    private readonly machineIdFile = '/etc/machine-id',
  ) {}

  async deviceInfo(): Promise<DeviceInfo> {
    const serial = (await readOptional(this.machineIdFile))?.trim() || null;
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
