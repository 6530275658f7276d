import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const cache = new Map<string, Promise<string>>();

/** Bundles a TypeScript entry as one classic script (IIFE), in memory, once per test run. */
export function bundleScript(entry: string, globalName?: string): Promise<string> {
  const key = `${entry}\0${globalName ?? ''}`;
  let code = cache.get(key);
  if (!code) {
    code = build({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      globalName,
      platform: 'browser',
      target: 'chrome120',
      write: false,
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);
    cache.set(key, code);
  }
  return code;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The in-frame bridge script, built the way pages get it. */
export function frameBridgeScript(): Promise<string> {
  return bundleScript(`${repoRoot}platform/page/frame-bridge/index.ts`);
}

/** The repository root, ending in "/". */
export function repositoryRoot(): string {
  return repoRoot;
}
