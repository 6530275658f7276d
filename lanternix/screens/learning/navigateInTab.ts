import type { ReactNode } from 'react';
import type { Navigator } from '../../navigation/Navigator.ts';

/** How long a tapped row keeps its pressed look while the next page slides in. */
export const kPushSettleMs = 1000;

/**
 * Pushes a drill-down page on the tab's own navigator and completes a second later, so that the
 * row that was tapped stays pressed while the page comes in.
 */
export async function pushInTab(
  navigator: Navigator,
  build: () => ReactNode,
  name: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  void navigator.pushView(build, { name });
  await wait(kPushSettleMs);
}
