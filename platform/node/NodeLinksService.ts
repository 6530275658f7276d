import { spawn } from 'node:child_process';
import type { LinksService, Unsubscribe } from '../contract/index.ts';

export interface NodeLinksOptions {
  initialLink?: string | null;
  /** Replaces the system browser (tests record here). */
  openExternal?: (url: string) => Promise<void> | void;
}

/**
 * Opens an address with xdg-open, the address as one argument and never through a shell. Its
 * failure to find a browser is reported; one still running after a while is taken as opened.
 */
export function openWithSystemBrowser(url: string, waitMs = 5_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, waitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`xdg-open could not open the address (exit ${code})`));
    });
  });
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** App links: the one the app started with, the ones that come in, and opening addresses outside. */
export class NodeLinksService implements LinksService {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private readonly options: NodeLinksOptions = {}) {}

  async initialLink(): Promise<string | null> {
    return this.options.initialLink ?? null;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fed by the host (command line, second launch) or a test. */
  emitLink(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  async openExternal(url: string): Promise<void> {
    // Anything but a web address could make the opener run a local file or another handler.
    if (!isWebAddress(url)) throw new Error(`Only http and https addresses are opened: ${url}`);
    await (this.options.openExternal ?? openWithSystemBrowser)(url);
  }
}
