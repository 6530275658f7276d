/*
 * Shows the logo and slogan as a quiet background and leaves the consent flow to a controller
 * created with it. The component supplies what the controller can't reach alone: the navigators,
 * the dialog's content, the app exit and the error toast. Mounting starts the controller's timer,
 * and unmounting stops it.
 */
import { getDevice } from '@lanternix/platform/contract';
import { useEffect, useState } from 'react';
import { Colors } from '../../config/theme.ts';
import { showToastInRootContext } from '../../navigation/feedback.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import {
  navigateToPrivacyPolicyPage,
  navigateToUserAgreementPage,
} from '../../navigation/pageShortcuts.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { useScreenScale } from '../../utilities/ScreenScaleView.tsx';
import { AppLogoWithName } from '../../widgets/AppLogoWithName.tsx';
import { PrivacyPolicyDialogContent } from './PrivacyPolicyDialogContent.tsx';
import { StartupPrivacyPolicyController } from './StartupPrivacyPolicyController.ts';

/** Asks the platform to close the app. */
export function exitApp(): Promise<void> {
  return getDevice().app.exit();
}

/** The consent screen of "/privacy-policy". */
export function StartupPrivacyPolicy() {
  const navigator = useNavigator();
  const s = useScreenScale();
  // The state initialiser runs once per mounted component, so re-renders keep the same controller
  // along with its timer and its record of having shown the dialog. It also keeps the navigator
  // from the first render.
  const [controller] = useState(
    () =>
      new StartupPrivacyPolicyController({
        navigator,
        // The root navigator is looked up when the controller asks for it, after consent, not when
        // the screen is built. A missing one raises a clear error at that moment.
        rootNavigator: () => {
          const root = rootNavigatorKey.currentState;
          if (!root) throw new Error('The root navigator is not built yet');
          return root;
        },
        // The controller provides the answers and the flag; the two document links are added here
        // because they play no part in its flow.
        buildDialog: (handlers) => (
          <PrivacyPolicyDialogContent
            {...handlers}
            onOpenUserAgreement={() => void navigateToUserAgreementPage()}
            onOpenPrivacyPolicy={() => void navigateToPrivacyPolicyPage()}
          />
        ),
        exitApp,
        showError: (message) => showToastInRootContext(message),
      }),
  );
  // The cleanup matters: unmount cancels a pending dialog and clears the mounted flag, which keeps
  // a late agreement from navigating.
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  // Safe-area insets are zero in a desktop window.
  const area = s.height * 0.3;
  // The logo and the slogan each take 30 percent of the height and the flexible gap takes the
  // rest: at a height of 1000 that is 300, 400 and 300.
  return (
    <div
      data-screen="StartupPrivacyPolicy"
      style={{ height: '100%', background: Colors.white, display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{ height: area, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppLogoWithName />
      </div>
      <div style={{ flex: 1 }} />
      <div
        style={{
          height: area,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: Colors.grey500,
          fontSize: 15.5,
        }}
      >
        英文原著阅读神器
      </div>
    </div>
  );
}
