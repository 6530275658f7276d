#!/usr/bin/env node
// Builds what the app and the tests need: the app page (build/app), the asset bundle
// (build/bundle) and the engine's Node entry as one module (pkg_book_reader/dist). Each step
// skips itself when its output is newer than its inputs.
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const build = join(root, 'build');
const bundle = join(build, 'bundle');
const force = process.argv.includes('--force');

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return 0;
  }
}

async function exists(path) {
  return (await mtime(path)) > 0;
}

/** Every file under `dir` (relative paths), leaving out node_modules and tests. */
async function filesUnder(dir, { tests = false } = {}) {
  const out = [];
  async function walk(current) {
    let entries;
    try {
      entries = await readdir(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(current, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) await walk(full);
      } else if (tests || !/\.(test|dom\.test|e2e\.test)\.tsx?$/.test(entry.name)) {
        out.push(relative(dir, full));
      }
    }
  }
  await walk(dir);
  return out;
}

async function newest(paths) {
  let latest = 0;
  for (const path of paths) latest = Math.max(latest, await mtime(path));
  return latest;
}

async function stale(output, inputs) {
  if (force) return true;
  const built = await mtime(output);
  return built === 0 || (await newest(inputs)) > built;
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
    for (const file of await filesUnder(join(root, dir)))
      if (
        !(dir === 'lanternix' && file.startsWith('assets/')) &&
        !(dir === 'pkg_book_reader' && file.startsWith('dist/'))
      )
        sources.push(join(root, dir, file));
  sources.push(
    ...['vite.config.ts', 'package.json', 'package-lock.json'].map((f) => join(root, f)),
  );
  const output = join(build, 'app', 'index.html');
  if (!(await stale(output, sources))) return step('app page', 'fresh');
  // Vite's own command sets this; without it React's development build would be bundled.
  process.env.NODE_ENV ??= 'production';
  const { build: viteBuild } = await import('vite');
  await viteBuild({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'lanternix'),
    logLevel: 'warn',
  });
  step('app page', 'built');
}

/** Mirrors the files of `from` (those `keep` takes) into `to`: copies what changed, drops what left. */
async function mirror(name, from, to, keep = () => true) {
  if (!(await exists(from))) {
    await rm(to, { recursive: true, force: true });
    return step(name, 'no sources yet');
  }
  const files = (await filesUnder(from, { tests: true })).filter(keep);
  let copied = 0;
  for (const file of files) {
    const source = join(from, file);
    const target = join(to, file);
    if (!force && (await mtime(target)) >= (await mtime(source))) continue;
    await mkdir(dirname(target), { recursive: true });
    await copyFile(source, target);
    copied++;
  }
  const wanted = new Set(files);
  let dropped = 0;
  for (const file of await filesUnder(to, { tests: true }))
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

/**
 * A script by esbuild: a classic script (IIFE) for the page, or with `node` one ES module for
 * Node whose platform imports stay imports (one device contract for the process). Its inputs are
 * remembered for the next freshness check.
 */
async function script(name, entry, outPath, { node = false } = {}) {
  const entryPath = join(root, entry);
  const inputsFile = join(build, '.inputs', `${relative(root, outPath).replaceAll('/', '_')}.json`);
  if (!(await exists(entryPath))) {
    await rm(outPath, { force: true });
    return step(name, 'no sources yet');
  }
  let inputs = [entryPath];
  try {
    inputs = JSON.parse(await readFile(inputsFile, 'utf8'));
  } catch {
    await rm(outPath, { force: true });
  }
  if (!(await stale(outPath, [...inputs, join(root, 'scripts', 'build.mjs')])))
    return step(name, 'fresh');
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [entryPath],
    outfile: outPath,
    bundle: true,
    ...(node
      ? {
          format: 'esm',
          platform: 'node',
          target: 'node20',
          external: ['@lanternix/platform', '@lanternix/platform/*'],
          banner: {
            js: "import { createRequire as lanternixRequire } from 'node:module'; const require = lanternixRequire(import.meta.url);",
          },
          plugins: [requireAtUse],
        }
      : { format: 'iife', platform: 'browser', target: 'chrome120' }),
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
  {
    node: true,
  },
);
await mirror('app assets', join(root, 'lanternix/assets'), join(bundle, 'assets'));
