import type { ReactNode } from 'react';
import { Colors } from '../config/theme.ts';

export type RouteKind = 'page' | 'dialog' | 'popup' | 'sheet';

export interface RouteOptions {
  name?: string;
  arguments?: unknown;
  kind?: RouteKind;
  /** A dialog or sheet closes when its barrier is tapped. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier behind a dialog, pop-up or sheet. */
  barrierColor?: string;
  /** Answers false to refuse the system back action (the route stays). */
  onBack?: () => boolean;
  /** A navigator nested in this route that gets the back action first (the home tabs). */
  nestedNavigator?: () => import('./Navigator.ts').Navigator | null;
}

let nextId = 1;

/** One entry of a navigator's stack: its view, its arguments and the future of its result. */
export class Route<T = unknown> {
  readonly id = nextId++;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly build: () => ReactNode;
  onBack: (() => boolean) | undefined;
  nestedNavigator: (() => import('./Navigator.ts').Navigator | null) | undefined;
  readonly popped: Promise<T | undefined>;
  private _complete!: (value: T | undefined) => void;
  private _done = false;

  constructor(build: () => ReactNode, options: RouteOptions = {}) {
    this.build = build;
    this.name = options.name ?? null;
    this.arguments = options.arguments ?? null;
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.barrierColor = options.barrierColor ?? Colors.black54;
    this.onBack = options.onBack;
    this.nestedNavigator = options.nestedNavigator;
    this.popped = new Promise((resolve) => {
      this._complete = resolve;
    });
  }

  /** A page covers what is below it; dialogs, pop-ups and sheets let it show through. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  get isCompleted(): boolean {
    return this._done;
  }

  /** @internal Called by the navigator when the route leaves its stack. */
  complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._complete(result);
  }
}
