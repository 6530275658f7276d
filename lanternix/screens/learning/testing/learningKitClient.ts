// The browser tests' side of `LearningKit`: puts the kit into the app page and calls it there.
import type { Page } from 'playwright-core';
import { bundleScript, repositoryRoot } from '../../../../e2e/harness/index.ts';
import type * as Kit from './learningKit.ts';

type KitFn = keyof typeof Kit;

export async function installLearningKit(page: Page): Promise<void> {
  const code = await bundleScript(
    `${repositoryRoot()}lanternix/screens/learning/testing/learningKit.ts`,
    'LearningKit',
  );
  await page.evaluate(`${code}\nglobalThis.LearningKit = LearningKit;`);
}

/** Calls one of the kit's functions in the page. */
export function learningKit(page: Page) {
  return <K extends KitFn>(name: K, ...args: Parameters<(typeof Kit)[K]>) =>
    page.evaluate(
      ([name, args]) =>
        (
          window as unknown as { LearningKit: Record<string, (...a: unknown[]) => unknown> }
        ).LearningKit[name as string](...(args as unknown[])),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<(typeof Kit)[K]>>>;
}
