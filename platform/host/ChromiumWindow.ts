import { type ChildProcess, spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export interface ChromiumWindowOptions {
  chromiumPath: string;
  /** A local file that sends the browser on to the launch address. */
  launchFile: string;
  userDataDir: string;
  /** Web-content debugging on this loopback port; only when the developer asks for it. */
  remoteDebuggingPort?: number | null;
}

/** The flags of the app window: phone-sized, its own profile, and off the network by itself. */
export function chromiumArguments(options: ChromiumWindowOptions, isRoot: boolean): string[] {
  return [
    `--app=${pathToFileURL(options.launchFile).href}`,
    '--window-size=430,932',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A word's audio plays after its download is awaited, when the tap's activation may be over.
    '--autoplay-policy=no-user-gesture-required',
    ...(isRoot ? ['--no-sandbox'] : []),
    ...(options.remoteDebuggingPort != null
      ? [
          `--remote-debugging-port=${options.remoteDebuggingPort}`,
          '--remote-debugging-address=127.0.0.1',
        ]
      : []),
  ];
}

/** The Chromium app window, in a process group of its own so that stopping it stops it all. */
export class ChromiumWindow {
  private readonly child: ChildProcess;
  /** Settles when the browser has gone; with the error when it could not be started. */
  readonly exited: Promise<Error | null>;

  constructor(options: ChromiumWindowOptions) {
    this.child = spawn(options.chromiumPath, chromiumArguments(options, process.getuid?.() === 0), {
      detached: true,
      stdio: 'ignore',
    });
    this.exited = new Promise((resolve) => {
      this.child.once('exit', () => resolve(null));
      this.child.once('error', (error) => resolve(error));
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Ends the browser and its helpers; forcefully when it does not go within a few seconds. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null || !this.child.pid) return;
    this.signal('SIGTERM');
    const timer = setTimeout(() => this.signal('SIGKILL'), 3000);
    await this.exited;
    clearTimeout(timer);
    // Helpers that outlive the browser process go with their group.
    this.signal('SIGKILL');
  }

  private signal(signal: NodeJS.Signals): void {
    try {
      if (this.child.pid) process.kill(-this.child.pid, signal);
    } catch {
      // The group is gone already.
    }
  }
}
