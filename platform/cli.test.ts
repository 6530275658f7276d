/*
 * Runs the built command line as a child process and judges it from outside: by its output, its
 * launch file, its HTTP answers and its exit code. Tests that start the host use a temporary
 * folder and a free port, wait for a phrase in the output, then send a signal or let the process
 * end. Where a window is expected, a small shell script takes Chromium's place. The folder and the
 * running child are kept in shared variables so that the clean-up after each test can reach them.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './host/childHost.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and `kill` throws when it
 * does not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Both output streams are gathered into one string, and `output` is a function so that callers see
 * the text as it stands at that moment.
 */
function startCli(args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, ['build/host/cli.mjs', ...args], {
    cwd: repo,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Listening starts at once, so an exit before anyone awaits it is not missed. The code is null
  // when a signal killed the process, so a 0 after a signal proves that the program handled it and
  // left by itself.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => output, exited };
}

async function waitFor<T>(
  what: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  label: string,
): Promise<T> {
  // 300 tries with 50 ms between them give about 15 seconds, inside the 30-second limit of the
  // tests that call this. Any falsy value, an empty string included, means "not yet"; a rejection
  // ends the wait at once.
  for (let i = 0; i < 300; i++) {
    const value = await what();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${label}`);
}

/**
 * A copy, so the test runner's own environment stays as it is. The variables removed here would
 * otherwise let the developer's desktop or shell decide which path the program takes.
 */
const baseEnv = () => {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.LANTERNIX_PORT;
  delete env.LANTERNIX_NO_BROWSER;
  return env;
};

describe('npm start (the command line)', () => {
  let dir: string;
  let started: Started | null = null;

  // Build only when nothing is built: `npm test` builds first, and rebuilding here would empty
  // build/app under the browser tests running at the same time.
  beforeAll(() => {
    if (
      !existsSync(join(repo, 'build', 'app', 'index.html')) ||
      !existsSync(join(repo, 'build', 'host', 'cli.mjs'))
    )
      execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: repo, stdio: 'ignore' });
  }, 120_000);
  afterEach(async () => {
    if (started && started.child.exitCode === null) started.child.kill('SIGKILL');
    started = null;
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'without a display prints the address, serves the app and stops on %s',
    async (signal) => {
      dir = await mkdtemp(join(tmpdir(), 'lanternix-cli-'));
      const port = await freePort();
      const cli = startCli(['--data-dir', join(dir, 'data')], {
        ...baseEnv(),
        LANTERNIX_PORT: String(port),
      });
      started = cli;
      const origin = `http://127.0.0.1:${port}`;
      // This phrase is in the last line of the instructions, so the address and the launch file
      // have been printed before it.
      await waitFor(() => cli.output().includes('Ctrl-C'), 'the address');
      expect(cli.output()).toContain(`Lanternix is running at ${origin}`);
      expect(cli.output()).toContain('no display');
      // The key is not printed, only the launch file that holds it.
      expect(cli.output()).not.toContain('?k=');
      const launchFile = fileURLToPath(/file:\/\/\S+/.exec(cli.output())?.[0] ?? '');
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect((await stat(launchFile)).mode & 0o777).toBe(0o600);
      const launchUrl = /location\.replace\("([^"]+)"\)/.exec(
        await readFile(launchFile, 'utf8'),
      )?.[1];
      expect(launchUrl).toMatch(new RegExp(`^${origin}/\\?k=`));

      expect((await fetch(`${origin}/`)).status).toBe(401);
      // With `manual`, the status is that of the launch address itself, not of a page it might
      // redirect to.
      const signIn = await fetch(launchUrl ?? '', { redirect: 'manual' });
      expect(signIn.status).toBe(200);
      // Only the leading name=value pair goes back in a Cookie header; the attributes after the
      // first semicolon do not.
      const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
      const page = await fetch(`${origin}/`, { headers: { Cookie: cookie } });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root"></div>');
      // The key worked once, and its file is gone.
      expect((await fetch(launchUrl ?? '', { redirect: 'manual' })).status).toBe(403);
      await expect(stat(launchFile)).rejects.toThrow();
      cli.child.kill('SIGUSR1');
      await waitFor(() => cli.output().includes('A new launch file'), 'a fresh launch file');
      // The output still holds the first launch file's address, so the match starts at the new
      // message and takes the address that follows it.
      const fresh = fileURLToPath(/new launch file.*?(file:\/\/\S+)/.exec(cli.output())?.[1] ?? '');
      const freshUrl = /location\.replace\("([^"]+)"\)/.exec(await readFile(fresh, 'utf8'))?.[1];
      expect((await fetch(freshUrl ?? '', { redirect: 'manual' })).status).toBe(200);

      cli.child.kill(signal);
      expect(await cli.exited).toBe(0);
      // Any HTTP status would resolve the fetch; a rejection shows that nothing answers on the
      // port any more.
      await expect(fetch(`${origin}/`)).rejects.toThrow();
    },
    30_000,
  );

  /** The command line with a display and a stand-in Chromium made of `script`. */
  async function startWithChromium(script: (dir: string) => string, display: NodeJS.ProcessEnv) {
    dir = await mkdtemp(join(tmpdir(), 'lanternix-cli-'));
    const chromium = join(dir, 'chromium');
    await writeFile(chromium, script(dir));
    await chmod(chromium, 0o755);
    const port = await freePort();
    // The port goes in as an option here, while the test above uses the environment variable, so
    // both ways are exercised.
    started = startCli(['--port', String(port), '--data-dir', join(dir, 'data')], {
      ...baseEnv(),
      ...display,
      CHROMIUM_PATH: chromium,
    });
    return { cli: started, port };
  }

  it('opens the app window where a display and Chromium exist, and stops it on a signal', async () => {
    // The script records its process id, then its arguments one per line. `exec` lets `sleep` take
    // over the shell's process, so the recorded id is that of the process that must end later.
    const { cli } = await startWithChromium(
      (at) =>
        `#!/bin/sh\necho $$ > "${at}/args.txt.pid"\nprintf '%s\\n' "$@" > "${at}/args.txt"\nexec sleep 60\n`,
      { DISPLAY: ':99' },
    );
    const argsFile = join(dir, 'args.txt');
    await waitFor(() => cli.output().includes('window is open'), 'the window');
    // A file not yet there reads as an empty string, which keeps the wait going. The id file is
    // written before this one, so it can be read afterwards without a wait.
    const args = await waitFor(() => readFile(argsFile, 'utf8').catch(() => ''), 'its arguments');
    const list = args.trim().split('\n');
    expect(list).toEqual(
      expect.arrayContaining([
        '--window-size=430,932',
        `--user-data-dir=${join(dir, 'data', 'chromium')}`,
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
    // Chromium does not run as root with its sandbox on, so the flag is expected for user id 0 and
    // for nobody else.
    expect(list.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    const app = list.find((arg) => arg.startsWith('--app=')) ?? '';
    expect(app).toMatch(/^--app=file:\/\/.*\/data\/tmp\/launch-\w+\.html$/);
    // The secret is in the 0600 file, not on the command line.
    expect(args).not.toContain('?k=');
    const pid = Number(await readFile(`${argsFile}.pid`, 'utf8'));
    expect(alive(pid)).toBe(true);

    cli.child.kill('SIGINT');
    expect(await cli.exited).toBe(0);
    await waitFor(() => !alive(pid), 'the browser to end');
  }, 30_000);

  // No signal is sent: the script ends after a second, and that alone must bring the host down
  // with code 0. Only the Wayland variable is set, so it must count as a display by itself.
  it('stops when the app window closes', async () => {
    const { cli } = await startWithChromium(() => '#!/bin/sh\nsleep 1\n', {
      WAYLAND_DISPLAY: 'wayland-9',
    });
    expect(await cli.exited).toBe(0);
    expect(cli.output()).toContain('window is open');
  }, 30_000);

  // The file exists and is executable, but its interpreter does not exist, so the launch itself
  // fails.
  it('prints how to open the app when Chromium cannot be started, and keeps serving', async () => {
    const { cli, port } = await startWithChromium(() => '#!/nonexistent/interpreter\n', {
      DISPLAY: ':99',
    });
    // The full phrase matters: the "window is open" line, printed first, also mentions Ctrl-C, but
    // only the fallback says "Ctrl-C to stop".
    await waitFor(() => cli.output().includes('Ctrl-C to stop'), 'the fallback');
    expect(cli.output()).toContain('Chromium could not be started');
    // A 401 is enough to show that the server is still up, since this request carries no cookie.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(401);
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
  }, 30_000);

  it('runs as `npm start` runs it: the start script checks the build and starts the built host', async () => {
    // The clean-up removes `dir` after each test, so it needs a value even when this test runs
    // alone.
    dir = await mkdtemp(join(tmpdir(), 'lanternix-cli-'));
    // One plain Node process: no npm in between and no TypeScript loader.
    const start = spawn(process.execPath, ['scripts/start.mjs', '--help'], {
      cwd: repo,
      env: baseEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    start.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    start.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    const code = await new Promise<number | null>((resolve) => start.once('exit', resolve));
    expect(output).toContain('build: host: ');
    expect(output).toContain('Usage: npm start -- [options]');
    expect(code).toBe(0);
    // Ties the spawn above to the real command: if the npm script changed, this test would no
    // longer cover it.
    expect(JSON.parse(await readFile(join(repo, 'package.json'), 'utf8')).scripts.start).toBe(
      'node scripts/start.mjs',
    );
  }, 60_000);
});
