/*
 * Shows the API client's dialogs on the navigator attached to rootNavigatorKey, so code outside
 * any component can raise them. Each dialog method builds a Route that renders AlertDialog and
 * pushes it without waiting for a result. The button handlers close over the navigator and the
 * route, and so act on the navigator the dialog was pushed on even if the key changes later. The
 * one piece of shared state is openLoginDialog, which outlives single calls and keeps login
 * dialogs from stacking.
 */
import { writeClipboardText } from '@lanternix/platform/page';
import { Colors, SystemColors } from '../../config/theme.ts';
import { showToastInRootContext } from '../../navigation/feedback.ts';
import type { Navigator } from '../../navigation/Navigator.ts';
import { Route } from '../../navigation/Route.ts';
import { rootNavigatorKey } from '../../navigation/rootKeys.ts';

const kPrimary = `var(--primary, ${Colors.blue})`;
const kChineseFont = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

interface AlertAction {
  /**
   * Also the React key of the button, so labels must differ within one dialog.
   */
  label: string;
  primary?: boolean;
  /**
   * Wins over primary when both are set. The colour follows these flags, not the button's place in
   * the row.
   */
  destructive?: boolean;
  onPressed: () => void;
}

/** An alert dialog: a title, a body and text buttons on the right, the last in the primary colour. */
export function AlertDialog({
  title,
  body,
  actions,
}: {
  title: string;
  body: string;
  actions: AlertAction[];
}) {
  return (
    <div
      role="alertdialog"
      aria-label={title}
      style={{
        margin: '0 40px',
        borderRadius: 28,
        padding: '24px 24px 16px',
        background: Colors.white,
        fontFamily: kChineseFont,
      }}
    >
      <div style={{ fontSize: 22, color: '#1d1b20', marginBottom: 16 }}>{title}</div>
      <div style={{ fontSize: 14, color: '#49454f', lineHeight: 1.45 }}>{body}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            onClick={a.onPressed}
            style={{
              background: 'none',
              border: 'none',
              padding: '10px 12px',
              fontSize: 14,
              fontWeight: 500,
              color: a.destructive ? SystemColors.red : a.primary ? kPrimary : '#49454f',
              cursor: 'pointer',
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** What the API client shows before it raises some of its errors. */
export interface ApiInterface {
  toast(message: string): void;
  upgradeDialog(message: string, downloadUrl: string): void;
  loginDialog(message: string): void;
}

/**
 * Throws while no navigator is attached, so a dialog asked for too early fails its caller instead
 * of being dropped.
 */
function rootNavigator(): Navigator {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) throw new Error('The root navigator is not built yet');
  return navigator;
}

/** One login dialog at a time: calls answered "please sign in" together show it once. */
let openLoginDialog: Route | null = null;

export const rootApiInterface: ApiInterface = {
  toast: (message) => showToastInRootContext(message),

  upgradeDialog(message, downloadUrl) {
    const navigator = rootNavigator();
    const route: Route = new Route(
      () => (
        <AlertDialog
          title="升级App版本"
          body={`${message}请复制下载链接 ${downloadUrl} 后打开浏览器下载新版App`}
          actions={[
            { label: '取消', onPressed: () => navigator.removeRoute(route) },
            {
              label: '复制下载链接',
              primary: true,
              // The dialog closes at once, before the clipboard write settles, and the outcome is
              // told by a toast. A rejected write shows the error's message, or the value itself
              // when it is not an Error.
              onPressed: () => {
                void writeClipboardText(downloadUrl).then(
                  () => showToastInRootContext('下载链接已复制到剪贴板'),
                  (e) => showToastInRootContext(`${e instanceof Error ? e.message : e}`),
                );
                navigator.removeRoute(route);
              },
            },
          ]}
        />
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
    void navigator.push(route);
  },

  loginDialog(message) {
    const navigator = rootNavigator();
    // The variable is not cleared when a dialog closes; the route's isCompleted tells whether a
    // new one may open. While one is open, a further call returns here and its message is dropped.
    if (openLoginDialog && !openLoginDialog.isCompleted) return;
    const route: Route = new Route(
      () => (
        <AlertDialog
          title="前往登录?"
          body={message}
          actions={[
            { label: '取消', onPressed: () => navigator.removeRoute(route) },
            {
              label: '立即登录',
              primary: true,
              // The dialog stays under the login screen and is there on the way back.
              onPressed: () => void navigator.pushNamed('/login'),
            },
          ]}
        />
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
    // Set with no await since the check above, so two calls cannot both pass it.
    openLoginDialog = route;
    void navigator.push(route);
  },
};
