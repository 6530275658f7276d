/*
 * Creates one SignInFlowModel per mounted screen and connects it to the account, dialogs and
 * messages through its ports. The ports read navigator and common from a ref refreshed at each
 * render, so the long-lived model does not hold on to stale ones.
 */
import { useEffect, useRef, useState } from 'react';
import { GlobalInitialData, kPrefPrivacyAgreed } from '../../config/GlobalInitialData.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { showDialog } from '../../navigation/showDialog.ts';
import { AuthState } from '../../services/account/AuthState.ts';
import { useModel } from '../../utilities/useModel.ts';
import { useAuthCommon } from './AuthCommon.tsx';
import { SignInFlowModel, type SignInPorts } from './SignInFlowModel.ts';
import { UserAgreementDialog } from './widgets.tsx';

/** The consent asked on the sign-in screen counts as the start-up consent too. */
async function acceptPrivacyPolicy(): Promise<void> {
  if (GlobalInitialData.hasAgreedToPrivacyPolicy) return;
  // Set before the first await, so a second call in the meantime returns early and the
  // initialisation is not started twice.
  GlobalInitialData.hasAgreedToPrivacyPolicy = true;
  await GlobalInitialData.rootPrefs.setBool(kPrefPrivacyAgreed, true);
  await GlobalInitialData.initAfterAgreePrivacyPolicy();
}

/** A sign-in screen's model over this screen's navigator, message area and the account. */
export function useSignInFlow(): SignInFlowModel {
  const navigator = useNavigator();
  const common = useAuthCommon();
  const latest = useRef({ navigator, common });
  latest.current = { navigator, common };
  // The initialiser runs for the first render only, so re-rendering keeps the model and its
  // progress.
  const [model] = useState(() => {
    const ports: SignInPorts = {
      signInWithPassword: (identity, password) => AuthState().login(identity, password),
      succeeded: () => latest.current.common.handleAuthSuccess(),
      snack: (text) => latest.current.common.showAuthSnack(text),
      // Only an explicit true counts as agreement; a dialog closed without an answer is a refusal.
      askAgreement: async () =>
        (await showDialog<boolean>(latest.current.navigator, (close) => (
          <UserAgreementDialog onClose={close} />
        ))) === true,
      acceptPrivacyPolicy,
    };
    return new SignInFlowModel(ports);
  });
  useEffect(() => () => model.dispose(), [model]);
  return useModel(model);
}
