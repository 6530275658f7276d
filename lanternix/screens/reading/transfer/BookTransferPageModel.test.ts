/*
 * Tests the permission states and the scan rules of BookTransferPageModel with ports made of plain
 * variables and arrays, so no browser, camera or navigator is needed. The fake permission reads
 * status and outcome at call time, which lets a test change them between steps, while opened,
 * lines and toasts record what the model did. The configuration is applied before each test
 * because the accepted hosts come from it.
 */
import type { AppConfiguration } from '@lanternix/platform/contract';
import type { CameraPermissionStatus } from '@lanternix/platform/page';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyConfiguration } from '../../../config/constants.ts';
import { acceptScannedUrl, BookTransferPageModel, scannedForLog } from './BookTransferPageModel.ts';

let status: CameraPermissionStatus;
let outcome: CameraPermissionStatus;
let opened: string[];
let lines: string[];
let toasts: string[];

function model() {
  return new BookTransferPageModel({
    permission: { status: async () => status, request: async () => outcome },
    openSettings: async () => {},
    openTransferPage: (url) => opened.push(url),
    toast: (m) => toasts.push(m),
    print: (l) => lines.push(l),
  });
}

beforeEach(() => {
  applyConfiguration({
    settings: { h5Hosts: 'h5.test', bookTransferHost: 'drop.test:8443' },
  } as unknown as AppConfiguration);
  status = 'denied';
  outcome = 'denied';
  opened = [];
  lines = [];
  toasts = [];
});

describe('the transfer page', () => {
  it('maps each request outcome onto its permission states', async () => {
    const table: [CameraPermissionStatus, boolean, boolean][] = [
      ['denied', false, false],
      ['granted', true, false],
      ['permanentlyDenied', false, true],
      ['restricted', false, true],
      ['limited', true, true],
      ['provisional', true, true],
    ];
    for (const [result, granted, permanentlyDenied] of table) {
      const m = model();
      // Starting from true shows which outcomes write the flag: denied and granted clear it, while
      // restricted, limited and provisional leave it as it was.
      m.permanentlyDenied = true;
      outcome = result;
      await m.request();
      expect([m.granted, m.permanentlyDenied], result).toEqual([granted, permanentlyDenied]);
    }
  });

  it('asks again after coming back from the settings, and shows the scanner once granted', async () => {
    const m = model();
    status = 'permanentlyDenied';
    await m.readStatus();
    expect(m.permanentlyDenied).toBe(true);
    await m.openSettings();
    // The status stays permanentlyDenied, so the grant below can only come from resumed calling
    // request after openSettings.
    outcome = 'granted';
    await m.resumed();
    expect([m.granted, m.permanentlyDenied, m.openedSettings]).toEqual([true, false, false]);
  });

  it('opens only an https address of the service, once, and logs it without its query', () => {
    const m = model();
    for (const bad of [
      'javascript:alert(document.cookie)',
      'http://drop.test:8443/x',
      'https://drop.test/x',
      'https://evil.test/',
      'https://user:pw@drop.test:8443/',
      'not a url',
    ])
      expect(m.onScanned(bad), bad).toBe(false);
    expect(opened).toEqual([]);
    // The same refused code seen frame after frame is told once.
    expect(m.onScanned('not a url')).toBe(false);
    // Six refused texts give six toasts; the seventh scan equals the last refused text and returns
    // before it prints or toasts.
    expect(toasts).toHaveLength(6);
    expect(m.onScanned('https://drop.test:8443/?token=secret')).toBe(true);
    // The host is an accepted one, but the scan before it already set handled.
    expect(m.onScanned('https://h5.test/again')).toBe(false);
    expect(opened).toEqual(['https://drop.test:8443/?token=secret']);
    expect(lines.at(-1)).toBe('[QRScanner] scanned data: https://drop.test:8443/?<hidden>');
    expect(lines.join('\n')).not.toContain('secret');
    expect(acceptScannedUrl('https://H5.test/p')?.href).toBe('https://h5.test/p');
    // 11 characters for the scheme with its colon and 8 for "alert(1)" make 19.
    expect(scannedForLog('javascript:alert(1)')).toBe('javascript:<19 characters>');
  });
});
