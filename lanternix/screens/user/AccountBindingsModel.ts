import { ClientResponseError } from 'pocketbase';
import type { SignInResult } from '../../services/account/AuthState.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { refusalMessage } from './SignInFlowModel.ts';

export type BindingsStatus = 'initialLoading' | 'silentRefreshing' | 'idle' | 'error';

/** One row of the bindings list: the names the account server may know the provider by. */
export interface ProviderMeta {
  title: string;
  providers: string[];
  icon: string;
}

/** What the bindings screen gives its model. */
export interface AccountBindingsPorts {
  listBindings(): Promise<string[]>;
  unbind(provider: string): Promise<boolean>;
  /** Asks before unbinding; true when the user chose "解绑". */
  confirmUnbind(meta: ProviderMeta): Promise<boolean>;
  showConflictDialog(): void;
  snack(text: string, ms?: number): void;
  /** Starts binding through the provider's flow; false when no flow serves it. */
  startBinding(provider: string): boolean;
}

/** The account's bound sign-in providers: loading, binding and unbinding them. */
export class AccountBindingsModel extends ChangeNotifier {
  bound: string[] | null = null;
  status: BindingsStatus = 'initialLoading';
  /** The provider being bound or unbound; taps wait for it. */
  active: string | null = null;
  private _gone = false;

  constructor(private readonly ports: AccountBindingsPorts) {
    super();
  }

  isBound(meta: ProviderMeta): boolean {
    return meta.providers.some((p) => this.bound?.includes(p) ?? false);
  }

  async fetchBindings(silent = false): Promise<void> {
    if (silent) this._set({ status: 'silentRefreshing' });
    else if (this.status === 'error') this._set({ status: 'initialLoading' });
    try {
      const names = await this.ports.listBindings();
      this._set({ bound: names, status: 'idle' });
    } catch {
      // A first load that fails offers a retry; a failed refresh keeps what was shown.
      this._set({ status: this.status === 'initialLoading' ? 'error' : 'idle' });
    }
  }

  tapProvider(meta: ProviderMeta): void {
    if (this._gone || this.active !== null) return;
    if (this.isBound(meta)) {
      void this._maybeUnbind(meta);
      return;
    }
    const main = meta.providers[0];
    this._set({ active: main });
    if (!this.ports.startBinding(main)) {
      this._set({ active: null });
      this.ports.snack('暂不支持的Provider', 4000);
    }
  }

  /** A binding flow ended with the account server's answer. */
  bindingFinished(provider: string, result: SignInResult): void {
    if (this._gone) return;
    if (result.success) {
      void this.fetchBindings(true).then(() => {
        if (this._gone) return;
        this._set({ active: null });
        this.ports.snack(`绑定成功: ${provider}`);
      });
      return;
    }
    const error = result.pbErr;
    if (error instanceof ClientResponseError && error.status === 409)
      this.ports.showConflictDialog();
    else this.ports.snack(refusalMessage(error, '绑定失败'));
    this._set({ active: null });
  }

  /** A binding flow failed before the account server answered it. */
  bindingFailed(provider: string, clientError: ClientResponseError | null | undefined): void {
    if (this._gone) return;
    if (clientError?.status === 409) this.ports.showConflictDialog();
    else this.ports.snack(`绑定失败: ${provider}`);
    this._set({ active: null });
  }

  flowLoadingChanged(loading: boolean): void {
    if (!loading) this._set({ active: null });
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }

  private async _maybeUnbind(meta: ProviderMeta): Promise<void> {
    if (!(await this.ports.confirmUnbind(meta)) || this._gone) return;
    // The name this account is bound with: the Apple row may be bound either way.
    const name = meta.providers.find((p) => this.bound?.includes(p)) ?? meta.providers[0];
    this._set({ active: meta.providers[0] });
    try {
      if (await this.ports.unbind(name)) {
        await this.fetchBindings(true);
        if (!this._gone) this.ports.snack(`已解绑${meta.title}`);
      } else if (!this._gone) this.ports.snack(`解绑失败: ${meta.title}`);
    } catch (e) {
      if (this._gone) return;
      const text =
        e instanceof ClientResponseError ? `${e.message} ${JSON.stringify(e.response)}` : String(e);
      this.ports.snack(
        `解绑失败: ${text.includes('at least one') ? '至少保留一种登录方式' : '服务器错误'}`,
      );
    } finally {
      this._set({ active: null });
    }
  }

  private _set(change: Partial<Pick<AccountBindingsModel, 'bound' | 'status' | 'active'>>): void {
    if (this._gone) return;
    Object.assign(this, change);
    this.notifyListeners();
  }
}
