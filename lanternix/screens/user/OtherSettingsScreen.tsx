/*
 * Offers the deletion of the signed-in account behind a warning dialog. The settings row opens the
 * dialog, and the link inside it starts deleteAccount, which asks the server first, signs out only
 * after a success, reports by toast and returns the root navigator to "/home". The dialog gets its
 * way out as onClose, which both the keep button and a successful deletion call.
 */
import { useState } from 'react';
import { Colors, SystemColors } from '../../config/theme.ts';
import { showToastInRootContext } from '../../navigation/feedback.ts';
import type { Navigator } from '../../navigation/Navigator.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { showDialog } from '../../navigation/showDialog.ts';
import { AuthState } from '../../services/account/AuthState.ts';
import { PocketBaseApis } from '../../services/account/PocketBaseApis.ts';
import { dialogCard } from '../../widgets/dialogCard.ts';
import { InsetSection } from '../../widgets/InsetSection.tsx';
import { Screen } from '../../widgets/Screen.tsx';
import { SettingsRow } from '../../widgets/SettingsRow.tsx';
import { StyledButton } from '../../widgets/StyledButton.tsx';
import { accountClient, useSignedIn } from './widgets.tsx';

/** Deletes the account; a failure is said, not hidden. Ends on the home screen either way. */
async function deleteAccount(close: () => void): Promise<void> {
  // A refusal arrives as result.success being false, not as an exception, and the sign-out is then
  // skipped, so the user stays signed in to the account that still exists.
  const result = await PocketBaseApis.completelyDeleteCurrentAccount(accountClient());
  try {
    if (result.success) {
      await AuthState().logOut();
      close();
      showToastInRootContext('账号已删除');
    } else showToastInRootContext('账号删除失败，请稍后重试');
  } finally {
    // Runs after both outcomes, and also when logOut rejects. After a refusal close is not called,
    // so leaving for "/home" rests on this pop alone.
    rootNavigatorKey.currentState?.popUntil((r) => r.name === '/home');
  }
}

/**
 * Both ways out use onClose, so the dialog needs no knowledge of the navigator that shows it.
 */
export function CompletelyDeleteAccountDialog({ onClose }: { onClose: () => void }) {
  // Goes to true once and is not set back within this dialog; a newly opened dialog mounts with
  // its own false.
  const [deleting, setDeleting] = useState(false);
  return (
    <div role="dialog" aria-label="确认彻底删除账号？" style={dialogCard(12)}>
      <div style={{ textAlign: 'center', color: SystemColors.red, fontSize: 18, fontWeight: 500 }}>
        确认彻底删除账号？
      </div>
      <div
        style={{
          width: 300,
          margin: '12px auto',
          color: Colors.grey800,
          fontSize: 14,
          lineHeight: 1.6,
        }}
      >
        确认要彻底删除您的账号吗？该操作从服务器删除你的账号并清空您的数据。
        <br />
        <br />
        <button
          type="button"
          disabled={deleting}
          onClick={() => {
            // One deletion per dialog, however often the link is tapped.
            if (deleting) return;
            // Set before the request starts, so the next render disables the link while the server
            // is still working.
            setDeleting(true);
            void deleteAccount(onClose);
          }}
          style={{
            background: 'none',
            border: 'none',
            padding: 0,
            font: 'inherit',
            color: 'inherit',
            textDecoration: 'underline',
            cursor: deleting ? 'default' : 'pointer',
          }}
        >
          点此立即删除您的账号{' '}
        </button>
        <br />
        <br />
        <span style={{ color: SystemColors.red, fontWeight: 500 }}>
          警告：该操作不可逆，点击后立即删除，你的账号将被永久删除且无法恢复。
        </span>
      </div>
      <StyledButton title="继续使用该账号" onPressed={onClose} />
    </div>
  );
}

/**
 * The trailing then drops the value the dialog closed with, so callers get a plain completion.
 */
export function showCompleteDeleteAccountDialog(navigator: Navigator): Promise<void> {
  return showDialog<void>(navigator, (close) => (
    <CompletelyDeleteAccountDialog onClose={() => close()} />
  )).then(() => {});
}

/** The screen of "/user/other-settings". */
export function OtherSettingsScreen() {
  // Used to show the dialog, whereas deleteAccount pops through rootNavigatorKey.
  const navigator = useNavigator();
  const { signedIn } = useSignedIn();
  return (
    <Screen name="OtherSettingsScreen" title="其他设置">
      {signedIn ? (
        <InsetSection>
          <SettingsRow
            title="注销账号"
            color={SystemColors.red}
            onTap={() => void showCompleteDeleteAccountDialog(navigator)}
          />
        </InsetSection>
      ) : null}
      <div style={{ margin: '8px 0 0 40px', fontSize: 12, color: SystemColors.grey }}>
        账号注销后不可恢复, 请谨慎操作
      </div>
    </Screen>
  );
}
