import { GlobalInitialData, kPrefPrivacyAgreed } from '../../config/GlobalInitialData.ts';
import type { Navigator } from '../../navigation/Navigator.ts';
import { Route } from '../../navigation/Route.ts';
import { logError } from '../../utilities/log.ts';

export interface PrivacyDialogHandlers {
  isSecond: boolean;
  onAgree: () => void;
  onDisagree: () => void;
}

export interface StartupPrivacyPolicyDeps {
  /** The navigator of the screen (its dialogs go there). */
  navigator: Navigator;
  /** The root navigator (agreeing replaces its stack by "/home"). */
  rootNavigator: () => Navigator;
  buildDialog: (handlers: PrivacyDialogHandlers) => import('react').ReactNode;
  exitApp: () => Promise<void>;
  /** Shown when the start-up steps that wait for consent fail. */
  showError: (message: string) => void;
}

/** What the consent screen does: the dialogs, the refusal, the agreement. */
export class StartupPrivacyPolicyController {
  dialogShown = false;
  mounted = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dialog: Route | null = null;
  private _agreeing = false;

  constructor(private readonly _deps: StartupPrivacyPolicyDeps) {}

  mount(): void {
    this.mounted = true;
    this._timer ??= setTimeout(() => {
      this._timer = null;
      if (this.mounted && !this.dialogShown) {
        this.dialogShown = true;
        void this.showPrivacyDialog(false);
      }
    }, 500);
  }

  unmount(): void {
    this.mounted = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  showPrivacyDialog(isSecond: boolean): Promise<unknown> {
    const handlers: PrivacyDialogHandlers = {
      isSecond,
      onAgree: () => void this.agree(),
      onDisagree: () => void this.disagree(isSecond),
    };
    // The consent dialog stays until answered: neither the barrier nor the back action closes
    // it, else the page would be left without a way to agree.
    const route = new Route(() => this._deps.buildDialog(handlers), {
      kind: 'dialog',
      barrierDismissible: false,
      onBack: () => false,
    });
    this._dialog = route;
    return this._deps.navigator.push(route);
  }

  async disagree(isSecond: boolean): Promise<void> {
    if (isSecond) {
      await this._deps.exitApp();
      return;
    }
    this._closeDialog();
    await new Promise((r) => setTimeout(r, 50));
    if (this.mounted) await this.showPrivacyDialog(true);
  }

  async agree(): Promise<void> {
    if (this._agreeing) return;
    this._agreeing = true;
    try {
      GlobalInitialData.hasAgreedToPrivacyPolicy = true;
      await GlobalInitialData.initAfterAgreePrivacyPolicy();
      await GlobalInitialData.rootPrefs.setBool(kPrefPrivacyAgreed, true);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      logError(`Consent start-up steps failed: ${message}`);
      this._deps.showError('初始化失败，请重试');
      return;
    } finally {
      this._agreeing = false;
    }
    if (!this.mounted) return;
    this._closeDialog();
    void this._deps.rootNavigator().pushNamedAndRemoveUntil('/home', () => false);
  }

  private _closeDialog(): void {
    if (this._dialog) this._deps.navigator.removeRoute(this._dialog);
    this._dialog = null;
  }
}
