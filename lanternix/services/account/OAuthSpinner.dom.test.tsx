/*
 * Checks that the route pushed for a sign-in link removes itself once and leaves the pages under
 * it alone. Each run starts from a fake clock, fake provider SDKs and do-nothing tabs, all held in
 * module-level slots that the teardown empties again. The test builds a two-page stack, pushes the
 * spinner over it, then moves the clock while rebuilding the view.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setInAppTabs } from '../../navigation/inAppTabs.ts';
import { Navigator } from '../../navigation/Navigator.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { setDebugPrintSink } from '../../utilities/debugPrint.ts';
import { handleOAuthCallback, OAuthFlowController } from './OAuthFlowController.tsx';
import { FakeProviderSdks } from './sdk/FakeProviderSdks.ts';
import { setProviderSdks } from './sdk/providerSdks.ts';

let controller: OAuthFlowController;
beforeEach(() => {
  vi.useFakeTimers();
  setDebugPrintSink(null);
  setProviderSdks(new FakeProviderSdks());
  setInAppTabs({ open: async () => {}, closeAll: async () => {} });
  controller = new OAuthFlowController(
    () => {},
    () => {},
    () => {},
  );
});
afterEach(() => {
  cleanup();
  controller.dispose();
  setProviderSdks(null);
  setInAppTabs(null);
  vi.useRealTimers();
});

describe('the spinner of a sign-in link', () => {
  it('closes only itself after 500 ms, however often the screen is rebuilt', () => {
    const names = ['/home', '/login'];
    const navigator = new Navigator({
      routes: new Map(names.map((n) => [n, () => <span>{n}</span>])),
    });
    navigator.setInitialRoute('/home');
    void navigator.pushNamed('/login');
    const rendered = render(<NavigatorView navigator={navigator} />);
    const spinner = handleOAuthCallback('/oauth-redirect/sign-in-with-nothing');
    expect(spinner).not.toBeNull();
    act(() => void navigator.push(spinner!));
    // Three steps of 200 ms reach 600 ms, past the 500 ms limit. The last rebuild before that
    // falls at 400 ms, so a countdown restarted by rebuilding would have run only 200 ms and the
    // spinner would still be listed.
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(200));
      rendered.rerender(<NavigatorView navigator={navigator} />);
    }
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/login']);
    // A second, late close would take '/login' off the stack during these 5000 ms.
    act(() => vi.advanceTimersByTime(5000));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/login']);
  });
});
