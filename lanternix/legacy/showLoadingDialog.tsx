import type { Navigator } from '../navigation/Navigator.ts';
import { Route } from '../navigation/Route.ts';
import { LoadingSpinner } from './LoadingSpinner.tsx';

export const kLoadingDialogTimeoutMs = 10_000;

/**
 * Shows the loading dialog on the navigator and answers its close function. The dialog closes
 * once: by the close function or after 10 s. Closing removes the dialog's own route, so a route
 * shown above it meanwhile stays open.
 */
export function showLoadingDialog(navigator: Navigator): () => void {
  let completed = false;
  const route = new Route(() => <LoadingSpinner message="正在上传截图..." />, {
    kind: 'dialog',
    barrierDismissible: false,
    onBack: () => false,
  });
  const close = () => {
    if (completed) return;
    completed = true;
    clearTimeout(timer);
    navigator.removeRoute(route);
  };
  const timer = setTimeout(close, kLoadingDialogTimeoutMs);
  void navigator.push(route).then(() => {
    completed = true;
    clearTimeout(timer);
  });
  return close;
}
