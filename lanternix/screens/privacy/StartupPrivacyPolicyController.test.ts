/*
 * Drives the consent controller with a real Navigator, an in-memory device and fake timers,
 * without rendering anything. Each case builds its own set-up, moves the clock to the delay it
 * needs and answers through the handlers given to the dialog. Results are read from the route
 * stack, the stored preferences and the recorded exits and errors.
 */
import { setDevice } from '@lanternix/platform/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { stubStartup } from '../../config/testing/stubStartup.ts';
import { createMemoryDevice } from '../../main/testing/memoryDevice.ts';
import { Navigator } from '../../navigation/Navigator.ts';
import { setDebugPrintSink } from '../../utilities/debugPrint.ts';
import { setLogEnvironment } from '../../utilities/log.ts';
import {
  type PrivacyDialogHandlers,
  StartupPrivacyPolicyController,
} from './StartupPrivacyPolicyController.ts';

// Fake timers must be in place before a controller mounts, as its 500 ms and 50 ms waits are
// stepped by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setDebugPrintSink(null);
  setLogEnvironment({ output: () => {} });
});

// The start-up data and the device are module-wide, so they are reset to keep one case's consent
// from reaching the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  GlobalInitialData.resetForTest();
  setDevice(null);
});

async function setUp() {
  const memory = createMemoryDevice();
  setDevice(memory.device);
  // The global data is initialised against the memory device set just above, so the preferences
  // written on agreement can be read back from it.
  await GlobalInitialData.init(stubStartup());
  const table = {
    routes: new Map([
      ['/home', () => 'home'],
      ['/privacy-policy', () => 'consent'],
    ]),
  };
  const root = new Navigator(table);
  root.setInitialRoute('/privacy-policy');
  const dialogs: PrivacyDialogHandlers[] = [];
  const errors: string[] = [];
  let exits = 0;
  const controller = new StartupPrivacyPolicyController({
    navigator: root,
    rootNavigator: () => root,
    // Each build records the handlers it was given instead of returning content; that is how a
    // case gets to press a button.
    buildDialog: (h) => {
      dialogs.push(h);
      return null;
    },
    exitApp: async () => {
      exits++;
    },
    showError: (m) => errors.push(m),
  });
  // The dialog route is created without a name, so it appears in the stack by its kind.
  const stack = () => root.routes.map((r) => r.name ?? r.kind);
  // Pushing a route doesn't build it here, as nothing renders. Building the top route by hand
  // records its handlers, and the last record belongs to the dialog now on top.
  const shownDialog = () => {
    root.top?.build();
    return dialogs[dialogs.length - 1];
  };
  return { memory, root, controller, stack, shownDialog, errors, exits: () => exits };
}

describe('the consent screen', () => {
  it('shows the first dialog once, 500 ms after it appears, however often it mounts', async () => {
    const { controller, stack } = await setUp();
    controller.mount();
    // The second mount finds a timer pending and keeps it, so the delay still counts from the
    // first one.
    controller.mount();
    await vi.advanceTimersByTimeAsync(499);
    expect(stack()).toEqual(['/privacy-policy']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(['/privacy-policy', 'dialog']);
    // Mounting again starts a new timer, but the controller remembers that the dialog was shown
    // and pushes nothing when it fires.
    controller.unmount();
    controller.mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stack()).toEqual(['/privacy-policy', 'dialog']);
  });

  it('keeps the dialog on a back action and a barrier tap', async () => {
    const { controller, root, stack } = await setUp();
    controller.mount();
    await vi.advanceTimersByTimeAsync(500);
    // True means the back action was consumed, although the dialog's onBack refused to close.
    expect(root.handleBack()).toBe(true);
    expect(root.top?.barrierDismissible).toBe(false);
    expect(stack()).toEqual(['/privacy-policy', 'dialog']);
  });

  it('refusing shows the second dialog 50 ms later; refusing again exits', async () => {
    const { controller, stack, shownDialog, exits } = await setUp();
    controller.mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(shownDialog().isSecond).toBe(false);
    shownDialog().onDisagree();
    // The first dialog is removed at once, before the 50 ms wait, so for that time the screen
    // stands alone.
    expect(stack()).toEqual(['/privacy-policy']);
    await vi.advanceTimersByTimeAsync(50);
    expect(shownDialog().isSecond).toBe(true);
    shownDialog().onDisagree();
    // Advancing by zero lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(exits()).toBe(1);
    // The exit stub only counts, and the controller doesn't close the second dialog itself, so it
    // is still on the stack.
    expect(stack()).toEqual(['/privacy-policy', 'dialog']);
  });

  it.each([false, true])(
    'agreeing in the %s dialog runs the gated steps, stores consent and leaves only /home',
    async (second) => {
      const { controller, stack, shownDialog, memory } = await setUp();
      controller.mount();
      await vi.advanceTimersByTimeAsync(500);
      if (second) {
        shownDialog().onDisagree();
        await vi.advanceTimersByTimeAsync(50);
      }
      shownDialog().onAgree();
      await vi.advanceTimersByTimeAsync(0);
      expect(GlobalInitialData.hasAgreedToPrivacyPolicy).toBe(true);
      expect(GlobalInitialData.packageInfo.version).toBe('1.2.3');
      expect(memory.prefs.get('privacy.policy.agreed')).toBe(true);
      expect(memory.prefs.get('info.stored.deviceid')).toMatch(/^\d+$/);
      // The removal test passed to the navigator is false for each route, so neither the consent
      // page nor the dialog stays below the home page.
      expect(stack()).toEqual(['/home']);
    },
  );

  it('keeps the dialog and stores nothing when a gated step fails', async () => {
    const { controller, stack, shownDialog, memory, errors } = await setUp();
    // The override makes one of the steps run after agreement throw. The controller then returns
    // before it stores consent or closes the dialog, so the user can try again.
    memory.device.device.packageInfo = async () => {
      throw new Error('no package');
    };
    controller.mount();
    await vi.advanceTimersByTimeAsync(500);
    shownDialog().onAgree();
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.prefs.has('privacy.policy.agreed')).toBe(false);
    expect(stack()).toEqual(['/privacy-policy', 'dialog']);
    expect(errors).toHaveLength(1);
  });

  it('stores consent but navigates nowhere when the screen went away meanwhile', async () => {
    const { controller, stack, shownDialog, memory } = await setUp();
    controller.mount();
    await vi.advanceTimersByTimeAsync(500);
    shownDialog().onAgree();
    // onAgree has run only as far as its first await when the screen unmounts. The stored consent
    // still goes through, but the mounted check comes before closing the dialog and navigating, so
    // the stack stays as it was.
    controller.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.prefs.get('privacy.policy.agreed')).toBe(true);
    expect(stack()).toEqual(['/privacy-policy', 'dialog']);
  });
});
