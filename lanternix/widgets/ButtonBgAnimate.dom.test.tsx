/*
 * Drives the animated button with pointer, click and focus events in jsdom and checks when it
 * presses and how its background and content look. A fake frame scheduler, passed in through
 * context, stands in for real frames, so the colour animation moves only when a test pumps it.
 * Tests that check the colour after a gesture must therefore settle first.
 */
import { FrameSchedulerContext } from '@lanternix/pkg_book_reader';
import { FakeFrameScheduler } from '@lanternix/pkg_book_reader/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SVGIcon } from '../legacy/SVGIcon.tsx';
import { ButtonBgAnimate } from './ButtonBgAnimate.tsx';

// Without the unmount, buttons of earlier tests would stay in the document and
// `getByRole('button')` would fail on several matches.
afterEach(cleanup);

function setup() {
  const scheduler = new FakeFrameScheduler();
  const onPressed = vi.fn();
  render(
    <FrameSchedulerContext.Provider value={scheduler}>
      <ButtonBgAnimate onPressed={onPressed}>
        <span>card</span>
      </ButtonBgAnimate>
    </FrameSchedulerContext.Provider>,
  );
  const button = screen.getByRole('button');
  const background = screen.getByText('card').parentElement as HTMLElement;
  // Pumps 40 steps of 16, 640 in all, and yields after each one so that promise continuations can
  // run before the next frame.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 40; i++) {
        scheduler.pump(16);
        await Promise.resolve();
      }
    });
  return { onPressed, button, background, settle };
}

describe('ButtonBgAnimate', () => {
  it('a tap presses once and the background returns to white', async () => {
    const { onPressed, button, background, settle } = setup();
    expect(background.style.backgroundColor).toBe('rgb(255, 255, 255)');
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
    await settle();
    expect(background.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['touch', 'at its lift, once, whether a click follows or not'],
    ['mouse', 'at the click that follows'],
  ])('a %s tap presses %s', (pointerType) => {
    const { onPressed, button } = setup();
    for (const withClick of [false, true]) {
      // Both rounds use the same button, so the count starts again at zero for each.
      onPressed.mockClear();
      fireEvent.pointerDown(button, { pointerId: 1, pointerType, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(button, { pointerId: 1, pointerType, clientX: 10, clientY: 10 });
      // Checked before any click is sent: a touch has already pressed at its lift, a mouse has
      // not.
      expect(onPressed).toHaveBeenCalledTimes(pointerType === 'touch' ? 1 : 0);
      if (withClick) fireEvent.click(button, { detail: 1 });
      // For touch the count must still be 1 after the click, which shows that one tap is not
      // counted twice.
      expect(onPressed).toHaveBeenCalledTimes(pointerType === 'touch' || withClick ? 1 : 0);
    }
  });

  it('a drag that cancels the tap presses nothing', async () => {
    const { onPressed, button, background, settle } = setup();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 10, clientY: 10 });
    // Lets the effects of the press finish before the pointer moves, so the drag cancels a press
    // already under way.
    await act(async () => {});
    // Moves 50 pixels down; the lift and click that follow at the same button must not count as a
    // tap.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 10, clientY: 60 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 10, clientY: 60 });
    fireEvent.click(button, { detail: 1 });
    await settle();
    expect(onPressed).not.toHaveBeenCalled();
    expect(background.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('keyboard activation presses once; focus shows the ring until it leaves', () => {
    const { onPressed, button, background } = setup();
    // jsdom never sees a keyboard focus as visible; Chromium does.
    button.matches = (query: string) =>
      query === ':focus-visible' || Element.prototype.matches.call(button, query);
    // Focus is moved inside `act` so that the state change behind the ring is rendered before the
    // outline is read.
    act(() => button.focus());
    expect(background.style.outline).toContain('3.5px solid');
    fireEvent.click(button, { detail: 0 }); // Enter or Space on a focused button
    expect(onPressed).toHaveBeenCalledTimes(1);
    act(() => button.blur());
    expect(background.style.outline).toBe('none');
  });

  it('gives icons of its content the primary colour at 20.4 unless they bring their own', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>';
    render(
      <FrameSchedulerContext.Provider value={new FakeFrameScheduler()}>
        <ButtonBgAnimate onPressed={() => {}}>
          <SVGIcon svg={svg} />
          <SVGIcon svg={svg} size={12} color="red" />
        </ButtonBgAnimate>
      </FrameSchedulerContext.Provider>,
    );
    // Matches come in document order, so the icon without its own size and colour is first.
    const [themed, own] = document.querySelectorAll<HTMLElement>('[data-svg-icon]');
    expect([themed.style.width, themed.style.height]).toEqual(['20.4px', '20.4px']);
    expect(themed.style.backgroundColor).toBe('var(--primary, #2196f3)');
    expect([own.style.width, own.style.backgroundColor]).toEqual(['12px', 'red']);
  });
});
