/*
 * Runs the whole app on an in-memory device and checks the home tabs in the rendered page. The
 * learning screen is swapped for a single button, which keeps the label switch reachable without
 * the real screen.
 */
import { setDevice } from '@lanternix/platform/contract';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { MyApp } from '../../main/App.tsx';
import { startApp } from '../../main/bootstrap.tsx';
import { createMemoryDevice } from '../../main/testing/memoryDevice.ts';
import { setDebugPrintSink } from '../../utilities/debugPrint.ts';
import { screenScale } from '../../utilities/ScreenScale.ts';
import { homeTabScreens, useSwitchLabel } from './HomeTabs.tsx';

/**
 * Reaches the switch through the context, just as a screen deep inside the learning tab would.
 */
function NotesSwitch() {
  const switchLabel = useSwitchLabel();
  return (
    <button type="button" onClick={() => switchLabel('笔记')}>
      notes half
    </button>
  );
}

/**
 * A copy taken before any case changes the table, from which the real screens are put back.
 */
const original = { ...homeTabScreens };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setDebugPrintSink(null);
  homeTabScreens.learning = () => <NotesSwitch />;
});

// Unmounts first, so that no rendered app is left to react while the shared screen size,
// preferences and device are reset.
afterEach(() => {
  cleanup();
  Object.assign(homeTabScreens, original);
  act(() => screenScale.setSize(430, 932));
  vi.restoreAllMocks();
  GlobalInitialData.resetForTest();
  setDevice(null);
});

async function renderHome() {
  const memory = createMemoryDevice({ prefs: { 'privacy.policy.agreed': true } });
  const app = await startApp(memory.device);
  render(<MyApp services={app.services} navigator={app.navigator} />);
  return memory;
}

describe('HomeTabs', () => {
  it('gives the tab screens the label switch of the learning tab', async () => {
    const memory = await renderHome();
    // A tab's screen is not built before its first selection, so the button exists only after this
    // click.
    fireEvent.click(screen.getByRole('tab', { name: '单词' }));
    fireEvent.click(screen.getByText('notes half'));
    expect(screen.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected')).toBe('true');
    // The preference is written without anyone awaiting it, hence the wait.
    await vi.waitFor(() => expect(memory.prefs.get('tabs.learning.label')).toBe('笔记'));
  });

  it('shows icons capped at 30 in portrait and labels only in landscape', async () => {
    act(() => screenScale.setSize(390, 844));
    await renderHome();
    const icon = document.querySelector('[role="tab"] [data-svg-icon]') as HTMLElement;
    // The cap of 30 scales with the screen width: 30 * 390 / 430 is about 27.2.
    expect(Number.parseFloat(icon.style.width)).toBeCloseTo((30 * 390) / 430, 5);
    act(() => screenScale.setSize(932, 430));
    expect(document.querySelector('[role="tab"] [data-svg-icon]')).toBeNull();
    expect(screen.getByRole('tab', { name: '书架' })).toBeTruthy();
  });
});
