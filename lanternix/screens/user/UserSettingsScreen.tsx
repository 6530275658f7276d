/*
 * Lists the account, agreement and sign-in rows of the settings, with a version line at the bottom
 * that is copied when tapped. Whether someone is signed in decides if the bindings row is shown
 * and if the last section offers signing out or signing in. Signing out goes through
 * withLogOutConfirmation and, like opening the login, uses the root navigator.
 */
import { writeClipboardText } from '@lanternix/platform/page';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { SystemColors } from '../../config/theme.ts';
import { showToastInRootContext } from '../../navigation/feedback.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import {
  navigateToFeedbackH5Page,
  navigateToPrivacyPolicyPage,
  navigateToUserAgreementPage,
} from '../../navigation/pageShortcuts.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { AuthState } from '../../services/account/AuthState.ts';
import { logError } from '../../utilities/log.ts';
import { InsetSection } from '../../widgets/InsetSection.tsx';
import { Screen } from '../../widgets/Screen.tsx';
import { SettingsRow } from '../../widgets/SettingsRow.tsx';
import { withLogOutConfirmation } from './AuthCommon.tsx';
import { accountClient, openPage, useSignedIn } from './widgets.tsx';

/**
 * Gives an empty string while there is no package info, so the version line then reads "ver:
 * uid:-" for a guest.
 */
export function appVersion(): string {
  return GlobalInitialData.hasPackageInfo ? GlobalInitialData.packageInfo.version : '';
}

/** Signs out after confirming, then shows the home screen. */
export function logOutToHome(): void {
  // Taken once, so the dialog and the later pop use the same navigator; without one, nothing is
  // asked and nobody is signed out.
  const root = rootNavigatorKey.currentState;
  if (!root) return;
  void withLogOutConfirmation(root, async () => {
    // The pop waits for the sign-out. If logOut rejects, the screens stay as they are and
    // withLogOutConfirmation logs the error.
    await AuthState().logOut();
    root.popUntil((r) => r.name === '/home');
  });
}

/** The screen of "/user-settings". */
export function UserSettingsScreen() {
  const navigator = useNavigator();
  const { signedIn, record } = useSignedIn();
  const version = appVersion();
  const copyVersion = () => {
    // Read at the tap, not at render. The copied text differs a little from the line shown: with
    // version 1.2.0 a guest copies "ver:1.2.0 uid:guest" but sees "ver:1.2.0  uid:-", where the
    // button's white-space setting keeps the two spaces.
    const id = accountClient().authStore.record?.id ?? 'guest';
    writeClipboardText(`ver:${version} uid:${id}`).then(
      () => showToastInRootContext('已复制到剪贴板'),
      (e) => logError(`Copying the version failed: ${e instanceof Error ? e.message : e}`),
    );
  };
  return (
    <Screen name="UserSettingsScreen" title="设置">
      {signedIn ? (
        <InsetSection>
          <SettingsRow
            title="账号与绑定"
            onTap={() => void navigator.pushNamed('/user/account-bindings')}
          />
        </InsetSection>
      ) : null}
      <InsetSection>
        <SettingsRow title="用户协议" onTap={() => openPage(navigateToUserAgreementPage)} />
        <SettingsRow title="隐私政策" onTap={() => openPage(navigateToPrivacyPolicyPage)} />
        <SettingsRow title="反馈建议" onTap={() => navigateToFeedbackH5Page()} />
        <SettingsRow title="关于" onTap={() => void navigator.pushNamed('/user/settings/about')} />
      </InsetSection>
      <InsetSection>
        {signedIn ? (
          <SettingsRow title="退出登录" color={SystemColors.red} onTap={logOutToHome} />
        ) : (
          <SettingsRow
            title="立即登录"
            color="#007aff"
            onTap={() => void rootNavigatorKey.currentState?.pushNamed('/login')}
          />
        )}
      </InsetSection>
      <div style={{ display: 'grid', placeItems: 'center', margin: '16px 0' }}>
        <button
          type="button"
          data-version-line=""
          onClick={copyVersion}
          style={{
            background: 'none',
            border: 'none',
            color: SystemColors.grey,
            fontSize: 12,
            cursor: 'pointer',
            whiteSpace: 'pre',
          }}
        >
          {`ver:${version}  uid:${record?.id ?? '-'}`}
        </button>
      </div>
    </Screen>
  );
}
