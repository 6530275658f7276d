import type PocketBase from 'pocketbase';
import type { RecordModel } from 'pocketbase';
import type { CSSProperties, ReactNode } from 'react';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import type { Navigator } from '../../navigation/Navigator.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import {
  navigateToPrivacyPolicyPage,
  navigateToUserAgreementPage,
} from '../../navigation/pageShortcuts.ts';
import { Route } from '../../navigation/Route.ts';
import { useAppModel } from '../../providers/AppServices.ts';
import { AuthStatus } from '../../services/account/AuthStatus.ts';
import { logError } from '../../utilities/log.ts';

export const kChineseFont = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
export const kGroupedBackground = '#f2f2f7';
export const kSystemGrey = '#8e8e93';
export const kSystemRed = '#ff3b30';
export const kPrimaryBlue = '#2196f3';

export function accountClient(): PocketBase {
  return GlobalInitialData.pb as PocketBase;
}

/** The signed-in state, followed: the view re-renders on sign-in and sign-out. */
export function useSignedIn(): { signedIn: boolean; record: RecordModel | null } {
  const auth = useAppModel('AuthState');
  const signedIn = auth.status === AuthStatus.loggedIn;
  return { signedIn, record: signedIn ? accountClient().authStore.record : null };
}

/** Opens a page without waiting; a failure goes to the log. */
export function openPage(open: () => Promise<void>): void {
  open().catch((e) => logError(`Opening the page failed: ${e instanceof Error ? e.message : e}`));
}

/** Shows a dialog on `navigator`; `build` gets the function that closes it with a value. */
export function showDialog<T>(
  navigator: Navigator,
  build: (close: (value: T) => void) => ReactNode,
  barrierDismissible = true,
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>(
    () => build((value) => navigator.removeRoute(route, value)),
    {
      kind: 'dialog',
      barrierDismissible,
    },
  );
  return navigator.push(route);
}

/** A navigation bar with the back button when the navigator can close the screen. */
export function NavBar({
  title,
  background = kGroupedBackground,
  trailing,
}: {
  title?: string;
  background?: string;
  trailing?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div
      style={{
        height: 44,
        flexShrink: 0,
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        background,
        fontFamily: kChineseFont,
      }}
    >
      <div>
        {navigator.canPop() ? (
          <button
            type="button"
            aria-label="返回"
            onClick={() => navigator.maybePop()}
            style={{
              background: 'none',
              border: 'none',
              color: '#007aff',
              fontSize: 28,
              lineHeight: 1,
              padding: '0 12px',
              cursor: 'pointer',
            }}
          >
            ‹
          </button>
        ) : null}
      </div>
      <div style={{ fontSize: 17, fontWeight: 600 }}>{title}</div>
      <div style={{ justifySelf: 'end' }}>{trailing}</div>
    </div>
  );
}

/** A screen: its bar above a scrolling body. */
export function Screen({
  name,
  title,
  background = kGroupedBackground,
  children,
}: {
  name: string;
  title?: string;
  background?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-screen={name}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
        fontFamily: kChineseFont,
      }}
    >
      <NavBar title={title} background={background} />
      <div style={{ flex: 1, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/** A full-width blue button. */
export function StyledButton({ title, onPressed }: { title: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        width: '100%',
        height: 48,
        background: kPrimaryBlue,
        color: '#fff',
        border: 'none',
        borderRadius: 8,
        fontSize: 15.5,
        fontWeight: 600,
        cursor: 'pointer',
        fontFamily: kChineseFont,
      }}
    >
      {title}
    </button>
  );
}

const linkStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
  color: '#0d47a1',
  cursor: 'pointer',
};

/** The card of this part's dialogs, with its own corners. */
export function dialogCard(borderRadius: number): CSSProperties {
  return {
    margin: '0 auto',
    width: 340,
    boxSizing: 'border-box',
    background: '#fff',
    borderRadius,
    padding: 20,
    fontFamily: kChineseFont,
  };
}

/** Asks for consent to the agreement and the privacy policy; closes with the answer. */
export function UserAgreementDialog({ onClose }: { onClose: (agreed: boolean) => void }) {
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
            color: kSystemGrey,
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

/** An inset-grouped section of rows. */
export function InsetSection({ children, header }: { children: ReactNode; header?: string }) {
  return (
    <div style={{ margin: '16px 16px 0' }}>
      {header ? (
        <div style={{ fontSize: 14, color: 'rgba(0,0,0,0.54)', margin: '0 0 6px 16px' }}>
          {header}
        </div>
      ) : null}
      <div style={{ background: '#fff', borderRadius: 10, overflow: 'hidden' }}>{children}</div>
    </div>
  );
}

/** A row of an inset-grouped section: title, optional value or trailing view, chevron. */
export function SettingsRow({
  title,
  onTap,
  color = '#000',
  value,
  chevron = true,
  disabled = false,
}: {
  title: ReactNode;
  onTap?: () => void;
  color?: string;
  value?: ReactNode;
  chevron?: boolean;
  disabled?: boolean;
}) {
  const content = (
    <>
      <span style={{ flex: 1, color, fontSize: 16 }}>{title}</span>
      {value !== undefined ? (
        <span style={{ color: kSystemGrey, fontSize: 15 }}>{value}</span>
      ) : null}
      {chevron ? <span style={{ color: '#c4c4c7', fontSize: 20, marginLeft: 8 }}>›</span> : null}
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    padding: '0 16px',
    width: '100%',
    boxSizing: 'border-box',
    background: 'none',
    border: 'none',
    borderBottom: '0.5px solid #e5e5ea',
    textAlign: 'left',
    font: 'inherit',
    cursor: onTap && !disabled ? 'pointer' : 'default',
  };
  if (!onTap) return <div style={style}>{content}</div>;
  return (
    <button type="button" style={style} disabled={disabled} onClick={onTap}>
      {content}
    </button>
  );
}
