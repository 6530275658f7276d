// The system Chromium and its flags, apart from the test runner so that benchmarks use them too.
import { findChromium } from '@lanternix/platform/host';

// Flags that keep the browser off the network and quiet.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  // As the app window: audio may start after an awaited download.
  '--autoplay-policy=no-user-gesture-required',
];

/** The system Chromium: `CHROMIUM_PATH`, else the first `chromium` on PATH. Never a download. */
export function chromiumPath(): string {
  const path = findChromium(process.env);
  if (path) return path;
  throw new Error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH names no Chromium: ${process.env.CHROMIUM_PATH}`
      : 'Chromium was not found: install it or set CHROMIUM_PATH',
  );
}

/** The flags for a headless run here; `--no-sandbox` only as root, where Chromium needs it. */
export function chromiumArgs(): string[] {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
