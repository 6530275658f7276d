import { ChangeNotifier } from '../utilities/ChangeNotifier.ts';

export type ToastGravity = 'top' | 'center' | 'bottom';

export interface Toast {
  id: number;
  message: string;
  gravity: ToastGravity;
  /** CSS colour. */
  backgroundColor: string;
}

/** How long a toast stays: the platform's long toast. */
export const kToastLongMs = 3500;

let nextId = 1;

/** The toasts on screen; the root toast host shows them above every navigator. */
export class ToastStore extends ChangeNotifier {
  toasts: Toast[] = [];

  show(message: string, gravity: ToastGravity, backgroundColor: string): Toast {
    const toast = { id: nextId++, message, gravity, backgroundColor };
    // A new toast takes the place of one still showing, as a platform toast does.
    this.toasts = [toast];
    this.notifyListeners();
    setTimeout(() => this.hide(toast.id), kToastLongMs);
    return toast;
  }

  hide(id: number): void {
    const next = this.toasts.filter((t) => t.id !== id);
    if (next.length === this.toasts.length) return;
    this.toasts = next;
    this.notifyListeners();
  }
}

export const toastStore = new ToastStore();
