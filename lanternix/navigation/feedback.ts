import { argbToCss } from '@lanternix/pkg_book_reader';
import type { ReactNode } from 'react';
import type { Messenger } from './Messenger.ts';
import { rootNavigatorKey } from './rootKeys.ts';
import { type ToastGravity, toastStore } from './ToastStore.ts';

/** A toast that needs no view: bottom, half-transparent black unless told otherwise. */
export function showToastInRootContext(
  message: string,
  options: { backgroundColor?: number; gravity?: ToastGravity } = {},
): void {
  toastStore.show(
    message,
    options.gravity ?? 'bottom',
    argbToCss(options.backgroundColor ?? 0x80000000),
  );
}

/** A message bar of 2 s in the given message area (`useMessenger()` in a view). */
export function showToast(message: string, messenger: Messenger): void {
  messenger.show(message, 2000);
}

/** A dialog over the root navigator, closed by tapping its barrier; not awaited. */
export function showDialogInRootContext(builder: () => ReactNode): void {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) throw new Error('showDialogInRootContext: the root navigator is not built yet');
  void navigator.pushView(builder, { kind: 'dialog', barrierDismissible: true });
}
