import { useEffect, useState } from 'react';
import type { Watch } from '../../services/database/query/Watch.ts';
import { logError } from '../../utilities/log.ts';

export type WatchState<T> =
  { kind: 'waiting' } | { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

/** Follows a watched query while the view is mounted; a failure shows as the error state. */
export function useWatch<T>(open: () => Watch<T>, source: object): WatchState<T> {
  const [state, setState] = useState<WatchState<T>>({ kind: 'waiting' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a watch is opened once per source
  useEffect(() => {
    setState({ kind: 'waiting' });
    return open().subscribe({
      next: (value) => setState({ kind: 'value', value }),
      error: (error) => {
        logError(`A watched count failed: ${error instanceof Error ? error.message : error}`);
        setState({ kind: 'error', error });
      },
    });
  }, [source]);
  return state;
}

/** The value of a watch, or null while waiting or after a failure. */
export function watchedValue<T>(state: WatchState<T>): T | null {
  return state.kind === 'value' ? state.value : null;
}
