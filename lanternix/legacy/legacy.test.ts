/*
 * Checks the legacy colour, path and loading dialog helpers. The colour and path cases compare
 * plain calls with fixed results. Each dialog case builds its own Navigator with the single route
 * "/a", so a stack of 1 means the dialog is gone and 2 means it is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/Navigator.ts';
import { gradientTextButtonSplashColor } from './GradientTextButton.tsx';
import { isColorMoreWhite } from './isColorMoreWhite.ts';
import { SvgPath } from './SvgPath.ts';
import { kLoadingDialogTimeoutMs, showLoadingDialog } from './showLoadingDialog.tsx';
import { straightLine, svgCheckThicker } from './svgPaths.ts';

describe('isColorMoreWhite and the button highlight', () => {
  // The two greys sit on either side of the limit: 0x80 gives 128 / 255 = 0.502, just above one
  // half, and 0x7f gives 127 / 255 = 0.498.
  it.each([
    [0xff808080, true],
    [0xff7f7f7f, false],
    [0xffffffff, true],
    [0xff000000, false],
  ])('%s', (color, light) => {
    expect(isColorMoreWhite(color)).toBe(light);
  });

  // Light text, or a style without a colour, gets a black highlight; dark text gets a white one.
  // 0xff0d47a1 has a luminance of about 0.25.
  it.each([
    [{ color: 0xffffffff }, 0x1a000000],
    [{}, 0x1a000000],
    [{ color: 0xff0d47a1 }, 0x1affffff],
  ])('text %o gets highlight %s', (style, splash) => {
    expect(gradientTextButtonSplashColor(style)).toBe(splash);
  });
});

describe('SvgPath', () => {
  it('moves the current point like the SVG command of the same letter', () => {
    const p = new SvgPath().M(1, 2).l(3, 4).H(10).v(-1).c(1, 1, 2, 2, 3, 3).Z();
    expect([p.currentX, p.currentY]).toEqual([13, 8]);
    expect(p.path).toBe('M1 2 L4 6 L10 6 L10 5 C11 6 12 7 13 8 Z');
    p.C(0, 0, 1, 1, 2, 2).V(7);
    expect([p.currentX, p.currentY]).toEqual([2, 7]);
  });

  it('builds each fixed path once', () => {
    expect(straightLine()).toBe(straightLine());
    expect(straightLine().path).toBe(
      'M4.25 17.5 L4.25 19.25 L19.75 19.25 L19.75 17.5 L4.25 17.5 Z',
    );
    expect(svgCheckThicker().path.startsWith('M9.6 18 L5 13.4')).toBe(true);
  });
});

describe('showLoadingDialog', () => {
  const setUp = () => {
    const nav = new Navigator({ routes: new Map([['/a', () => 'a']]) });
    nav.setInitialRoute('/a');
    return nav;
  };

  it('closes once, by the close function, and refuses the back action', () => {
    const nav = setUp();
    const close = showLoadingDialog(nav);
    // Back counts as handled although the dialog stays open.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(2);
    close();
    close();
    expect(nav.routes).toHaveLength(1);
  });

  it('closes itself after 10 s and a later close does nothing', async () => {
    // The fake clock must be in place before the dialog opens, because showLoadingDialog starts
    // its timer at once.
    vi.useFakeTimers();
    const nav = setUp();
    const close = showLoadingDialog(nav);
    await vi.advanceTimersByTimeAsync(kLoadingDialogTimeoutMs);
    expect(nav.routes).toHaveLength(1);
    close();
    expect(nav.routes).toHaveLength(1);
    vi.useRealTimers();
  });

  it('closes its own route, not a dialog shown above it', () => {
    const nav = setUp();
    const close = showLoadingDialog(nav);
    nav.pushView(() => 'other', { kind: 'dialog', name: 'other' });
    close();
    expect(nav.routes.map((r) => r.name)).toEqual(['/a', 'other']);
  });
});
