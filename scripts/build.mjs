#!/usr/bin/env node
// Builds what the app and the tests need: the app page (build/app), the asset bundle
// (build/bundle) and the engine's Node entry as one module (pkg_book_reader/dist). Each step
// skips itself when its output is newer than its inputs.
import { readdirSync, statSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const build = join(root, 'build');
const bundle = join(build, 'bundle');
let force = false;

// Freshness is checked with synchronous calls: one start walks about a thousand files, and
// awaiting each stat in turn cost most of the check.
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function exists(path) {
  return mtime(path) > 0;
}

/** Every file under `dir` (relative paths), leaving out node_modules and tests. */
function filesUnder(dir, { tests = false } = {}) {
  const out = [];
  function walk(current) {
    let entries;
    try {
      entries = readdirSync(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(current, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) walk(full);
      } else if (tests || !/\.(test|dom\.test|e2e\.test)\.tsx?$/.test(entry.name)) {
        out.push(relative(dir, full));
      }
    }
  }
  walk(dir);
  return out;
}

function newest(paths) {
  let latest = 0;
  for (const path of paths) latest = Math.max(latest, mtime(path));
  return latest;
}

function stale(output, inputs) {
  if (force) return true;
  const built = mtime(output);
  return built === 0 || newest(inputs) > built;
}

function step(name, text) {
  console.log(`build: ${name}: ${text}`);
}

/** The app page, by Vite. */
async function appPage() {
  const sources = [];
  for (const dir of [
    'lanternix',
    'platform/page',
    'platform/bridge',
    'platform/contract',
    'pkg_book_reader',
    'segmenter',
  ])
    for (const file of filesUnder(join(root, dir)))
      if (
        !(dir === 'lanternix' && file.startsWith('assets/')) &&
        !(dir === 'pkg_book_reader' && file.startsWith('dist/'))
      )
        sources.push(join(root, dir, file));
  sources.push(
    ...['vite.config.ts', 'package.json', 'package-lock.json'].map((f) => join(root, f)),
  );
  const output = join(build, 'app', 'index.html');
  if (!stale(output, sources)) return step('app page', 'fresh');
  // Vite's own command sets this; without it React's development build would be bundled. It
  // is put back after, for the host that `npm start` runs in this same process.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV ??= 'production';
  try {
    const { build: viteBuild } = await import('vite');
    await viteBuild({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'lanternix'),
      logLevel: 'warn',
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  step('app page', 'built');
}

/** Mirrors the files of `from` (those `keep` takes) into `to`: copies what changed, drops what left. */
async function mirror(name, from, to, keep = () => true) {
  if (!exists(from)) {
    await rm(to, { recursive: true, force: true });
    return step(name, 'no sources yet');
  }
  const files = filesUnder(from, { tests: true }).filter(keep);
  let copied = 0;
  for (const file of files) {
    const source = join(from, file);
    const target = join(to, file);
    if (!force && mtime(target) >= mtime(source)) continue;
    await mkdir(dirname(target), { recursive: true });
    await copyFile(source, target);
    copied++;
  }
  const wanted = new Set(files);
  let dropped = 0;
  for (const file of filesUnder(to, { tests: true }))
    if (!wanted.has(file)) {
      await rm(join(to, file), { force: true });
      dropped++;
    }
  step(name, copied || dropped ? `${copied} copied, ${dropped} dropped` : 'fresh');
}

// Packages the Node entry leaves to Node's own require, run at their first use (parse5, an ES
// module, too: Node 20.19 and later require those): bundled, their code would be read at every
// start of the entry, and a dynamic import would make tsx transform the whole entry.
const requiredAtUse = /^(?:@xmldom\/xmldom|chardet|parse5)(?:\/|$)/;
const requireAtUse = {
  name: 'require-at-use',
  setup(build) {
    build.onResolve({ filter: requiredAtUse }, (args) =>
      args.namespace === 'require-at-use'
        ? { path: args.path, external: true }
        : { path: args.path, namespace: 'require-at-use' },
    );
    build.onLoad({ filter: /.*/, namespace: 'require-at-use' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

// In the host's bundle each file keeps its own `import.meta.url`, so the worker entries and the
// repository root it finds beside its sources stay where they were.
function sourceUrls(outPath) {
  return {
    name: 'source-urls',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        const text = await readFile(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const fromBundle = relative(dirname(outPath), args.path);
        return {
          contents: text.replaceAll(
            'import.meta.url',
            `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
          ),
          loader: 'ts',
        };
      });
    },
  };
}

// The built device imports the built contract by its package name, as the engine's entry does:
// one contract for the process.
const contractByName = {
  name: 'contract-by-name',
  setup(build) {
    build.onResolve({ filter: /\/contract\/index\.ts$/ }, (args) =>
      args.kind !== 'entry-point' &&
      join(args.resolveDir, args.path) === join(root, 'platform/contract/index.ts')
        ? { path: '@lanternix/platform/contract', external: true }
        : undefined,
    );
  },
};

/** esbuild's options for each kind of script. */
function kindOptions(kind, outPath) {
  if (kind === 'page') return { format: 'iife', platform: 'browser', target: 'chrome120' };
  const node = { format: 'esm', platform: 'node', target: 'node20' };
  // The host: its packages stay in node_modules, loaded by Node as they are.
  if (kind === 'host') return { ...node, packages: 'external', plugins: [sourceUrls(outPath)] };
  if (kind === 'platform')
    return { ...node, packages: 'external', plugins: [contractByName, sourceUrls(outPath)] };
  return {
    ...node,
    external: ['@lanternix/platform', '@lanternix/platform/*'],
    banner: {
      js: "import { createRequire as lanternixRequire } from 'node:module'; const require = lanternixRequire(import.meta.url);",
    },
    plugins: [requireAtUse],
  };
}

/**
 * A script by esbuild: a classic script (IIFE) for the page; the engine's Node entry as one ES
 * module whose platform imports stay imports (one device contract for the process); or the host
 * and its command line as one ES module. Its inputs are remembered for the next freshness check.
 */
async function script(name, entry, outPath, kind = 'page') {
  const entryPath = join(root, entry);
  const inputsFile = join(build, '.inputs', `${relative(root, outPath).replaceAll('/', '_')}.json`);
  if (!exists(entryPath)) {
    await rm(outPath, { force: true });
    return step(name, 'no sources yet');
  }
  let inputs = [entryPath];
  try {
    inputs = JSON.parse(await readFile(inputsFile, 'utf8'));
  } catch {
    await rm(outPath, { force: true });
  }
  if (!stale(outPath, [...inputs, join(root, 'scripts', 'build.mjs')])) return step(name, 'fresh');
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [entryPath],
    outfile: outPath,
    bundle: true,
    ...kindOptions(kind, outPath),
    minify: true,
    // Log lines print class names.
    keepNames: true,
    legalComments: 'none',
    metafile: true,
    absWorkingDir: root,
    logLevel: 'warning',
  });
  await mkdir(dirname(inputsFile), { recursive: true });
  await writeFile(
    inputsFile,
    JSON.stringify(
      Object.keys(result.metafile.inputs)
        // Packages left to require at use appear as "require-at-use:<name>", not files.
        .filter((p) => !p.startsWith('require-at-use:'))
        .map((p) => join(root, p)),
    ),
  );
  step(name, 'built');
}

/** Builds what is stale (everything with `force`). */
export async function buildAll(options = {}) {
  force = options.force === true;
  await appPage();
  await mirror(
    'style sheets',
    join(root, 'pkg_book_reader/readium-css/css/dist'),
    join(bundle, 'packages/pkg_book_reader/readium-css/css/dist'),
    (file) => !file.includes('/') && file.endsWith('.css'),
  );
  await script(
    'chapter page script',
    'pkg_book_reader/page/index.ts',
    join(bundle, 'packages/pkg_book_reader/assets/index.js'),
  );
  await script(
    'frame bridge script',
    'platform/page/frame-bridge/index.ts',
    join(bundle, 'packages/platform/frame-bridge.js'),
  );
  // Node loads the engine's TypeScript through tsx's module hooks, about 100 ms at every start;
  // the built module loads as plain JavaScript.
  await script(
    'engine for Node',
    'pkg_book_reader/book.ts',
    join(root, 'pkg_book_reader/dist/book.mjs'),
    'engine',
  );
  // The device contract and its Node implementation as plain JavaScript, for a process that
  // runs the built engine without a TypeScript loader (`node --conditions=lanternix-built`).
  await script(
    'device contract for Node',
    'platform/contract/index.ts',
    join(root, 'platform/dist/contract.mjs'),
    'platform',
  );
  await script(
    'device for Node',
    'platform/node/index.ts',
    join(root, 'platform/dist/node.mjs'),
    'platform',
  );
  // The host runs as plain JavaScript: under tsx its start cost about 260 ms more.
  await script('host', 'platform/cli.ts', join(build, 'host', 'cli.mjs'), 'host');
  await mirror('app assets', join(root, 'lanternix/assets'), join(bundle, 'assets'));
}

// Run as a command (`npm run build`, `npm test`), or imported by the start script.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await buildAll({ force: process.argv.includes('--force') });
