/*
 * Renders the padding over a hand-made window and checks the bottom padding that results. The fake
 * viewport takes its new numbers before its listeners are called, because the component reads
 * height and offset at the moment it is told of a change. A separate case checks that unmounting
 * takes the listeners away.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AutomaticKeyboardPadding, type KeyboardWindow } from './AutomaticKeyboardPadding.tsx';

afterEach(cleanup);

/** A phone window of 844 whose visual viewport the keyboard shrinks (and scrolls). */
function phoneWindow() {
  // One set serves resize and scroll alike: the component registers the same function for both, so
  // it is held once here.
  const listeners = new Set<() => void>();
  const viewport = {
    height: 844,
    offsetTop: 0,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const win: KeyboardWindow = { innerHeight: 844, visualViewport: viewport };
  const keyboard = (height: number, offsetTop = 0) =>
    act(() => {
      // With 336 and a scroll of 120 the height is 844 − 336 − 120 = 388, from which the component
      // gets 844 − 388 − 120 = 336 back.
      viewport.height = 844 - height - offsetTop;
      viewport.offsetTop = offsetTop;
      for (const l of [...listeners]) l();
    });
  return { win, keyboard, listeners };
}

describe('the note box keeps above the keyboard', () => {
  it.each([
    // keyboard height, visual viewport scrolled by: bottom padding
    [0, 0, 0],
    [336, 0, 336],
    [336, 120, 336],
    [291.6, 0, 292],
  ])('a keyboard of %d with the viewport scrolled %d pads it by %d', (height, top, padding) => {
    const { win, keyboard } = phoneWindow();
    render(
      <AutomaticKeyboardPadding background="#fff" win={win}>
        <textarea aria-label="note" />
      </AutomaticKeyboardPadding>,
    );
    keyboard(height, top);
    const box = screen.getByRole('textbox').parentElement as HTMLElement;
    expect(box.style.paddingBottom).toBe(`${padding}px`);
  });

  it('follows the keyboard away again, and stops listening when it goes', () => {
    const { win, keyboard, listeners } = phoneWindow();
    const { unmount } = render(
      <AutomaticKeyboardPadding background="#fff" win={win}>
        <textarea aria-label="note" />
      </AutomaticKeyboardPadding>,
    );
    keyboard(300);
    keyboard(0);
    const box = screen.getByRole('textbox').parentElement as HTMLElement;
    expect(box.style.paddingBottom).toBe('0px');
    unmount();
    expect(listeners.size).toBe(0);
  });
});
