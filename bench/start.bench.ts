// Start for a returning user: from the command to the shelf painted with its books, `npm start`
// as a user runs it (and its script without npm) against its floor, the built host started by Node alone (no npm, no
// install or build check), taken in turn so both meet the same machine. The same warm Chromium
// opens the launch file each time (its own start is left out of both), on the same port, so its
// cache is a returning user's. The shelf's mark is taken inside the page, on the epoch clock.
//   node --import tsx bench/start.bench.ts
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@lanternix/platform/host';
import { launchPhoneBrowser, passConsent } from '../e2e/harness/browser.ts';
import { median } from './figures.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const rounds = 5;
const TARGET_RATIO = 1.2;

// Runs in the page before its own scripts: the epoch time of the first frame showing a book.
const shelfMark = `(() => {
  const done = () => document.querySelector('[data-screen="BookShelfScreenTab"] [data-book]');
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => { globalThis.__shelfPainted = performance.timeOrigin + performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true });
})()`;

interface Started {
  child: ChildProcess;
  began: number;
  launchUrl: Promise<string>;
}

type Command = 'npm' | 'script' | 'floor';

function start(command: Command, args: string[]): Started {
  const env: NodeJS.ProcessEnv = { ...process.env, LANTERNIX_NO_BROWSER: '1' };
  delete env.LANTERNIX_PORT;
  const began = Date.now();
  // Its own process group, so that stopping it stops npm's children too.
  const [file, ...head] =
    command === 'npm'
      ? ['npm', 'start', '--']
      : [process.execPath, command === 'script' ? 'scripts/start.mjs' : 'build/host/cli.mjs'];
  const child = spawn(file, [...head, ...args], { cwd: repo, env, detached: true });
  let text = '';
  const launchUrl = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      text += chunk;
      const file = /(file:\/\/\S+\.html)/.exec(text)?.[1];
      if (!file) return;
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      readFile(fileURLToPath(file), 'utf8').then((html) => {
        const url = /location\.replace\("([^"]+)"\)/.exec(html)?.[1];
        if (url) resolve(url);
        else reject(new Error(`no address in ${file}`));
      }, reject);
    });
    child.stderr?.resume();
    child.once('exit', (code) => reject(new Error(`${command} ended (${code}):\n${text}`)));
  });
  return { child, began, launchUrl };
}

async function stop(started: Started): Promise<void> {
  const { child } = started;
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

// What npm itself adds to any `npm start`: `npm run` of a script that only starts Node, less
// Node's own start, in a package of nothing else.
async function npmOwnCost(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'lanternix-bench-npm-'));
  try {
    await writeFile(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'npm-cost', private: true, scripts: { noop: 'node -e 0' } }),
    );
    const time = (file: string, args: string[]) => {
      const began = performance.now();
      spawnSync(file, args, { cwd: dir, stdio: 'ignore' });
      return performance.now() - began;
    };
    const npm: number[] = [];
    const node: number[] = [];
    for (let i = 0; i < rounds; i++) {
      npm.push(time('npm', ['run', '-s', 'noop']));
      node.push(time(process.execPath, ['-e', '0']));
    }
    return median(npm) - median(node);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(repo, 'build', 'host', 'cli.mjs'))) {
    console.log('start: the host is not built (npm run build); nothing to measure');
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'lanternix-bench-start-'));
  const port = await freePort();
  const args = ['--port', String(port), '--data-dir', dataDir];
  const phone = await launchPhoneBrowser();
  await phone.context.addInitScript(shelfMark);
  try {
    // The first start: consent given and the tutorial book on the shelf.
    const first = start('floor', args);
    await phone.page.goto(await first.launchUrl);
    await passConsent(phone.page);
    await phone.page.waitForSelector('[data-book]');
    await stop(first);

    const shelf = async (command: Command) => {
      const started = start(command, args);
      try {
        await phone.page.goto(await started.launchUrl);
        await phone.page.waitForFunction('globalThis.__shelfPainted', null, { timeout: 30_000 });
        return ((await phone.page.evaluate('globalThis.__shelfPainted')) as number) - started.began;
      } finally {
        await stop(started);
      }
    };
    const npm: number[] = [];
    const script: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      npm.push(await shelf('npm'));
      script.push(await shelf('script'));
      floor.push(await shelf('floor'));
    }
    const figure = median(npm);
    const floorMs = median(floor);
    const ratio = figure / floorMs;
    console.log(
      `start, a returning user, command to shelf painted (median of ${rounds}; target within ${TARGET_RATIO} times the floor)`,
    );
    console.log(
      `npm start ${figure.toFixed(0)} ms; floor (node build/host/cli.mjs) ${floorMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (${ratio <= TARGET_RATIO ? 'meets the target' : 'over the target'})`,
    );
    // What npm's own start adds: the same script run by Node directly.
    console.log(
      `node scripts/start.mjs (npm start without npm) ${median(script).toFixed(0)} ms; ratio ${(median(script) / floorMs).toFixed(2)}`,
    );
    const npmCost = await npmOwnCost();
    console.log(
      `npm's own start (npm run of a script that only starts Node, less Node's start) ${npmCost.toFixed(0)} ms = ${(npmCost / floorMs).toFixed(2)} of the floor; npm start less it: ratio ${((figure - npmCost) / floorMs).toFixed(2)}`,
    );
  } finally {
    await phone.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
