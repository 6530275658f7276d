import { FrameBridge } from './FrameBridge.ts';

export * from './FrameBridge.ts';
export * from './FrameEnvelope.ts';

export interface FrameBridgeOptions {
  /** Channels created at once, before the app page's handshake names its own. */
  channels?: string[];
}

declare global {
  interface Window {
    /** Set by a page before the built bridge script runs, to have channels from the start. */
    lanternixFrameBridgeOptions?: FrameBridgeOptions;
  }
}

// One bridge per document, even when both the built copy and a page script's bundled copy run.
const INSTANCE = Symbol.for('lanternix.frameBridge');

/**
 * Installs the bridge in this frame, or returns the one already installed, and creates the given
 * channels synchronously. Further channels arrive with the app page's handshake.
 */
export function installFrameBridge(options: FrameBridgeOptions = {}): FrameBridge {
  const holder = window as unknown as Record<symbol, FrameBridge | undefined>;
  let bridge = holder[INSTANCE];
  if (!bridge) {
    bridge = new FrameBridge(window);
    Object.defineProperty(window, INSTANCE, { value: bridge });
  }
  for (const name of options.channels ?? []) bridge.addChannel(name);
  return bridge;
}

// Loaded in a page (the built copy, or first in a page script's bundle), the bridge installs itself.
if (typeof window !== 'undefined' && typeof document !== 'undefined')
  installFrameBridge(window.lanternixFrameBridgeOptions);
