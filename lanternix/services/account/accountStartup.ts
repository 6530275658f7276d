import type { StartupDependencies } from '../../config/GlobalInitialData.ts';
import { AuthState } from './AuthState.ts';
import { handleOAuthCallback } from './OAuthFlowController.tsx';
import { createPocketBase } from './pocketBaseClient.ts';
import type { ProviderSdks } from './sdk/providerSdks.ts';

/** What start-up needs of the account part: its client, its state, WeChat and the sign-in links. */
export function accountStartup(sdks: ProviderSdks): StartupDependencies {
  return {
    wechatSdk: sdks.wechat,
    createPocketBase,
    authState: AuthState,
    handleOAuthCallback,
  };
}
