/*
 * Checks both dialogs of rootApiInterface by pushing them onto a real Navigator and clicking their
 * buttons. Each test gets a fresh navigator attached to rootNavigatorKey, calls a dialog method
 * and renders the top route alone. After a click the assertions read navigator.routes, so they
 * check the route stack as well as the markup.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/Navigator.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';
import { toastStore } from '../../navigation/ToastStore.ts';
import { rootApiInterface } from './ApiDialogs.tsx';

let navigator: Navigator;

beforeEach(() => {
  navigator = new Navigator({ routes: new Map(['/home', '/login'].map((n) => [n, () => null])) });
  navigator.setInitialRoute('/home');
  rootNavigatorKey.attach(navigator);
});
afterEach(() => {
  cleanup();
  rootNavigatorKey.attach(null);
  vi.restoreAllMocks();
});

const showTop = () => render(<div>{navigator.top!.build()}</div>);

describe('the API dialogs', () => {
  it('the login dialog opens "/login" and stays under it', () => {
    rootApiInterface.loginDialog('请先登录');
    showTop();
    expect(screen.getByRole('alertdialog', { name: '前往登录?' }).textContent).toContain(
      '请先登录',
    );
    fireEvent.click(screen.getByText('立即登录'));
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(['/home', 'dialog', '/login']);
    // Another "please sign in" while it is open adds nothing.
    rootApiInterface.loginDialog('请先登录');
    expect(navigator.routes).toHaveLength(3);
    // Popping "/login" uncovers the dialog route pushed before it. The old markup is removed
    // first, so the queries find one dialog.
    navigator.pop();
    cleanup();
    showTop();
    fireEvent.click(screen.getByText('取消'));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('the upgrade dialog copies exactly the download link', async () => {
    const writeText = vi.fn(async () => {});
    // Reached through window because the bare name navigator is the route navigator in this file.
    Object.defineProperty(window.navigator, 'clipboard', {
      value: { writeText },
      configurable: true,
    });
    const shown = vi.spyOn(toastStore, 'show');
    rootApiInterface.upgradeDialog('App版本过低，请升级新版后再试', 'https://dl.example/a.apk');
    showTop();
    expect(screen.getByRole('alertdialog', { name: '升级App版本' }).textContent).toContain(
      'App版本过低，请升级新版后再试请复制下载链接 https://dl.example/a.apk 后打开浏览器下载新版App',
    );
    // The click starts a promise chain, the clipboard write and then the toast; the async act lets
    // it run before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByText('复制下载链接'));
    });
    expect(writeText).toHaveBeenCalledWith('https://dl.example/a.apk');
    expect(shown.mock.calls[0][0]).toBe('下载链接已复制到剪贴板');
    expect(navigator.routes).toHaveLength(1);
  });
});
