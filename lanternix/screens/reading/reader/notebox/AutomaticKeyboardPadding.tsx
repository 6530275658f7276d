import { type ReactNode, useEffect, useState } from 'react';

/** What the padding reads of the window: its height and the visual viewport the keyboard shrinks. */
export interface KeyboardWindow {
  readonly innerHeight: number;
  readonly visualViewport?: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
    removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  } | null;
}

/**
 * The height of the on-screen keyboard: what it covers of the window below the visual viewport
 * (the page itself does not shrink under the keyboard); 0 without a visual viewport.
 */
export function keyboardInset(win: KeyboardWindow): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

/** The keyboard's height, followed as it changes. */
export function useKeyboardInset(win: KeyboardWindow | undefined): number {
  const [inset, setInset] = useState(() => (win ? keyboardInset(win) : 0));
  useEffect(() => {
    const viewport = win?.visualViewport;
    if (!win || !viewport) return;
    const update = () => setInset(keyboardInset(win));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [win]);
  return inset;
}

/**
 * Keeps its child above the on-screen keyboard: the colour behind it, and a bottom padding of the
 * keyboard's height that follows the keyboard over 100 ms.
 */
export function AutomaticKeyboardPadding(props: {
  background: string;
  children: ReactNode;
  /** The window whose keyboard counts; the page's own by default. */
  win?: KeyboardWindow;
}): ReactNode {
  const inset = useKeyboardInset(props.win ?? (typeof window === 'undefined' ? undefined : window));
  return (
    <div
      data-keyboard-padding={inset}
      style={{
        // Its own block formatting context: the margin of the child's last line stays inside the
        // coloured box instead of leaving a strip of the page showing under it while no keyboard
        // pads it.
        display: 'flow-root',
        background: props.background,
        paddingBottom: inset,
        // The decelerate curve 1 − (1 − t)², as a cubic.
        transition: 'padding-bottom 100ms cubic-bezier(0.3333, 0.6667, 0.6667, 1)',
      }}
    >
      {props.children}
    </div>
  );
}
