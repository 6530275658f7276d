import type { ReactNode } from 'react';
import type { Navigator } from './Navigator.ts';
import { Route } from './Route.ts';

/** Shows a dialog on `navigator`; `build` gets the function that closes it with a value. */
export function showDialog<T>(
  navigator: Navigator,
  build: (close: (value: T) => void) => ReactNode,
  barrierDismissible = true,
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>(
    () => build((value) => navigator.removeRoute(route, value)),
    {
      kind: 'dialog',
      barrierDismissible,
    },
  );
  return navigator.push(route);
}
