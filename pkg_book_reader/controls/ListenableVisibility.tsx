import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import type { ValueListenable } from './motion/index.ts';

/** Shows its child only while the listenable is true; a hidden child is out of the tree. */
export function ListenableVisibility(props: {
  listenable: ValueListenable<boolean>;
  children: ReactNode;
}): ReactNode {
  const { listenable } = props;
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const visible = useSyncExternalStore(subscribe, () => listenable.value);
  return visible ? props.children : null;
}
