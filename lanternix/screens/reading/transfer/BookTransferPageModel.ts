import type { CameraPermission, CameraPermissionStatus } from '@lanternix/platform/page';
import { bookTransferHost, kH5Hosts } from '../../../config/constants.ts';
import { ChangeNotifier } from '../../../utilities/ChangeNotifier.ts';

export const kBookTransferTitle = '无线传书';

/** A scanned text that may become the transfer page's address: https on the service's hosts only. */
export function acceptScannedUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const host = url.host.toLowerCase();
  const hosts = [bookTransferHost, ...kH5Hosts].filter(Boolean).map((h) => h.toLowerCase());
  return hosts.includes(host) ? url : null;
}

/** What the log shows of a scanned address: its origin and path, never its query (a sign-in). */
export function scannedForLog(text: string): string {
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      return `${url.protocol}<${text.length} characters>`;
    return `${url.origin}${url.pathname}${url.search ? '?<hidden>' : ''}`;
  } catch {
    return `<${text.length} characters>`;
  }
}

export interface BookTransferPorts {
  permission: CameraPermission;
  /** Shows how to allow the camera (a browser has no app page in the system settings). */
  openSettings: () => Promise<void>;
  /** The scanned address is good: the transfer page replaces the scanner. */
  openTransferPage: (url: string) => void;
  toast: (message: string) => void;
  print: (line: string) => void;
}

/** The camera permission and scan state of the transfer page. */
export class BookTransferPageModel extends ChangeNotifier {
  granted = false;
  permanentlyDenied = false;
  reading = false;
  openedSettings = false;
  handled = false;
  private shown = true;
  private lastRefused: string | null = null;

  constructor(private readonly ports: BookTransferPorts) {
    super();
  }

  async readStatus(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const status = await this.ports.permission.status();
      if (!this.shown) return;
      this.granted = status === 'granted' || status === 'limited' || status === 'provisional';
      this.permanentlyDenied = status === 'permanentlyDenied';
      this.notifyListeners();
    } finally {
      this.reading = false;
    }
  }

  async request(): Promise<void> {
    if (this.granted) return;
    const outcome: CameraPermissionStatus = await this.ports.permission.request();
    if (!this.shown) return;
    switch (outcome) {
      case 'denied':
        this.granted = false;
        this.permanentlyDenied = false;
        break;
      case 'granted':
        this.granted = true;
        this.permanentlyDenied = false;
        break;
      case 'permanentlyDenied':
        this.granted = false;
        this.permanentlyDenied = true;
        break;
      case 'restricted':
        this.granted = false;
        break;
      case 'limited':
      case 'provisional':
        this.granted = true;
        break;
    }
    this.notifyListeners();
  }

  async openSettings(): Promise<void> {
    this.openedSettings = true;
    await this.ports.openSettings();
    await this.readStatus();
  }

  /** The app came back to the foreground. */
  async resumed(): Promise<void> {
    if (this.openedSettings) {
      this.permanentlyDenied = false;
      this.notifyListeners();
      this.openedSettings = false;
      await this.request();
    } else await this.readStatus();
  }

  /** A code seen by the camera; answers whether the camera should stop. */
  onScanned(text: string | null | undefined): boolean {
    if (this.handled || !text || text === this.lastRefused) return false;
    this.ports.print(`[QRScanner] scanned data: ${scannedForLog(text)}`);
    const url = acceptScannedUrl(text);
    if (!url) {
      // Any other address, a javascript: one above all, is never loaded: keep scanning.
      this.lastRefused = text;
      this.ports.toast('不是无线传书的二维码');
      return false;
    }
    this.handled = true;
    this.ports.openTransferPage(url.href);
    return true;
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}
