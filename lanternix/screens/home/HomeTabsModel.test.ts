/*
 * Tests the tab model without rendering: the learning tab's label, its storage, and what selecting
 * a tab sets off. makeModel prepares an in-memory device with chosen preferences and returns the
 * model together with records of printed lines, device calls and balance refreshes. The cases then
 * compare those records with the model's state.
 */
import { setDevice } from '@lanternix/platform/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { createMemoryDevice } from '../../main/testing/memoryDevice.ts';
import { AuthStatus } from '../../services/account/AuthStatus.ts';
import { setLogEnvironment } from '../../utilities/log.ts';
import { HomeTabsModel } from './HomeTabsModel.ts';

// Damaged labels are logged as errors on purpose here; the empty output keeps them off the
// console.
setLogEnvironment({ output: () => {} });

afterEach(() => {
  GlobalInitialData.resetForTest();
  setDevice(null);
});

/**
 * The order matters: the device must be set before the preferences load from it, and they must be
 * loaded before the model's constructor reads the stored label.
 */
async function makeModel(prefs: Record<string, string | number | boolean> = {}, signedIn = false) {
  const memory = createMemoryDevice({ prefs });
  setDevice(memory.device);
  await GlobalInitialData.__initSharedPreferences();
  const printed: string[] = [];
  const balance = {
    refreshCount: 0,
    async refreshUserBalance() {
      balance.refreshCount++;
    },
  };
  const auth = { status: signedIn ? AuthStatus.loggedIn : AuthStatus.notLoggedIn };
  const model = new HomeTabsModel({
    authState: () => auth,
    userBalanceState: () => balance,
    tabRouteTable: { routes: new Map() },
    print: (line) => printed.push(line),
  });
  // The constructor may start a write it does not await; this gives pending work a turn before the
  // caller looks at the calls.
  await Promise.resolve();
  return { model, printed, memory, balance };
}

describe('the learning tab label', () => {
  it('starts as 单词 without a print or a write', async () => {
    const { model, printed, memory } = await makeModel();
    expect(model.tabs.map((t) => t.label)).toEqual(['书架', '单词', '我']);
    expect(printed).toEqual([]);
    expect(memory.calls).not.toContain('preferences.set tabs.learning.label');
  });

  it('restores 笔记 with its icons, printing once and writing it back', async () => {
    const { model, printed, memory } = await makeModel({ 'tabs.learning.label': '笔记' });
    expect(model.tabs[1].label).toBe('笔记');
    // Index 1 is the notes entry of the learning tab, so the icon must have changed along with the
    // text.
    expect(model.tabs[1].icon).toBe(model.tabs[1].allLabels![1].icon);
    expect(printed).toEqual(['Switching tab label to: 笔记']);
    expect(memory.calls).toContain('preferences.set tabs.learning.label');
  });

  // Two kinds of damage: a text that is no known label, and a number where a text belongs. Neither
  // may stop the model from being built.
  it.each([['废话'], [42]])(
    'falls back to 单词 for a damaged stored label (%s)',
    async (stored) => {
      const { model } = await makeModel({ 'tabs.learning.label': stored });
      expect(model.tabs[1].label).toBe('单词');
    },
  );

  it('refuses an unknown label from code and changes nothing', async () => {
    const { model } = await makeModel();
    const before = model.tabs;
    expect(() => model.switchLabel('书')).toThrow('No tab label "书"');
    // Compares the array itself, not its content: a refused label must not even replace the list.
    expect(model.tabs).toBe(before);
  });

  it('switches, notifies and stores; the same label again does nothing', async () => {
    const { model, printed } = await makeModel();
    let notified = 0;
    model.addListener(() => notified++);
    model.switchLabel('笔记');
    model.switchLabel('笔记');
    expect(notified).toBe(1);
    expect(printed).toEqual(['Switching tab label to: 笔记']);
    expect(GlobalInitialData.rootPrefs.getString('tabs.learning.label')).toBe('笔记');
  });
});

describe('selecting the user tab', () => {
  // Tab 2 is entered twice, with tab 0 in between, which makes two refreshes when signed in. The
  // repeated select(2) must not count as a third.
  it.each([
    [false, 0],
    [true, 2],
  ])('signed in %s refreshes the balance %d times over two selections', async (signedIn, n) => {
    const { model, balance } = await makeModel({}, signedIn);
    model.select(2);
    model.select(2); // the same tab again: no change, no refresh
    model.select(0);
    model.select(2);
    expect(balance.refreshCount).toBe(n);
  });

  // Tab 1 is never selected here and so must be missing, while tab 2 remains after the return to
  // tab 0.
  it('keeps each tab built once it was shown', async () => {
    const { model } = await makeModel();
    expect([...model.builtTabs]).toEqual([0]);
    model.select(2);
    model.select(0);
    expect([...model.builtTabs].sort()).toEqual([0, 2]);
  });
});
