/*
 * Gives the user screens access to the PocketBase client, a hook for the sign-in state, a helper
 * for opening pages, and the consent dialog shown before login. The hook takes its status from the
 * AuthState model and the user record from the client's auth store. The dialog uses the page
 * helper for its two document links and reports the user's choice through a callback, leaving its
 * own removal to the caller.
 */
import type PocketBase from 'pocketbase';
import type { RecordModel } from 'pocketbase';
import type { CSSProperties } from 'react';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { Colors, SystemColors } from '../../config/theme.ts';
import {
  navigateToPrivacyPolicyPage,
  navigateToUserAgreementPage,
} from '../../navigation/pageShortcuts.ts';
import { useAppModel } from '../../providers/AppServices.ts';
import { AuthStatus } from '../../services/account/AuthStatus.ts';
import { logError } from '../../utilities/log.ts';
import { dialogCard } from '../../widgets/dialogCard.ts';
import { StyledButton } from '../../widgets/StyledButton.tsx';

/**
 * The cast only informs the type checker; whatever GlobalInitialData holds at the time of the call
 * is returned unchecked.
 */
export function accountClient(): PocketBase {
  return GlobalInitialData.pb as PocketBase;
}

/** The signed-in state, followed: the view re-renders on sign-in and sign-out. */
export function useSignedIn(): { signedIn: boolean; record: RecordModel | null } {
  const auth = useAppModel('AuthState');
  const signedIn = auth.status === AuthStatus.loggedIn;
  // The store is read afresh on each render, and only while the status is loggedIn, so a record
  // left in the store is not handed out in another state. A null record can still come with
  // signedIn true if the store holds none.
  return { signedIn, record: signedIn ? accountClient().authStore.record : null };
}

/** Opens a page without waiting; a failure goes to the log. */
export function openPage(open: () => Promise<void>): void {
  open().catch((e) => logError(`Opening the page failed: ${e instanceof Error ? e.message : e}`));
}

/**
 * Strips the native button look so that the two buttons read as links within the sentence.
 */
const linkStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
  color: Colors.blue900,
  cursor: 'pointer',
};

/** Asks for consent to the agreement and the privacy policy; closes with the answer. */
export function UserAgreementDialog({ onClose }: { onClose: (agreed: boolean) => void }) {
  // The document links leave onClose uncalled, so reading either page does not count as an answer;
  // only the two lower buttons give one.
  return (
    <div role="dialog" aria-label="用户协议及隐私保护" style={dialogCard(16)}>
      <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 600, marginBottom: 12 }}>
        用户协议及隐私保护
      </div>
      <div style={{ width: 300, margin: '0 auto', fontSize: 14, lineHeight: 1.6, color: '#444' }}>
        为了保障你的合法权益，请阅读并同意
        <button
          type="button"
          style={linkStyle}
          onClick={() => openPage(navigateToUserAgreementPage)}
        >
          {' 用户协议 '}
        </button>
        和
        <button
          type="button"
          style={linkStyle}
          onClick={() => openPage(navigateToPrivacyPolicyPage)}
        >
          {' 隐私政策'}
        </button>
        。<div style={{ color: '#222', fontWeight: 500 }}>本App将严格保护你的个人信息安全</div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}>
        <button
          type="button"
          onClick={() => onClose(false)}
          style={{
            background: 'none',
            border: 'none',
            color: SystemColors.grey,
            fontSize: 14,
            padding: 8,
            cursor: 'pointer',
          }}
        >
          放弃登录
        </button>
        <StyledButton title="同意并登录" onPressed={() => onClose(true)} />
      </div>
    </div>
  );
}
