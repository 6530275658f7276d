/*
 * Draws the sign-in choices and sends each tap through one consent gate before anything starts.
 * The flow from useSignInFlow holds the ticked box and the loading flag, while an
 * OAuthFlowController, created in an effect and disposed with the screen, runs the provider
 * sign-ins and reports back to that flow. A tap travels from the button to withConsent, then
 * flow.startWithConsent, then a controller method. Password sign-in passes the same gate but only
 * pushes "/login-password". Once the user is signed in, a spinner replaces the choices.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Colors, Fonts, SystemColors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { SVGIcon } from '../../legacy/SVGIcon.tsx';
import {
  navigateToPrivacyPolicyPage,
  navigateToUserAgreementPage,
} from '../../navigation/pageShortcuts.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { OAuthFlowController } from '../../services/account/OAuthFlowController.tsx';
import { debugPrint } from '../../utilities/debugPrint.ts';
import { AppLogoWithName } from '../../widgets/AppLogoWithName.tsx';
import { NavBar } from '../../widgets/NavBar.tsx';
import {
  alipayLogo,
  appleLogo,
  googleLogo,
  passwordLogo,
  qqLogo,
  wechatLogo,
} from './providerLogos.ts';
import { useSignInFlow } from './useSignInFlow.tsx';
import { openPage, useSignedIn } from './widgets.tsx';

/**
 * Passes disabled to the native button as well as dimming it, so the browser delivers no click
 * while a sign-in is loading.
 */
function WideButton({
  logo,
  title,
  disabled,
  onTap,
}: {
  logo: string;
  title: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onTap}
      style={{
        width: '100%',
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        background: Colors.white,
        border: '1px solid #d0d0d0',
        borderRadius: 24,
        fontSize: 16,
        fontFamily: Fonts.chineseUi,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <SVGIcon svg={logo} size={22} keepColors />
      {title}
    </button>
  );
}

/**
 * Shows only a logo, so label is the button's accessible name. It has no disabled state: a tap
 * while loading still reaches onTap, and startWithConsent is what returns early then.
 */
function CircleButton({ logo, label, onTap }: { logo: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: '1px solid #d0d0d0',
        background: Colors.white,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <SVGIcon svg={logo} size={24} keepColors />
    </button>
  );
}

/** The screen of "/login": the providers behind the consent checkbox. */
export function LoginScreen() {
  const { signedIn } = useSignedIn();
  const flow = useSignInFlow();
  const { agreed, loading } = flow;
  // Null until the effect below has run, so a tap before that does nothing. Being state, it
  // renders again once set and gives the buttons handlers that hold the live controller.
  const [controller, setController] = useState<OAuthFlowController | null>(null);

  // Ties the controller's life to flow, so it relies on useSignInFlow returning the same object
  // across renders. A new object on each render would replace the controller, and setController
  // would then cause yet another render.
  useEffect(() => {
    debugPrint('[LoginScreen] initialized');
    // The callbacks are, in order, a finished flow, a failed one and the loading flag. The first
    // drops the provider because oauthFinished decides by the result alone.
    const c = new OAuthFlowController(
      (_provider, result) => flow.oauthFinished(result),
      (provider) => flow.oauthFailed(provider),
      (value) => flow.setLoading(value),
    );
    setController(c);
    return () => {
      // Disposes the c of this run of the effect. The controller state seen from here would be the
      // one of an earlier render, which is null the first time.
      c.dispose();
      debugPrint('[LoginScreen] disposed');
    };
  }, [flow]);

  // Builds a tap handler and runs nothing yet. With the box unticked, a tap on 微信登录 first asks for
  // the agreement: accepting sets agreed, which also ticks the box, and then calls
  // signInOrBindWechat, while declining calls nothing. A later tap skips the question.
  const withConsent = (start: (c: OAuthFlowController) => void) => () => {
    if (controller) void flow.startWithConsent(() => start(controller));
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on each render
  // and signedIn can change while the screen is mounted.
  if (signedIn)
    return (
      <div
        data-screen="LoginScreen"
        style={{ height: '100%', display: 'grid', placeItems: 'center' }}
      >
        <ActivityIndicator radius={14} />
      </div>
    );

  // A real button inside the checkbox's label: a click on an interactive element there does not
  // activate the label, so opening an agreement leaves the box as it was.
  const link = (text: string, open: () => Promise<void>): ReactNode => (
    <button
      type="button"
      onClick={() => openPage(open)}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        font: 'inherit',
        textDecoration: 'underline',
        cursor: 'pointer',
        color: 'inherit',
      }}
    >
      {text}
    </button>
  );

  return (
    <div
      data-screen="LoginScreen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.white,
        fontFamily: Fonts.chineseUi,
      }}
    >
      {loading ? (
        <div
          role="progressbar"
          style={{
            height: 3,
            background: Colors.blue,
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
          }}
        />
      ) : null}
      <NavBar background="transparent" />
      <div
        style={{
          flex: 1,
          width: '100%',
          maxWidth: 420,
          margin: '0 auto',
          padding: '0 24px 32px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <AppLogoWithName />
        </div>
        <WideButton
          logo={wechatLogo}
          title="微信登录"
          disabled={loading}
          onTap={withConsent((c) => c.signInOrBindWechat())}
        />
        <WideButton
          logo={appleLogo}
          title="Apple 登录"
          disabled={loading}
          onTap={withConsent((c) => c.signInOrBindApple())}
        />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            color: SystemColors.grey,
            fontSize: 13,
          }}
        >
          <div style={{ flex: 1, height: 0.5, background: '#d0d0d0' }} />
          其他登录方式
          <div style={{ flex: 1, height: 0.5, background: '#d0d0d0' }} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <CircleButton
            logo={qqLogo}
            label="QQ 登录"
            onTap={withConsent((c) => c.signInOrBindQQ())}
          />
          <CircleButton
            logo={alipayLogo}
            label="支付宝登录"
            onTap={withConsent((c) => c.signInOrBindAlipay())}
          />
          <CircleButton
            logo={googleLogo}
            label="Google 登录"
            onTap={withConsent((c) => c.signInOrBindGoogle())}
          />
          <CircleButton
            logo={passwordLogo}
            label="密码登录"
            onTap={withConsent(
              () => void rootNavigatorKey.currentState?.pushNamed('/login-password'),
            )}
          />
        </div>
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            fontSize: 12,
            color: '#666',
          }}
        >
          <input
            type="checkbox"
            aria-label="同意用户协议和隐私政策"
            checked={agreed}
            onChange={(e) => flow.setAgreed(e.target.checked)}
          />
          <span>
            已阅读并同意 {link('用户协议', navigateToUserAgreementPage)} 和{' '}
            {link('隐私政策', navigateToPrivacyPolicyPage)}
          </span>
        </label>
      </div>
    </div>
  );
}
