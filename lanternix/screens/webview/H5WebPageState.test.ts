/*
 * Runs H5WebPageState through its two ways of loading, from the offline cache and straight from
 * the address, and through closing. The controller and server are fakes that write their calls to
 * one shared list, so the tests can check the order of steps across both objects.
 */
import { type AppConfiguration, setDevice } from '@lanternix/platform/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyConfiguration } from '../../config/constants.ts';
import { createMemoryDevice } from '../../main/testing/memoryDevice.ts';
import { H5WebPageArguments } from '../../navigation/H5WebPageArguments.ts';
import { toastStore } from '../../navigation/ToastStore.ts';
import type { BookImportUtil } from '../reading/import/BookImportUtil.ts';
import type { H5LocalServer } from './H5LocalServer.ts';
import { H5WebPageState } from './H5WebPageState.ts';
import type { H5WebviewController } from './H5WebviewController.ts';
import { OfflineHtmlLoader } from './OfflineHtmlLoader.ts';

afterEach(() => {
  vi.useRealTimers();
  setDevice(null);
});

function setUp(url: string, loadHtml: OfflineHtmlLoader['loadHtml']) {
  // The memory device and the host settings are put in place before the state and loader are
  // created.
  setDevice(createMemoryDevice().device);
  applyConfiguration({ settings: { h5Hosts: 'h5.test' } } as unknown as AppConfiguration);
  const calls: string[] = [];
  const finished: ((url: string) => void)[] = [];
  const controller = {
    webview: {
      element: { style: {} },
      onConsoleMessage() {},
      onPageFinished: (f: (url: string) => void) => finished.push(f),
      onUnexpectedLoad() {},
      runJavaScript: async () => 'Title',
    },
    registerJavaScriptChannel: async () => {},
    loadLocal: async (url: string) => void calls.push(`local ${url}`),
    loadRequest: async (url: string) => void calls.push(`request ${url}`),
    dispose: () => void calls.push('dispose'),
    logInfo() {},
    logError() {},
  } as unknown as H5WebviewController;
  const server = {
    port: 63094,
    serve: async () => '127.0.0.1:63094',
    stop: async () => void calls.push('stop'),
    answerHtmlOnce: async (url: string, html: string) => void calls.push(`html ${url} ${html}`),
  } as unknown as H5LocalServer;
  // Only loadHtml is replaced; the loader's own cachable, getPageSuffix and normalizeUrl still
  // run, so the expected addresses test the real URL handling.
  const offlineCache = Object.assign(
    new OfflineHtmlLoader({ files: {} as never, http: {} as never, assets: {} as never }),
    { loadHtml },
  );
  const state = new H5WebPageState(new H5WebPageArguments(url, 'x'), {
    importer: {} as BookImportUtil,
    channels: {} as never,
    controller,
    server,
    offlineCache,
  });
  return { state, calls, finished };
}

describe('the H5 page', () => {
  it('shows a cached page at a loopback address that keeps its query, and a refresh there too', async () => {
    let update: (html: string) => void = () => {};
    const { state, calls } = setUp(
      'https://h5.test/h5/reset.html?lang=en#f',
      async (_u, onUpdate) => {
        update = onUpdate;
        return 'old';
      },
    );
    await state.init();
    // The path /h5/reset.html becomes /offlineh5/reset.html at the fake server's port, with
    // ?lang=en#f carried over.
    const base = 'http://127.0.0.1:63094/offlineh5/reset.html?lang=en#f';
    // The HTML has to be handed to the server before the frame is sent to its address.
    expect(calls).toEqual([`html ${base} old`, `local ${base}`]);
    update('new');
    // The update callback returns no promise to await, so a zero timeout lets its two async steps
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.slice(2)).toEqual([`html ${base} new`, `local ${base}`]);
    expect(toastStore.toasts.map((t) => t.message)).toContain('page updated!');
  });

  it('loads the address itself when the cache fails, and ends everything on close', async () => {
    // Fake timers go in before init, which starts the one-second spinner timer.
    vi.useFakeTimers();
    const t = setUp('https://h5.test/h5/x.html', async () => {
      throw new Error('Failed to load');
    });
    await t.state.init();
    expect(t.calls).toEqual(['request https://h5.test/h5/x.html']);
    t.state.dispose();
    vi.advanceTimersByTime(1500);
    // 1500 ms is past the 1000 ms spinner delay, so a value still null shows that dispose
    // cancelled the timer.
    expect(t.state.isLoading).toBeNull();
    expect(t.calls.slice(1)).toEqual(['dispose', 'stop']);
  });
});
