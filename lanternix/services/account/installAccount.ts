import { ClientResponseError } from 'pocketbase';
import { installStartupServices } from '../../config/StartupServices.ts';
import { installAuthStateFactory } from '../../providers/pending/PendingModels.ts';
import { registerPocketBaseErrorClass } from '../../utilities/Result.ts';
import { createAuthState } from './AuthState.ts';
import { handleOAuthCallback } from './OAuthFlowController.tsx';
import { createPocketBase } from './pocketBaseClient.ts';
import { FakeProviderSdks } from './sdk/FakeProviderSdks.ts';
import { installProviderSdks, type ProviderSdks } from './sdk/providerSdks.ts';

/**
 * Puts the account server's client, the authentication state, the provider SDKs (the fakes: no
 * real SDK runs in a browser) and the sign-in link handler in place before start-up.
 */
export function installAccount(sdks: ProviderSdks = new FakeProviderSdks()): ProviderSdks {
  registerPocketBaseErrorClass(ClientResponseError);
  installProviderSdks(sdks);
  installStartupServices({
    createPocketBase,
    createWechatSdk: () => sdks.wechat,
    handleOAuthCallback,
  });
  installAuthStateFactory(createAuthState);
  return sdks;
}
