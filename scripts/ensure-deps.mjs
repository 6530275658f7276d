#!/usr/bin/env node
// Installs what a fresh machine lacks before tests or the app run: node modules,
// and (as root, through apt) Chromium, a CJK font and openssl. Without root it names what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`ensure-deps: "${cmd} ${cmdArgs.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function nodeModulesStale() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'missing';
  const stamp = mtime(installed);
  const manifests = [
    'package.json',
    'package-lock.json',
    'platform/package.json',
    'pkg_book_reader/package.json',
    'lanternix/package.json',
    'segmenter/package.json',
    'e2e/package.json',
    'bench/package.json',
    'stand-ins/package.json',
  ];
  return manifests.some((m) => mtime(join(root, m)) > stamp) ? 'stale' : null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

function findOnPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, name)));
}

function hasCjkFont() {
  try {
    const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
    return out.trim().length > 0;
  } catch {
    return false;
  }
}

/** Installs what is missing; `browser: false` leaves out Chromium, the font and openssl. */
export function ensureDeps({ browser = true } = {}) {
  const state = nodeModulesStale();
  if (state) {
    console.log(`ensure-deps: node modules ${state}, installing`);
    run(
      'npm',
      state === 'missing' && existsSync(join(root, 'package-lock.json'))
        ? ['ci', '--no-audit', '--no-fund']
        : ['install', '--no-audit', '--no-fund'],
    );
  }

  if (browser) {
    const missing = [];
    if (!findChromium()) missing.push('chromium');
    if (!hasCjkFont()) missing.push('fonts-noto-cjk');
    // The H5 tests make their own test certificate authority with openssl.
    if (!findOnPath('openssl')) missing.push('openssl');
    if (missing.length > 0) {
      const isRoot = process.getuid?.() === 0;
      if (isRoot && existsSync('/usr/bin/apt-get')) {
        console.log(`ensure-deps: installing ${missing.join(', ')} through apt`);
        run('apt-get', ['update', '-qq']);
        run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing]);
      } else {
        console.error(
          `ensure-deps: missing ${missing.join(' and ')}. Install with:\n  sudo apt-get install ${missing.join(' ')}\n(or point CHROMIUM_PATH at a Chromium binary)`,
        );
        process.exit(1);
      }
    }
  }
}

// Run as a command (`npm test`), or imported by the start script.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  ensureDeps({ browser: !process.argv.slice(2).includes('--no-browser') });
