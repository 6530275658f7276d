/*
 * Renders the pop-up's building blocks in jsdom and checks the inline styles and SVG attributes
 * they write. The fade runs on a fake frame scheduler passed through context, so it advances only
 * when a test pumps it. The boundary test replaces the layout properties on the element prototype,
 * because the position is computed from measured sizes.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../testing/FakeFrameScheduler.ts';
import { AnimatedPopOut } from './AnimatedPopOut.tsx';
import { FractionalTranslationInBoundary } from './FractionalTranslationInBoundary.tsx';
import { FrameSchedulerContext } from './FrameSchedulerContext.ts';
import { ValueNotifier } from './motion/index.ts';
import { TooltipArrow } from './TooltipArrow.tsx';

afterEach(cleanup);

/**
 * The translation is a fraction of the menu's own size: for a menu of 200 by 50 it asks for -100
 * and -50 pixels, starting from left 10.
 */
function Page() {
  const boundary = useRef<HTMLDivElement>(null);
  return (
    <div ref={boundary} data-box="boundary" style={{ position: 'relative' }}>
      <FractionalTranslationInBoundary
        translation={{ x: -0.5, y: -1 }}
        boundaryKey={boundary}
        style={{ position: 'absolute', left: 10 }}
      >
        <span data-box="menu">menu</span>
      </FractionalTranslationInBoundary>
    </div>
  );
}

describe('selection pop-up views', () => {
  it('the pop-out writes its fade to the DOM and lets touches through while hidden', async () => {
    const scheduler = new FakeFrameScheduler();
    const show = new ValueNotifier(true);
    const { getByText } = render(
      <FrameSchedulerContext.Provider value={scheduler}>
        <AnimatedPopOut show={show} onHidden={() => {}}>
          <span>menu</span>
        </AnimatedPopOut>
      </FrameSchedulerContext.Provider>,
    );
    const box = getByText('menu').parentElement as HTMLElement;
    // The box starts transparent although show is already true; the fade needs frames.
    expect(box.style.opacity).toBe('0');
    await act(async () => scheduler.pumpAndSettle());
    expect(box.style.opacity).toBe('1');
    expect(box.style.pointerEvents).toBe('');
    await act(async () => {
      show.value = false;
    });
    // No frame is pumped after hiding, so touches must pass through at once, not when the fade
    // ends.
    expect(box.style.pointerEvents).toBe('none');
  });

  it('the translated menu stays 8 inside its boundary', async () => {
    // jsdom has no layout: give the boxes their sizes.
    const saved = (['offsetWidth', 'offsetHeight', 'offsetLeft'] as const).map(
      (prop) =>
        [
          prop,
          Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop) as PropertyDescriptor,
        ] as const,
    );
    const sizes = new Map<string, { w: number; h: number; left: number }>([
      ['boundary', { w: 400, h: 800, left: 0 }],
      ['menu', { w: 200, h: 50, left: 10 }],
    ]);
    const measure = (
      prop: 'offsetWidth' | 'offsetHeight' | 'offsetLeft',
      pick: (s: { w: number; h: number; left: number }) => number,
    ) =>
      Object.defineProperty(HTMLElement.prototype, prop, {
        configurable: true,
        // An element answers with its own data-box entry or that of its first child, so the
        // wrapper around the menu measures like the menu itself. Anything else measures 0.
        get(this: HTMLElement) {
          const s = sizes.get(
            this.dataset.box ?? (this.firstElementChild as HTMLElement | null)?.dataset.box ?? '',
          );
          return s ? pick(s) : 0;
        },
      });
    measure('offsetWidth', (s) => s.w);
    measure('offsetHeight', (s) => s.h);
    measure('offsetLeft', (s) => s.left);
    const { getByText } = render(<Page />);
    await act(async () => {});
    // Unclamped, the left edge would lie at 10 - 100 = -90. Keeping it at 8 leaves a shift of 8 -
    // 10 = -2; the vertical shift stays the full -50.
    expect((getByText('menu').parentElement as HTMLElement).style.transform).toBe(
      'translate(-2px, -50px)',
    );
    // The prototype is shared by all elements, so the saved descriptors go back after the checks.
    for (const [prop, descriptor] of saved)
      Object.defineProperty(HTMLElement.prototype, prop, descriptor);
  });

  // Both directions shift left by half the width, 20 / 2 = 10. The upward arrow has its tip at y 0
  // and needs no vertical shift; the downward one has it at y 10 and moves up by its height.
  it.each([
    [true, '0,10 10,0 20,10', 'translate(-10px, 0px)'],
    [false, '0,0 10,10 20,0', 'translate(-10px, -10px)'],
  ])('the arrow pointing up %s', (pointUp, points, transform) => {
    const { container } = render(
      <TooltipArrow size={{ width: 20, height: 10 }} color={0xff3c3c3c} pointUp={pointUp} />,
    );
    expect(container.querySelector('polygon')?.getAttribute('points')).toBe(points);
    expect(container.querySelector('polygon')?.getAttribute('fill')).toBe('rgba(60, 60, 60, 1)');
    expect((container.querySelector('svg') as SVGElement).style.transform).toBe(transform);
  });
});
