/*
 * Renders the menu in a test DOM and checks the contract between it and its caller. Each test
 * mounts one of the two placements through `open`, fires taps or keys, then reads the calls
 * recorded by `onClose` and by the surrounding tile. As the mocked `onClose` removes nothing, the
 * menu stays up after a choice, so one test can go on to try several ways of closing it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PullDownMenu,
  type PullDownMenuItem,
  type PullDownMenuPlacement,
} from './PullDownMenu.tsx';

afterEach(cleanup);

const anchored: PullDownMenuPlacement = {
  kind: 'anchored',
  anchor: { left: 10, top: 10, right: 40, bottom: 40 },
  menuOffset: 16,
  barrierLabel: 'Dismiss',
};
const below: PullDownMenuPlacement = { kind: 'below', align: 'start' };

/**
 * The wrapper's own click handler counts the taps that bubble out of the menu, which is how the
 * tests tell whether an entry kept its tap.
 */
function open(placement: PullDownMenuPlacement, items: PullDownMenuItem[]) {
  const onClose = vi.fn();
  const onTile = vi.fn();
  render(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tile that takes taps, as the shelf's
    // biome-ignore lint/a11y/useKeyWithClickEvents: only the click matters here
    <div onClick={onTile} style={{ position: 'relative' }}>
      <PullDownMenu placement={placement} items={items} onClose={onClose} />
    </div>,
  );
  return { onClose, onTile };
}

const entry = (name: string) => screen.getByRole('menuitem', { name });

describe('PullDownMenu', () => {
  it.each([
    ['anchored', anchored],
    ['below', below],
  ])('%s: hands the chosen entry to onClose and the caller runs it', (_, placement) => {
    const copy = vi.fn();
    const { onClose } = open(placement, [
      { title: 'Copy', onTap: copy },
      { title: 'Delete', isDestructive: true, separatorBefore: true, onTap: vi.fn() },
    ]);
    fireEvent.click(entry('Copy'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(copy).not.toHaveBeenCalled();
    // The menu only hands the action over, so `copy` runs here, when the test plays the caller's
    // part.
    onClose.mock.calls[0][0]();
    expect(copy).toHaveBeenCalledTimes(1);
    expect(entry('Delete').style.color).toBe('rgb(255, 59, 48)');
    expect(entry('Delete').style.borderTop).toBe('8px solid rgba(0, 0, 0, 0.08)');
  });

  it('anchored: the barrier and Escape dismiss it, a disabled entry does nothing, the first live entry has focus, taps go on to the page', () => {
    const { onClose, onTile } = open(anchored, [
      { title: 'Off', enabled: false },
      { title: 'On', onTap: vi.fn() },
    ]);
    expect(document.activeElement).toBe(entry('On'));
    fireEvent.click(entry('Off'));
    expect(onClose).not.toHaveBeenCalled();
    expect(onTile).toHaveBeenCalledTimes(1);
    fireEvent.click(entry('On'));
    fireEvent.keyDown(entry('On'), { key: 'Escape' });
    fireEvent.click(screen.getByLabelText('Dismiss'));
    // The first call carried the action of 'On'; the two after it, from Escape and the barrier,
    // carry nothing.
    expect(onClose.mock.calls.slice(1)).toEqual([[undefined], [undefined]]);
  });

  it("below: opens at its parent's start or end edge; a tap or a right click outside dismisses it; taps on entries stay in the menu", () => {
    const { onClose, onTile } = open(below, [{ title: 'Import', onTap: vi.fn() }]);
    expect(screen.getByRole('menu').style.left).toBe('0px');
    fireEvent.click(entry('Import'));
    expect(onTile).not.toHaveBeenCalled();
    const barrier = document.querySelector('[data-menu-barrier]') as HTMLElement;
    fireEvent.click(barrier);
    fireEvent.contextMenu(barrier);
    expect(onClose.mock.calls.slice(1)).toEqual([[undefined], [undefined]]);
    // The first menu has to go, since `getByRole` throws when it finds two.
    cleanup();
    // With no `align` the menu falls to the end edge.
    open({ kind: 'below' }, [{ title: 'Import', onTap: vi.fn() }]);
    expect(screen.getByRole('menu').style.right).toBe('0px');
  });
});
