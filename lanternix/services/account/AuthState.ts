import PocketBase, {
  ClientResponseError,
  type RecordAuthResponse,
  type RecordModel,
} from 'pocketbase';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { type Result, SafeCallExtension } from '../../utilities/Result.ts';
import { AuthStatus } from './AuthStatus.ts';
import type { ProtectedAuthStore } from './pocketBaseClient.ts';

export { AuthStatus };

export type SignInResult = Result<RecordAuthResponse<RecordModel>>;

/** The signed-in state over the account server client's store. */
export class AuthStateModel extends ChangeNotifier {
  status: AuthStatus;

  constructor(private readonly pb: PocketBase) {
    super();
    this.status = pb.authStore.isValid ? AuthStatus.loggedIn : AuthStatus.notLoggedIn;
  }

  /** The store's token, "" when there is none. */
  get accessToken(): string {
    return this.pb.authStore.token ?? '';
  }

  get user(): RecordModel | null {
    return this.pb.authStore.record;
  }

  /** Refreshes a stored sign-in at start-up; a refused one signs out. */
  async initAuthState(): Promise<void> {
    if (this.status === AuthStatus.notLoggedIn) return;
    const refreshed = this.accessToken;
    try {
      await this.pb.collection('users').authRefresh();
    } catch (e) {
      // A sign-in made while the refresh was out holds another token: the refusal is not its.
      if (e instanceof ClientResponseError && e.status === 401 && this.accessToken === refreshed) {
        // The refused token must not keep going to the API and the web pages.
        this.pb.authStore.clear();
        this._set(AuthStatus.notLoggedIn);
      }
      return;
    }
    if (this.status !== AuthStatus.loggedIn) this._set(AuthStatus.loggedIn);
  }

  async login(identity: string, password: string): Promise<SignInResult> {
    return this._signIn(this.pb.collection('users').authWithPassword(identity, password));
  }

  async loginWithOauth2(
    provider: string,
    code: string,
    codeVerifier: string | null,
    name: string | null,
    redirectUrl: string | null,
  ): Promise<SignInResult> {
    const createData: Record<string, string> = name ? { name } : {};
    return this._signIn(
      this.pb
        .collection('users')
        .authWithOAuth2Code(
          provider,
          code,
          codeVerifier ?? '<no-code-verifier>',
          redirectUrl ?? '<no-redirect-uri>',
          createData,
        ),
    );
  }

  async logOut(): Promise<void> {
    this.pb.authStore.clear();
    this._set(AuthStatus.notLoggedIn);
  }

  /**
   * A sign-in counts only once its token is in protected storage: shown earlier, a kill of the
   * host would bring the app back signed out.
   */
  private async _signIn(request: Promise<RecordAuthResponse<RecordModel>>): Promise<SignInResult> {
    const result = await SafeCallExtension.result(
      request.then(async (answer) => {
        await durablyStored(this.pb);
        return answer;
      }),
    );
    if (result.success) this._set(AuthStatus.loggedIn);
    return result;
  }

  private _set(status: AuthStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

/** Waits for the store's writes where the store keeps them somewhere (ours always does). */
function durablyStored(pb: PocketBase): Promise<void> {
  const store = pb.authStore as Partial<Pick<ProtectedAuthStore, 'flush'>>;
  return store.flush ? store.flush() : Promise.resolve();
}

let shared: AuthStateModel | null = null;

/** The one authentication state of the run, made at its first read over `GlobalInitialData.pb`. */
export function AuthState(): AuthStateModel {
  shared ??= new AuthStateModel(GlobalInitialData.pb);
  return shared;
}

/** For tests: the next read makes the state anew, over the client start-up set then. */
export function resetAuthStateForTest(): void {
  shared = null;
}
