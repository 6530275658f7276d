/*
 * Collects an account name and a password in a form and hands both to the sign-in flow. The typed
 * values live in local state, while flow.loading locks the fields, turns the button's text into a
 * spinner and holds back another submit. Checks and messages belong to the flow, so no error is
 * drawn here. The login screen asks for the agreement before it pushes "/login-password"; nothing
 * here asks again.
 */
import { useState } from 'react';
import { Colors, SystemColors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { outlineSvg, SVGIcon } from '../../legacy/SVGIcon.tsx';
import { Screen } from '../../widgets/Screen.tsx';
import { useSignInFlow } from './useSignInFlow.tsx';

const boxStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  background: Colors.white,
  borderRadius: 12,
  padding: '0 12px',
  height: 48,
} as const;

const fieldStyle = {
  flex: 1,
  border: 'none',
  outline: 'none',
  fontSize: 16,
  background: 'transparent',
  font: 'inherit',
} as const;

const kPersonIcon = outlineSvg(
  '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
);
const kLockIcon = outlineSvg(
  '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>',
);
const kEyeIcon = outlineSvg(
  '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
);
/**
 * The same eye as kEyeIcon plus one stroke from (3, 3) to (21, 21), so switching between the two
 * only adds or removes the slash.
 */
const kEyeOffIcon = outlineSvg(
  '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/><path d="M3 3l18 18"/>',
);
const kFieldIconColor = SystemColors.grey;

/** The screen of "/login-password". */
export function PasswordLoginScreen() {
  const flow = useSignInFlow();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // Toggling changes only the input's type, so the typed password stays in state. While hidden,
  // the plain eye offers 显示密码; once revealed, the crossed eye offers 隐藏密码. The toggle has type
  // "button", since a button in a form submits it by default.
  const [obscure, setObscure] = useState(true);
  const loading = flow.loading;

  return (
    <Screen name="PasswordLoginScreen" title="密码登录" background={SystemColors.groupedBackground}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          e.preventDefault();
          // loginWithPassword does not look at loading itself, so this check keeps a second
          // request from starting while one runs. The values go in raw: the model trims the
          // account but not the password, so "  reader  " signs in as "reader", and an empty value
          // gets a message instead of a request.
          if (!loading) void flow.loginWithPassword(account, password);
        }}
        style={{ padding: '32px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        <div style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 28, fontWeight: 700 }}>欢迎回来</div>
          <div style={{ color: SystemColors.grey, marginTop: 8 }}>请输入您的账号和密码以登录</div>
        </div>
        <div style={boxStyle}>
          <SVGIcon svg={kPersonIcon} size={20} color={kFieldIconColor} />
          <input
            style={fieldStyle}
            placeholder="账号"
            aria-label="账号"
            value={account}
            disabled={loading}
            autoComplete="username"
            onChange={(e) => setAccount(e.target.value)}
          />
        </div>
        <div style={boxStyle}>
          <SVGIcon svg={kLockIcon} size={20} color={kFieldIconColor} />
          <input
            style={fieldStyle}
            placeholder="密码"
            aria-label="密码"
            type={obscure ? 'password' : 'text'}
            value={password}
            disabled={loading}
            autoComplete="current-password"
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            aria-label={obscure ? '显示密码' : '隐藏密码'}
            onClick={() => setObscure(!obscure)}
            style={{
              background: 'none',
              border: 'none',
              cursor: 'pointer',
              padding: 4,
              display: 'flex',
            }}
          >
            <SVGIcon svg={obscure ? kEyeIcon : kEyeOffIcon} size={20} color={kFieldIconColor} />
          </button>
        </div>
        <div
          style={{
            background: '#e9e9ee',
            borderRadius: 10,
            padding: '10px 12px',
            color: '#555',
            fontSize: 13,
          }}
        >
          ⓘ 暂不支持注册新账号，请使用已有账号登录
        </div>
        <button
          type="submit"
          disabled={loading}
          style={{
            height: 48,
            border: 'none',
            borderRadius: 12,
            background: SystemColors.blue,
            color: Colors.white,
            fontSize: 17,
            cursor: loading ? 'default' : 'pointer',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {loading ? <ActivityIndicator radius={10} /> : '登录'}
        </button>
      </form>
    </Screen>
  );
}
