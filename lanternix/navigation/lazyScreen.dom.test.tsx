/*
 * Drives lazily loaded routes through a real Navigator and NavigatorView, with the module's
 * promise under the test's control. Each test makes a deferred module, pushes or preloads the lazy
 * route, then settles the promise and looks at the page in the document. Settling happens inside
 * act once a page is mounted, so that React has rendered the outcome before the assertions run.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadRoute } from './lazyScreen.tsx';
import { Navigator, type RouteBuilder } from './Navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';

// The console spy of the failure test is put back here, so its mock cannot swallow the log lines
// of another test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Shown() {
  return <p data-screen="Shown">shown</p>;
}

/** A module whose loading the test finishes by hand. */
function deferredModule() {
  // The promise's executor runs synchronously, so this is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let finish!: (outcome: { module?: { Shown: typeof Shown }; error?: Error }) => void;
  const loaded = new Promise<{ Shown: typeof Shown }>((resolve, reject) => {
    finish = ({ module, error }) => (error ? reject(error) : resolve(module!));
  });
  const load = vi.fn(() => loaded);
  return { load, finish };
}

/**
 * The default builder is made from the same load function. A test that preloads must pass its own
 * builder, because the loaded code is remembered per builder.
 */
function showRoute(load: () => Promise<{ Shown: typeof Shown }>, lazy = lazyScreen(load, 'Shown')) {
  const navigator = new Navigator({
    routes: new Map<string, RouteBuilder>([
      ['/first', () => <p data-screen="First">first</p>],
      ['/lazy', lazy],
    ]),
  });
  navigator.setInitialRoute('/first');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('a lazily loaded screen', () => {
  it('is loaded when its route is first built, shows nothing meanwhile, then its screen', async () => {
    const { load, finish } = deferredModule();
    const navigator = showRoute(load);
    expect(load).not.toHaveBeenCalled();
    act(() => void navigator.pushNamed('/lazy'));
    expect(load).toHaveBeenCalledTimes(1);
    const page = document.querySelector('[data-route="/lazy"]');
    expect(page?.textContent).toBe('');
    await act(async () => finish({ module: { Shown } }));
    expect(page?.querySelector('[data-screen="Shown"]')?.textContent).toBe('shown');
    // The second page finds the code already in, so it renders without waiting. Two matches mean
    // that the first page is still mounted below it.
    act(() => void navigator.pushNamed('/lazy'));
    expect(document.querySelectorAll('[data-screen="Shown"]')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloaded, shows its screen in the first frame; other builders preload as nothing', async () => {
    const { load, finish } = deferredModule();
    const lazy = lazyScreen(load, 'Shown');
    const preloaded = preloadRoute(lazy);
    // Preloading has to start before this and be awaited after it; awaiting it first would never
    // end, as nothing else settles the module.
    finish({ module: { Shown } });
    await preloaded;
    await preloadRoute(() => null);
    await preloadRoute(undefined);
    const navigator = showRoute(load, lazy);
    act(() => void navigator.pushNamed('/lazy'));
    expect(document.querySelector('[data-route="/lazy"] [data-screen="Shown"]')).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('that cannot be loaded leaves an empty page, logs why, and keeps the stack', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
    const { load, finish } = deferredModule();
    const navigator = showRoute(load);
    act(() => void navigator.pushNamed('/lazy'));
    await act(async () => finish({ error: new Error('chunk gone') }));
    // A failed load becomes a component that renders null, so React sees no error and the first
    // page stays mounted.
    expect(document.querySelector('[data-route="/lazy"]')?.textContent).toBe('');
    expect(lines.join('\n')).toContain('Loading the screen Shown failed: Error: chunk gone');
    act(() => void navigator.pop());
    expect(document.querySelector('[data-screen="First"]')).not.toBeNull();
  });
});
