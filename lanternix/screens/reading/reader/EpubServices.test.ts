import type { EpubController } from '@lanternix/pkg_book_reader';
import { describe, expect, it } from 'vitest';
import { EpubServices, type ReaderPanel } from './EpubServices.ts';

// The three bottom panels and the bars as fakes: a panel that is asked to close calls the
// closing function at once, as the real ones do when they start to close.
function reader() {
  const frames: (() => void)[] = [];
  const topBar: boolean[] = [];
  const controller = {
    configPanel: null as unknown,
    topBottomBar: { toggleOnlyTopBarVisibility: (v: boolean) => topBar.push(v) },
  } as unknown as EpubController;
  const services = new EpubServices(controller, (cb) => frames.push(cb));
  const panel = (): ReaderPanel & { open: boolean } => {
    const p = {
      open: false,
      toggle(visible: boolean) {
        if (visible) {
          services.prepareToAnimatelyShowBottomSheet();
          p.open = true;
        } else if (p.open) {
          p.open = false;
          services.prepareToAnimatelyCloseBottomSheet();
        }
      },
    };
    return p;
  };
  const toc = panel();
  const notes = panel();
  services.tocSheet = toc;
  services.notesSheet = notes;
  const endFrame = () => {
    for (const cb of frames.splice(0)) cb();
  };
  return { toc, notes, topBar, endFrame };
}

describe('one panel at a time', () => {
  it('opening the contents over the notes closes the notes and leaves the top bar hidden', () => {
    const { toc, notes, topBar, endFrame } = reader();
    notes.toggle(true);
    endFrame();
    expect(topBar).toEqual([false]);
    toc.toggle(true);
    endFrame();
    expect([toc.open, notes.open]).toEqual([true, false]);
    // The closing notes brought the bar back at once; the end of the frame hid it again.
    expect(topBar).toEqual([false, true, false]);
    toc.toggle(false);
    expect(topBar.at(-1)).toBe(true);
  });
});
