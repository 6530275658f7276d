import PocketBase from 'pocketbase';
import type { StartupDependencies } from '../GlobalInitialData.ts';

/** Start-up without the account part: no SDK, a client that is never called, no refresh. */
export function stubStartup(overrides: Partial<StartupDependencies> = {}): StartupDependencies {
  return {
    wechatSdk: { registerApi: async () => false },
    createPocketBase: (url) => new PocketBase(url),
    authState: () => ({ initAuthState: async () => {} }),
    handleOAuthCallback: () => null,
    ...overrides,
  };
}
