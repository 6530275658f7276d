// Starts Lanternix: the host on 127.0.0.1 and, where a display and Chromium exist, the app window.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ChromiumWindow } from './host/ChromiumWindow.ts';
import { readHostSettings, usage } from './host/HostSettings.ts';
import { type RunningHost, startHost } from './host/startHost.ts';
import { loopbackNameLookup } from './node/loopbackNameLookup.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readHostSettings>;
  try {
    settings = readHostSettings(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`lanternix: ${error instanceof Error ? error.message : error}\n\n${usage}`);
    process.exit(2);
  }
  if (settings.help) {
    console.log(usage);
    return;
  }

  let host: RunningHost | null = null;
  let window: ChromiumWindow | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // Whatever hangs, the process still ends.
    setTimeout(() => process.exit(code), 8000).unref();
    await window?.stop();
    // Closing also removes a launch file that was never used.
    await host?.close().catch((error) => console.error(`lanternix: closing failed: ${error}`));
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => void stop(0));

  const testHostNames = (process.env.LANTERNIX_TEST_HOST_NAMES ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  try {
    host = await startHost({
      dataDir: settings.dataDir,
      port: settings.port,
      configuration: settings.configuration,
      // Names of the stand-ins' test hosts, reached on this machine (`npm run stand-ins`).
      http: testHostNames.length ? { lookup: loopbackNameLookup(testHostNames) } : undefined,
      onExit: (code) => stop(code),
    });
  } catch (error) {
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(
      inUse
        ? `lanternix: port ${settings.port} on 127.0.0.1 is in use; choose another with --port or LANTERNIX_PORT`
        : `lanternix: could not start: ${error instanceof Error ? error.stack : error}`,
    );
    process.exit(1);
  }

  // The key goes to the browser through a file only this user can read, not a command line; the
  // host removes the file once the key is used.
  const launchFile = await host.writeLaunchFile();

  const reason = !settings.browser
    ? 'started with --no-browser'
    : !settings.display
      ? 'no display ($DISPLAY or $WAYLAND_DISPLAY)'
      : !settings.chromiumPath
        ? 'no Chromium found (set CHROMIUM_PATH)'
        : null;
  const running = host;
  // A key signs in once: another window asks for a fresh launch file.
  process.on('SIGUSR1', () => {
    void running.writeLaunchFile().then((file) => {
      console.log(`A new launch file, for one more window: ${pathToFileURL(file).href}`);
    });
  });
  console.log(`Lanternix is running at ${host.appOrigin} (data in ${settings.dataDir})`);
  const file = launchFile;
  const printHowToOpen = (why: string) => {
    console.log(`No app window: ${why}. To open the app, open in Chromium on this machine:`);
    console.log(`  ${pathToFileURL(file).href}`);
    // The address itself holds this run's key, so it is never printed: it is in that file.
    console.log("  (the file, readable by you only, holds the address with this run's key)");
    console.log('Press Ctrl-C to stop.');
  };
  if (reason || !settings.chromiumPath) return printHowToOpen(reason ?? 'no Chromium');
  window = new ChromiumWindow({
    chromiumPath: settings.chromiumPath,
    launchFile,
    userDataDir: join(host.device.dataRoot, 'chromium'),
    remoteDebuggingPort: settings.remoteDebuggingPort,
  });
  if (settings.remoteDebuggingPort !== null)
    console.log(`Web-content debugging: http://127.0.0.1:${settings.remoteDebuggingPort}`);
  console.log('The app window is open; closing it or pressing Ctrl-C stops Lanternix.');
  void window.exited.then((error) => {
    if (!error) return stop(0);
    window = null;
    printHowToOpen(`Chromium could not be started (${error.message})`);
  });
}

void main();
