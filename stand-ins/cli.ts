// `npm run stand-ins`: the outside services on 127.0.0.1, for trying the app locally.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { appSettings } from '@lanternix/platform/host';
import { resolveDataRoot } from '@lanternix/platform/node';
import { launchStandIns } from './launch.ts';

const usage = `Usage: npm run stand-ins -- [--port N] [--state-dir DIR] [--write-settings]

  --port N           the service stand-in's port on 127.0.0.1 (LANTERNIX_STAND_IN_PORT; default any free port)
  --state-dir DIR    where the stand-ins keep their users (LANTERNIX_STAND_IN_DIR;
                     default $XDG_DATA_HOME/lanternix-stand-ins or ~/.local/share/lanternix-stand-ins)
  --write-settings   also write the settings into the app's data root (settings.json there),
                     so that a plain \`npm start\` uses the stand-ins
The seeded test user's password is LANTERNIX_STAND_IN_PASSWORD (default "lanternix-test").
`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) return void console.log(usage);
  const at = args.indexOf('--state-dir');
  const xdg = process.env.XDG_DATA_HOME;
  // The flag wins over the environment variable, and that over the default; `??` moves on only
  // when a value is absent, as when --state-dir is the last argument. A relative XDG_DATA_HOME is
  // passed over.
  const stateDir = resolve(
    (at >= 0 ? args[at + 1] : undefined) ??
      process.env.LANTERNIX_STAND_IN_DIR ??
      (xdg?.startsWith('/')
        ? join(xdg, 'lanternix-stand-ins')
        : join(homedir(), '.local', 'share', 'lanternix-stand-ins')),
  );
  // The mode applies only to folders made here; one that already exists keeps its permissions.
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const portAt = args.indexOf('--port');
  // Number() turns non-numeric text into NaN, which the check below rejects, as it does 80.5 or
  // 70000; 0 passes and asks for a free port.
  const port = Number(
    (portAt >= 0 ? args[portAt + 1] : undefined) ?? process.env.LANTERNIX_STAND_IN_PORT ?? 0,
  );
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('--port must be a port number');
  // With `||` an empty variable counts as unset.
  const testPassword = process.env.LANTERNIX_STAND_IN_PASSWORD || 'lanternix-test';
  const launched = await launchStandIns({ stateDir, testPassword, port });
  for (const r of launched.running) for (const note of r.notes) console.log(`[${r.name}] ${note}`);
  // Setting keys become the variable names that appSettings gives them; a key without one is
  // printed as it is.
  const env = [
    ...Object.entries(launched.env).map(([name, value]) => `${name}=${value}`),
    ...Object.entries(launched.settings).map(
      ([key, value]) => `${appSettings.find((s) => s.key === key)?.env ?? key}=${value}`,
    ),
  ].join(' ');
  console.log(`\nPoint the app at them:\n  ${env} npm start`);
  if (args.includes('--write-settings')) {
    const dataRoot = resolveDataRoot();
    const file = join(dataRoot, 'settings.json');
    let current: Record<string, unknown> = {};
    try {
      current = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      // none yet
    }
    mkdirSync(dataRoot, { recursive: true });
    writeFileSync(file, `${JSON.stringify({ ...current, ...launched.settings }, null, 2)}\n`);
    // These stay on the command line because Node reads NODE_EXTRA_CA_CERTS only when the process
    // starts, too early for settings.json.
    const extra = Object.entries(launched.env).map(([name, value]) => `${name}=${value} `);
    console.log(`  (or just \`${extra.join('')}npm start\`: the settings are in ${file})`);
  }
  console.log('Press Ctrl-C to stop.');
  // The open servers keep the process alive after main returns, so a signal has to end it. close()
  // empties its list at once, so a second signal has nothing to wait for and exits.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => void launched.close().then(() => process.exit(0)));
}

main().catch((error) => {
  console.error(`stand-ins: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
