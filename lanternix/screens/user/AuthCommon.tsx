import { Fonts, SystemColors } from '../../config/theme.ts';
import type { Messenger } from '../../navigation/Messenger.ts';
import { useMessenger } from '../../navigation/MessengerView.tsx';
import type { Navigator } from '../../navigation/Navigator.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { Route } from '../../navigation/Route.ts';
import { useService } from '../../providers/AppServices.ts';
import { kOAuthSpinnerRouteName } from '../../services/account/oauthSpinnerName.ts';
import type { UserBalanceState } from '../../services/coins/UserBalanceState.ts';
import { logError } from '../../utilities/log.ts';

/** The platform's default time for a message bar. */
export const kSnackBarMs = 4000;

/**
 * After a sign-in on a login screen: refresh the coins (not waited for), then close the login
 * routes down to the first route that is neither "/login" nor "/login-password" (nor the spinner
 * of a sign-in link).
 */
export function handleAuthSuccess(
  navigator: Navigator,
  balance: Pick<UserBalanceState, 'refreshUserBalance'>,
): void {
  balance
    .refreshUserBalance()
    .catch((e) => logError(`Refreshing the balance failed: ${e instanceof Error ? e.message : e}`));
  // The spinner of a sign-in link may still be on top: it goes too, or the login stays open.
  navigator.popUntil(
    (route) =>
      route.name !== '/login' &&
      route.name !== '/login-password' &&
      route.name !== kOAuthSpinnerRouteName,
  );
}

export function showAuthSnack(messenger: Messenger, text: string): void {
  messenger.show(text, kSnackBarMs);
}

/** What a login screen does after a sign-in, bound to its navigator and the root's balance model. */
export function useAuthCommon(): {
  handleAuthSuccess: () => void;
  showAuthSnack: (text: string) => void;
} {
  const navigator = useNavigator();
  const balance = useService('UserBalanceState');
  const messenger = useMessenger();
  return {
    handleAuthSuccess: () => handleAuthSuccess(navigator, balance),
    showAuthSnack: (text) => showAuthSnack(messenger, text),
  };
}

function LogOutAlert({ onChoose }: { onChoose: (confirmed: boolean) => void }) {
  const button = {
    flex: 1,
    background: 'none',
    border: 'none',
    padding: '11px 0',
    fontSize: 17,
    cursor: 'pointer',
    fontFamily: Fonts.chineseUi,
  } as const;
  return (
    <div
      role="alertdialog"
      aria-label="确认登出？"
      style={{
        width: 270,
        margin: '0 auto',
        borderRadius: 14,
        background: 'rgba(242, 242, 247, 0.96)',
        textAlign: 'center',
        fontFamily: Fonts.chineseUi,
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: '19px 16px 15px' }}>
        <div style={{ fontSize: 17, fontWeight: 600 }}>确认登出？</div>
        <div style={{ fontSize: 13, marginTop: 4 }}>登出后需要重新登录才能继续使用部分功能。</div>
      </div>
      <div style={{ display: 'flex', borderTop: '0.5px solid rgba(60, 60, 67, 0.29)' }}>
        <button
          type="button"
          style={{ ...button, color: SystemColors.blue }}
          onClick={() => onChoose(false)}
        >
          取消
        </button>
        <button
          type="button"
          style={{
            ...button,
            color: SystemColors.red,
            borderLeft: `0.5px solid ${SystemColors.separator}`,
          }}
          onClick={() => onChoose(true)}
        >
          登出
        </button>
      </div>
    </div>
  );
}

/** Asks before signing out; runs `action` (not waited for) only when "登出" closed the dialog. */
export async function withLogOutConfirmation(
  navigator: Navigator,
  action: () => unknown,
): Promise<void> {
  const route: Route<boolean> = new Route<boolean>(
    () => <LogOutAlert onChoose={(confirmed) => navigator.removeRoute(route, confirmed)} />,
    { kind: 'dialog', barrierDismissible: true },
  );
  const confirmed = await navigator.push(route);
  if (confirmed !== true) return;
  void Promise.resolve()
    .then(action)
    .catch((e) => logError(`Signing out failed: ${e instanceof Error ? e.message : e}`));
}
