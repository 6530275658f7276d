// For crash tests: the app's host as its own process (the command line, as `npm start` runs it),
// with a page played in Node signed in to it, so a test can kill it at a chosen moment.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type BridgeDevice, connectDevice } from '../page/index.ts';
import { pageWebSocket, secretOfSignInPage } from './nodePage.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));

export interface ChildHost {
  appOrigin: string;
  /** The page-side device of a signed-in page. */
  device: BridgeDevice;
  child: ChildProcess;
  /** What the host printed so far. */
  output(): string;
  /** Ends the host with SIGKILL, as a crash or a power cut would, and waits for it to be gone. */
  kill(): Promise<void>;
  /** Ends the host normally. */
  stop(): Promise<void>;
}

/** A port free at the moment, for a host started on a fixed port. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function until<T>(what: () => T | null | undefined, label: string, output: () => string) {
  for (let i = 0; i < 400; i++) {
    const value = what();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${label}; the host printed:\n${output()}`);
}

/** Starts the built host (`build/host/cli.mjs`) on a free port over `dataDir` and signs a Node page in. */
export async function startChildHost(dataDir: string): Promise<ChildHost> {
  const env: NodeJS.ProcessEnv = { ...process.env, LANTERNIX_NO_BROWSER: '1' };
  delete env.LANTERNIX_PORT;
  const child = spawn(
    process.execPath,
    ['build/host/cli.mjs', '--port', '0', '--data-dir', dataDir],
    { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    text += chunk;
  });
  const output = () => text;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  try {
    await until(() => text.includes('Ctrl-C') || gone(), 'the host to start', output);
    const appOrigin = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(text)?.[1];
    const file = /(file:\/\/\S+)/.exec(text)?.[1];
    if (!appOrigin || !file) throw new Error(`The host did not start:\n${text}`);
    const launch = /location\.replace\("([^"]+)"\)/.exec(
      await readFile(fileURLToPath(file), 'utf8'),
    );
    const signIn = await fetch(launch?.[1] ?? '', { redirect: 'manual' });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const secret = secretOfSignInPage(await signIn.text()) ?? '';
    const device = await connectDevice({
      url: `${appOrigin.replace('http:', 'ws:')}/bridge`,
      WebSocket: pageWebSocket({ Cookie: cookie, Origin: appOrigin }),
      secret,
    });
    return {
      appOrigin,
      device,
      child,
      output,
      async kill() {
        if (!gone()) child.kill('SIGKILL');
        await exited;
      },
      async stop() {
        await device.close().catch(() => {});
        if (!gone()) child.kill('SIGTERM');
        await exited;
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    throw error;
  }
}
