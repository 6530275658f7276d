import type { ValueListenable } from '@lanternix/pkg_book_reader';
import { useCallback, useSyncExternalStore } from 'react';

/** The listenable's value; the view renders again when it changes. */
export function useListenable<T>(listenable: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, () => listenable.value);
}
