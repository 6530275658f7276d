import { createContext, useContext } from 'react';

/** The learning tab's label switch, given to every tab's screens. */
export const SwitchLabelContext = createContext<(label: string) => void>(() => {});

export function useSwitchLabel(): (label: string) => void {
  return useContext(SwitchLabelContext);
}
