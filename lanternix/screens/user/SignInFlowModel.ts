import { ClientResponseError } from 'pocketbase';
import type { SignInResult } from '../../services/account/AuthState.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';

/** The "message" of an account server refusal, else `fallback`. */
export function refusalMessage(error: Error | null, fallback: string): string {
  if (error instanceof ClientResponseError) {
    const message = (error.response as { message?: unknown } | undefined)?.message;
    if (message !== undefined && message !== null) return String(message);
  }
  return fallback;
}

/** What a sign-in screen gives its model: the account, the dialogs and the way out. */
export interface SignInPorts {
  signInWithPassword(identity: string, password: string): Promise<SignInResult>;
  /** Pops the sign-in screens and refreshes the balance. */
  succeeded(): void;
  /** A message bar over the sign-in screens. */
  snack(text: string): void;
  /** Shows the user agreement; true when the user accepted it. */
  askAgreement(): Promise<boolean>;
  /** Records the privacy consent and runs the start-up steps that waited for it. */
  acceptPrivacyPolicy(): Promise<void>;
}

/**
 * The sign-in screens' logic: the agreement that every provider waits for, the password sign-in
 * and the outcome of a provider's flow. A screen that has gone hears nothing more.
 */
export class SignInFlowModel extends ChangeNotifier {
  agreed = false;
  loading = false;
  private _gone = false;

  constructor(private readonly ports: SignInPorts) {
    super();
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
    this._changed();
  }

  setLoading(loading: boolean): void {
    if (this._gone) return;
    this.loading = loading;
    this._changed();
  }

  /** True once the agreement is accepted; asks for it the first time. */
  async ensureAgreementAccepted(): Promise<boolean> {
    if (this.agreed) return true;
    if (!(await this.ports.askAgreement())) return false;
    this.setAgreed(true);
    await this.ports.acceptPrivacyPolicy();
    return true;
  }

  /** Runs a provider's sign-in once the agreement is accepted; nothing while one is running. */
  async startWithConsent(start: () => void): Promise<void> {
    if (this.loading) return;
    if (!(await this.ensureAgreementAccepted())) return;
    if (!this._gone) start();
  }

  /** A provider's flow ended with the account server's answer. */
  oauthFinished(result: SignInResult): void {
    if (this._gone) return;
    if (result.success) this.ports.succeeded();
    else this.ports.snack(refusalMessage(result.error, 'Login failed'));
  }

  /** A provider's flow failed before the account server was asked. */
  oauthFailed(provider: string): void {
    if (!this._gone) this.ports.snack(`登录失败: ${provider}`);
  }

  async loginWithPassword(account: string, password: string): Promise<void> {
    const identity = account.trim();
    if (identity === '' || password === '') {
      this.ports.snack('请输入用户名和密码');
      return;
    }
    this.setLoading(true);
    try {
      const result = await this.ports.signInWithPassword(identity, password);
      if (this._gone) return;
      if (result.success) this.ports.succeeded();
      else this.ports.snack(refusalMessage(result.error, '登录失败'));
    } catch (e) {
      if (!this._gone) this.ports.snack(`登录失败: ${e instanceof Error ? e.message : e}`);
    } finally {
      this.setLoading(false);
    }
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }
}
