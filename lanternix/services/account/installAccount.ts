import { ClientResponseError } from 'pocketbase';
import { installStartupServices } from '../../config/StartupServices.ts';
import { installAuthStateFactory } from '../../providers/pending/PendingModels.ts';
import { registerPocketBaseErrorClass } from '../../utilities/Result.ts';
import { createAuthState } from './AuthState.ts';
import { createPocketBase } from './pocketBaseClient.ts';

/** Puts the account server's client and the authentication state in place before start-up. */
export function installAccount(): void {
  registerPocketBaseErrorClass(ClientResponseError);
  installStartupServices({ createPocketBase });
  installAuthStateFactory(createAuthState);
}
