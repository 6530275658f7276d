import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import {
  AuthStatus,
  type IAuthState,
  type IDictLookupBoxState,
  type IUserBalanceState,
} from './contracts.ts';

// Stand-ins for the models of parts not built yet: they hold the state those models start with.

export class PendingAuthState extends ChangeNotifier implements IAuthState {
  readonly status = AuthStatus.notLoggedIn;
  async initAuthState(): Promise<void> {}
}

export class PendingUserBalanceState extends ChangeNotifier implements IUserBalanceState {
  readonly balanceText = '...';
  refreshCount = 0;
  async refreshUserBalance(): Promise<void> {
    this.refreshCount++;
  }
}

export class PendingDictLookupBoxState extends ChangeNotifier implements IDictLookupBoxState {
  readonly loading = false;
  readonly errorText = '';
  readonly word = '';
  readonly response = null;
  readonly history: readonly unknown[] = [];
}

export class PendingWordHintState extends ChangeNotifier {}

/** A plain service that is not built yet. */
export class PendingService {
  constructor(readonly name: string) {}
}

let authState: IAuthState | null = null;
let authStateFactory: () => IAuthState = () => new PendingAuthState();

/** The one authentication state, created at its first read. */
export function AuthState(): IAuthState {
  authState ??= authStateFactory();
  return authState;
}

/** For the account part: how the one authentication state is made. */
export function installAuthStateFactory(factory: () => IAuthState): void {
  authStateFactory = factory;
  authState = null;
}
