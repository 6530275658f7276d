/*
 * Puts the root of the interface together from services and a navigator that the caller has
 * already built. The contexts wrap the navigator view, the message area and the toasts, so screens
 * inside them can reach the services, the root navigator and the messenger.
 */
import { useEffect } from 'react';
import { Colors } from '../config/theme.ts';
import { MessengerContext, MessengerView } from '../navigation/MessengerView.tsx';
import type { Navigator } from '../navigation/Navigator.ts';
import { RootNavigatorContext } from '../navigation/NavigatorContext.ts';
import { NavigatorView } from '../navigation/NavigatorView.tsx';
import { rootNavigatorKey, rootScaffoldMessengerKey } from '../navigation/rootKeys.ts';
import { ToastHost } from '../navigation/ToastHost.tsx';
import { type AppServices, AppServicesContext } from '../providers/AppServices.ts';
import { FakeProviderPanel } from '../services/account/sdk/FakeProviderPanel.tsx';
import { ScreenScaleView } from '../utilities/ScreenScaleView.tsx';
import { requestPortraitOrientations } from './orientation.ts';

/**
 * The custom properties are set on the outermost div and inherited by everything in it. The cast
 * is needed because the CSSProperties type has no keys for custom properties.
 */
const kTheme = {
  '--primary': Colors.blue,
  '--surface': Colors.white,
  '--surface-tint': Colors.white,
} as React.CSSProperties;

/**
 * The root view: portrait only, the application-wide services, the design-size scaling and the
 * root navigator with its message area and toasts. Everything it shows was created before it.
 */
export function MyApp({ services, navigator }: { services: AppServices; navigator: Navigator }) {
  // The empty dependency list makes the request run after mounting and not on every render.
  useEffect(() => {
    requestPortraitOrientations();
  }, []);
  // The context and MessengerView must get the same messenger, or messages sent by a screen would
  // not appear in the view.
  const messenger = rootScaffoldMessengerKey.currentState;
  return (
    <AppServicesContext.Provider value={services}>
      <div
        lang="en-US"
        style={{
          ...kTheme,
          textDecoration: 'none',
          fontFamily: '"Noto Sans CJK SC", "PingFang SC", system-ui, sans-serif',
          color: Colors.black,
        }}
      >
        <ScreenScaleView>
          <RootNavigatorContext.Provider value={rootNavigatorKey}>
            <MessengerContext.Provider value={messenger}>
              <NavigatorView navigator={navigator} navigatorKey={rootNavigatorKey} />
              <MessengerView messenger={messenger} />
              <ToastHost />
              <FakeProviderPanel />
            </MessengerContext.Provider>
          </RootNavigatorContext.Provider>
        </ScreenScaleView>
      </div>
    </AppServicesContext.Provider>
  );
}
