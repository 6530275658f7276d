/*
 * Drives the assembled Node device through its services and checks what callers can observe. Most
 * tests build their device with createTestDevice, whose close also deletes that device's own data
 * root; the serial and browser tests call the underlying class or function directly. Fixtures such
 * as bundles, machine id files and a stub program live in one scratch folder, made before the
 * first test and removed after the last. A try/finally around a test's expectations closes its
 * device even when one of them fails.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotFoundError, RefusedPathError } from '../contract/index.ts';
import { createNodeDevice, createTestDevice } from './createNodeDevice.ts';
import { appSpecificMachineId, NodeDeviceService } from './NodeDeviceService.ts';
import { openWithSystemBrowser } from './NodeLinksService.ts';

/**
 * Assigned in beforeAll, so it can be read inside test bodies but not in it.each tables, which are
 * evaluated while the tests are still being collected.
 */
let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'lanternix-device-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the Node device', () => {
  it('creates its data root and answers the configuration with defaults filled in', async () => {
    // Neither `fresh` nor `root` exists yet, so this passes only if missing parent folders are
    // created too.
    const root = join(scratch, 'fresh/root');
    const device = await createNodeDevice({
      dataRoot: root,
      configuration: { allowedHosts: ['api.example.com'], flags: { debug: true } },
    });
    try {
      expect(await device.files.paths()).toEqual({
        root,
        documents: join(root, 'documents'),
        support: join(root, 'support'),
        temporary: join(root, 'tmp'),
      });
      const configuration = await device.configuration.get();
      expect(configuration).toEqual({
        appOrigin: '',
        allowedHosts: ['api.example.com'],
        headerOverrideHosts: [],
        settings: {},
        flags: { debug: true },
      });
      // Alters the answer in place and asks again: the second answer must still hold one host, so
      // a caller cannot widen the list through an array it was handed.
      configuration.allowedHosts.push('evil.example');
      expect((await device.configuration.get()).allowedHosts).toEqual(['api.example.com']);
    } finally {
      await device.close();
    }
  });

  it('answers package information from the app package, overridable', async () => {
    const device = await createTestDevice({ packageInfo: { buildNumber: '42' } });
    try {
      const info = await device.device.packageInfo();
      // Only buildNumber was passed in, so finding appName beside it shows that an override
      // replaces single fields and leaves the others.
      expect(info).toMatchObject({ appName: 'Lanternix', buildNumber: '42' });
      expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    } finally {
      await device.close();
    }
  });

  it.each([
    // The scheme of `systemd-id128 machine-id --app-specific=<app id>` (checked against it).
    ['4d4e9a1f0b2c4e6f8a1b3c5d7e9f0a12\n', 'd2ba612e02f643ac9cf730854ba3e72e'],
    ['', null],
    [null, null],
  ])('derives the serial from the machine id %j, never the id itself', async (content, serial) => {
    // A fresh name for each row keeps the null row from finding a file that an earlier row wrote.
    const file = join(scratch, `machine-id-${Math.random()}`);
    // An empty string still writes a file, so the table covers an empty id file and an absent one
    // separately; both must give a null serial.
    if (content !== null) await writeFile(file, content);
    const info = await new NodeDeviceService({}, file).deviceInfo();
    expect(info.serial).toBe(serial);
    // Skipped for the rows without an id: their serial is null, and an empty string would be
    // contained in any text.
    if (content) expect(info.serial).not.toContain(content.trim());
    expect(info.platform).toBe(process.platform);
  });

  it("keeps the machine id's form and differs from machine to machine", () => {
    const a = appSpecificMachineId('4d4e9a1f0b2c4e6f8a1b3c5d7e9f0a12');
    // Differs from the first id in its last digit only, which must be enough to change the result.
    const b = appSpecificMachineId('4d4e9a1f0b2c4e6f8a1b3c5d7e9f0a13');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    // Malformed input must still give 32 hex digits instead of throwing.
    expect(appSpecificMachineId('not hex at all')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('passes app links to listeners and opens only web addresses outside', async () => {
    const opened: string[] = [];
    const device = await createTestDevice({
      initialLink: 'lanternix://start',
      openExternal: (url) => {
        opened.push(url);
      },
    });
    try {
      expect(await device.links.initialLink()).toBe('lanternix://start');
      const links: string[] = [];
      const stop = device.links.onLink((link) => links.push(link));
      // Delivery is expected to be synchronous, as the list is compared without waiting; the
      // second link comes after stop() and must not show up.
      device.links.emitLink('lanternix://book/1');
      stop();
      device.links.emitLink('lanternix://book/2');
      expect(links).toEqual(['lanternix://book/1']);
      // The space must reach the opener as it was given, not as the `%20` a parsed and reprinted
      // URL would contain.
      await device.links.openExternal('https://example.com/a b?x=1');
      // Three of these parse as URLs with another scheme, while `--help` is no URL at all and
      // would look like an option to a command. The opened list below proves that none of them got
      // as far as the opener.
      for (const url of ['file:///etc/passwd', 'javascript:alert(1)', '--help', 'ssh://h']) {
        await expect(device.links.openExternal(url)).rejects.toThrow(/http/);
      }
      expect(opened).toEqual(['https://example.com/a b?x=1']);
    } finally {
      await device.close();
    }
  });

  it('hands the address to xdg-open as one argument, never to a shell', async () => {
    const bin = join(scratch, 'bin');
    await mkdir(bin, { recursive: true });
    const args = join(scratch, 'args.txt');
    await writeFile(
      join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${args}'\n[ "$1" = "https://fail.example/" ] && exit 4\nexit 0\n`,
      { mode: 0o755 },
    );
    const saved = process.env.PATH;
    // The stub's folder goes first, so it is found before any installed xdg-open, while the rest
    // of PATH stays usable.
    process.env.PATH = `${bin}:${saved}`;
    try {
      // A shell would split this at `&`, `;` and the space and would run the `$(...)` part, so
      // getting it back unchanged as a single argument rules one out.
      const url = "https://example.com/?a=1&b=$(touch pwned);'x' y";
      await openWithSystemBrowser(url);
      expect(await readFile(args, 'utf8')).toBe(`1\n${url}\n`);
      await expect(openWithSystemBrowser('https://fail.example/')).rejects.toThrow(/exit 4/);
    } finally {
      // The environment belongs to the whole process, so later tests would otherwise still find
      // the stub.
      process.env.PATH = saved;
    }
  });

  it('reads assets of the bundle and nothing outside it', async () => {
    const bundle = join(scratch, 'bundle');
    await mkdir(join(bundle, 'packages/platform'), { recursive: true });
    await writeFile(join(bundle, 'packages/platform/frame-bridge.js'), 'bridge();');
    await writeFile(join(scratch, 'outside.txt'), 'outside');
    // The link's name lies inside the bundle but its target does not, so a check of the path text
    // alone would let it through.
    await symlink(join(scratch, 'outside.txt'), join(bundle, 'link.txt'));
    const device = await createTestDevice({ bundleDir: bundle });
    try {
      expect(await device.assets.readText('packages/platform/frame-bridge.js')).toBe('bridge();');
      // A missing file inside the bundle is told apart from a path that leaves it: NotFoundError
      // here, RefusedPathError below.
      await expect(device.assets.read('packages/none.js')).rejects.toBeInstanceOf(NotFoundError);
      for (const path of [
        '../outside.txt',
        '/etc/passwd',
        'link.txt',
        'packages/../../outside.txt',
      ]) {
        // The second argument of expect is the failure message, which tells which path of the loop
        // failed.
        await expect(device.assets.read(path), path).rejects.toBeInstanceOf(RefusedPathError);
      }
    } finally {
      await device.close();
    }
  });

  it('exits through the given callback', async () => {
    const codes: number[] = [];
    // `void` drops the new length that push returns, since onExit may answer only nothing or a
    // promise.
    const device = await createTestDevice({ onExit: (code) => void codes.push(code) });
    await device.app.exit(3);
    // Without an argument the exit code is 0.
    await device.app.exit();
    expect(codes).toEqual([3, 0]);
    await device.close();
  });
});
