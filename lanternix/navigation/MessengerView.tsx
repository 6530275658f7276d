/*
 * Gives views a messenger through context and draws the current bar of one. Without a provider,
 * `useMessenger` answers the root messenger, so it has no missing-provider case to handle.
 * `MessengerView` ignores the context and draws the messenger in its prop, so a provider and its
 * view must be given the same one.
 */
import { createContext, useContext } from 'react';
import { Colors } from '../config/theme.ts';
import { useModel } from '../utilities/useModel.ts';
import type { Messenger } from './Messenger.ts';
import { rootScaffoldMessengerKey } from './rootKeys.ts';

export const MessengerContext = createContext<Messenger>(rootScaffoldMessengerKey.currentState);

/** The message area that encloses the view. */
export function useMessenger(): Messenger {
  return useContext(MessengerContext);
}

/** Shows the message area's current bar at the bottom. */
export function MessengerView({ messenger }: { messenger: Messenger }) {
  useModel(messenger);
  const bar = messenger.current;
  if (!bar) return null;
  return (
    <div
      role="alert"
      data-message-bar=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: '#323232',
        color: Colors.white,
        padding: '14px 16px',
        fontSize: 14,
        zIndex: 900,
      }}
    >
      {bar.text}
    </div>
  );
}
