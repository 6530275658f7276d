/*
 * Tests the page shortcuts against a real navigator and an in-memory device, and the messenger
 * against fake timers. The shortcuts work through module-wide state (root navigator key, in-app
 * tabs, configuration, device), so a test sets up what it needs first and the hook after each test
 * clears it again.
 */
import { setDevice } from '@lanternix/platform/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyConfiguration } from '../config/constants.ts';
import { createMemoryDevice } from '../main/testing/memoryDevice.ts';
import { closeInAppTabs, openInAppTab } from '../screens/webview/InAppBrowserTab.tsx';
import { H5WebPageArguments } from './H5WebPageArguments.ts';
import { setInAppTabs } from './inAppTabs.ts';
import { Messenger } from './Messenger.ts';
import { Navigator } from './Navigator.ts';
import {
  navigateToFeedbackH5Page,
  navigateToPrivacyPolicyPage,
  navigateToUserAgreementPage,
  openInBrowserTab,
} from './pageShortcuts.ts';
import { rootNavigatorKey } from './rootKeys.ts';

// Without this, a navigator or configuration left by one test would still be in force in the next.
afterEach(() => {
  vi.useRealTimers();
  rootNavigatorKey.attach(null);
  setInAppTabs(null);
  applyConfiguration(null);
  setDevice(null);
});

describe('the page shortcuts', () => {
  it('open the web pages site in in-app tabs, and the browser for nothing but http(s)', async () => {
    const memory = createMemoryDevice();
    setDevice(memory.device);
    setInAppTabs({ open: openInAppTab, closeAll: async () => closeInAppTabs() });
    applyConfiguration({
      appOrigin: '',
      allowedHosts: [],
      settings: { webPagesSite: 'https://pages.example/' },
      flags: {},
    });
    const root = new Navigator({ routes: new Map([['/home', () => 'home']]) });
    root.setInitialRoute('/home');
    rootNavigatorKey.attach(root);
    await navigateToPrivacyPolicyPage();
    await navigateToUserAgreementPage();
    // In-app tabs are routes on the root navigator, so two shortcuts stack two of them, and
    // closing the tabs leaves just '/home'.
    expect(root.routes.map((r) => r.name)).toEqual(['/home', 'inAppTab', 'inAppTab']);
    closeInAppTabs();
    expect(root.routes.map((r) => r.name)).toEqual(['/home']);
    await expect(openInAppTab('javascript:alert(1)')).rejects.toThrow(/Refused/);
    await expect(openInBrowserTab('javascript:alert(1)')).rejects.toThrow(/Refused/);
    await expect(openInBrowserTab('file:///etc/passwd')).rejects.toThrow(/Refused/);
    await openInBrowserTab('https://pages.example/x.html');
    // Only the https address reached the device; the refused ones were rejected before opening
    // anything.
    expect(memory.opened).toEqual(['https://pages.example/x.html']);
    // With the configuration gone there is no site to build the address from, so the shortcut
    // rejects instead of opening a tab.
    applyConfiguration(null);
    await expect(navigateToPrivacyPolicyPage()).rejects.toThrow(/No web pages site is set/);
  });

  it('pushes the feedback page on the root navigator without waiting', () => {
    const root = new Navigator({ routes: new Map([['/h5', () => 'h5']]) });
    rootNavigatorKey.attach(root);
    navigateToFeedbackH5Page();
    // Read straight after the call with no await: the route must already be on the stack when the
    // shortcut returns.
    const args = root.top?.arguments as H5WebPageArguments;
    expect(root.top?.name).toBe('/h5');
    expect(args).toBeInstanceOf(H5WebPageArguments);
    expect([args.url.endsWith('/feedback-v2.html'), args.title]).toEqual([true, '用户反馈']);
  });
});

describe('Messenger', () => {
  it('shows message bars one after the other, 2 s each', async () => {
    // Must come before the first `show`, which starts its timeout at once; a real timer would not
    // follow the advanced clock.
    vi.useFakeTimers();
    const m = new Messenger();
    m.show('one');
    m.show('two');
    expect(m.current?.text).toBe('one');
    // Runs out the first bar's timer, and only then does the second bar's 2000 ms begin, so the
    // queue is empty at 4000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.current?.text).toBe('two');
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.current).toBeNull();
  });
});
