/*
 * Runs the opening and closing of a book as one animation value, 0 at the shelf cover and 1 for
 * the full page. The route object owns that value and its place on the navigator's stack; the
 * transition component listens to the value and writes transforms straight to the DOM. Back and a
 * swipe from the left edge both lead to a run down to 0, and the route leaves the stack only when
 * that run completes. The swipe strip reaches the page through a context, so the page decides
 * where it sits.
 */
import { AnimationController, staticLogInfo } from '@lanternix/pkg_book_reader';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { Colors } from '../../../config/theme.ts';
import type { BookEntry } from '../../../models/BookEntry.ts';
import type { Navigator } from '../../../navigation/Navigator.ts';
import { Route } from '../../../navigation/Route.ts';
import type { BookViewKey } from '../../../services/database/BookEntryRepository.ts';
import { debugPrint } from '../../../utilities/debugPrint.ts';
import { BookCover } from '../bookshelf/BookCover.tsx';
import { EdgeSwipeSlotContext } from './EdgeSwipeSlot.ts';
import {
  coverTransform,
  fastEaseInToSlowEaseOut,
  growth,
  kUnfoldDurationMs,
  type Rect,
  settleForward,
  stackTransform,
  stretchMatrix,
} from './unfoldGeometry.ts';

/** The width of the strip along the leading edge where a swipe back starts. */
const kEdgeWidth = 20;

/**
 * The route through which the shelf opens a book: the reader page grows out of the book's cover
 * on the shelf while the cover turns open about its left edge, and closes the same way back.
 * Drawn over the shelf (which stays laid out underneath, so the cover can be measured).
 */
export class UnfoldBookPageRoute {
  static logName = 'UnfoldBookPageRoute';
  readonly route: Route;
  readonly controller = new AnimationController({ duration: kUnfoldDurationMs });
  private _navigator: Navigator | null = null;
  private _reversing = false;
  private _userGesture = false;

  constructor(
    readonly page: ReactNode,
    readonly coverKey: BookViewKey,
    readonly book: BookEntry,
    readonly onPushTransitionFinished: () => void,
  ) {
    this.route = new Route(() => <UnfoldBookTransition route={this} />, {
      kind: 'popup',
      barrierDismissible: false,
      barrierColor: 'transparent',
      // The route must stay on the stack while it closes, so back only starts the animation and
      // returns false; `_remove` takes the route off at the end.
      onBack: () => {
        this.willPop();
        return false;
      },
    });
  }

  get reversing(): boolean {
    return this._reversing;
  }

  get isCurrent(): boolean {
    return this._navigator?.top === this.route;
  }

  /**
   * True anywhere in the stack, even under another route, whereas `isCurrent` needs the top. Both
   * are false before `push` has set the navigator.
   */
  get isActive(): boolean {
    return this._navigator?.routes.includes(this.route) ?? false;
  }

  /** Pushes the route on the navigator and runs the opening. */
  push(navigator: Navigator): Promise<unknown> {
    this._navigator = navigator;
    const popped = navigator.push(this.route);
    this.didPush();
    return popped;
  }

  didPush(): void {
    this._reversing = false;
    void this.controller.forward().then((completed) => {
      // An opening that is interrupted, as by a swipe, does not report itself finished.
      if (completed) this.onPushTransitionFinished();
    });
  }

  /** The back action: closing runs the opening backwards, then the route leaves the stack. */
  willPop(): void {
    debugPrint('UnfoldBookPageRoute: willPop called');
    // A second back during the closing is ignored, so the reverse run is not started twice.
    if (!this.isActive || this._reversing) return;
    this._reversing = true;
    void this.controller.reverse().then((completed) => {
      if (completed) this._remove();
    });
  }

  /**
   * Runs after a completed closing. The controller is disposed here, so the route object cannot be
   * pushed for a second opening.
   */
  private _remove(): void {
    this._navigator?.removeRoute(this.route);
    this.controller.dispose();
  }

  // ------------------------------------------------------------ edge swipe back

  dragStart(): void {
    this._userGesture = true;
    // Halts any running animation where it stands, so the finger takes over from the value on
    // screen.
    this.controller.stop();
  }

  dragUpdate(deltaFraction: number): void {
    // The delta is a share of the page width and a move to the right lowers the value: 40 px on a
    // 400 px page takes 1 to 0.9.
    this.controller.value = this.controller.value - deltaFraction;
  }

  dragEnd(velocity: number): void {
    const forward = settleForward({
      isCurrent: this.isCurrent,
      isActive: this.isActive,
      velocity,
      value: this.controller.value,
    });
    this._userGesture = false;
    if (forward) {
      void this.controller.animateTo(1, {
        duration: kUnfoldDurationMs,
        curve: fastEaseInToSlowEaseOut,
      });
      return;
    }
    staticLogInfo(UnfoldBookPageRoute, 'edge swipe: pop');
    // Set before the animation starts, so its frames use the closing shape of `growth` and a back
    // press meanwhile is turned away by `willPop`.
    this._reversing = true;
    void this.controller
      .animateBack(0, { duration: kUnfoldDurationMs, curve: fastEaseInToSlowEaseOut })
      .then((completed) => {
        if (completed) this._remove();
      });
  }

  get userGestureInProgress(): boolean {
    return this._userGesture;
  }
}

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The picture of the route: the page under the turning cover, both moved into the cover's place. */
function UnfoldBookTransition({ route }: { route: UnfoldBookPageRoute }) {
  const stackRef = useRef<HTMLDivElement>(null);
  const coverRef = useRef<HTMLDivElement>(null);

  // A layout effect places the page and cover before the browser paints, so the page is not first
  // seen at full size. Later frames come from the controller's listener and need no React render.
  useLayoutEffect(() => {
    const stack = stackRef.current;
    const cover = coverRef.current;
    if (!stack || !cover) return;
    const apply = () => {
      const shelfCover = route.coverKey.current;
      const screenBox = stack.parentElement;
      const v = route.controller.value;
      if (!(shelfCover instanceof Element) || !screenBox || !shelfCover.isConnected) {
        // No cover on the shelf: the page opens and closes without the picture.
        stack.style.transform = 'none';
        cover.style.display = 'none';
        return;
      }
      // Fully open and at rest, the page drops its transform and the cover is hidden. Both
      // conditions count: a run that is still animating at 1 keeps the picture.
      if (v >= 1 && !route.controller.isAnimating) {
        stack.style.transform = 'none';
        cover.style.display = 'none';
        return;
      }
      try {
        // Both boxes are measured anew on each call, so a resize or a shelf cover that has moved
        // is followed.
        const screen = rectOf(screenBox);
        const g = growth(v, route.reversing);
        const { box } = stretchMatrix(screen.width, screen.height);
        cover.style.display = 'block';
        cover.style.width = `${box.width}px`;
        cover.style.height = `${box.height}px`;
        cover.style.transform = coverTransform(screen.width, screen.height, g);
        stack.style.transform = stackTransform(rectOf(shelfCover), screen, g);
      } catch (error) {
        debugPrint(`UnfoldBookPageRoute: error: ${error}`);
        stack.style.transform = 'none';
      }
    };
    apply();
    route.controller.addListener(apply);
    // With no animation running the controller sends nothing, so a resize has to ask for the new
    // placement itself.
    window.addEventListener('resize', apply);
    return () => {
      route.controller.removeListener(apply);
      window.removeEventListener('resize', apply);
    };
  }, [route]);

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}>
      <div
        ref={stackRef}
        data-unfold-book={route.book.uuid}
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          overflow: 'hidden',
          background: Colors.white,
        }}
      >
        <EdgeSwipeSlotContext.Provider value={<EdgeSwipeBackDetector route={route} />}>
          {route.page}
        </EdgeSwipeSlotContext.Provider>
        <div
          ref={coverRef}
          aria-hidden
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            transformOrigin: '0 0',
            pointerEvents: 'none',
            display: 'none',
            zIndex: 5,
          }}
        >
          <BookCover book={route.book} style={{ width: '100%', height: '100%' }} />
        </div>
      </div>
    </div>
  );
}

/**
 * A strip along the left edge for the swipe back, placed by the page over its chapter frames
 * (which swallow touches) and under the rest of it.
 */
function EdgeSwipeBackDetector({ route }: { route: UnfoldBookPageRoute }) {
  // Held in a ref because a move must not render the component. `samples` pairs event times in
  // milliseconds with x positions.
  const drag = useRef<{
    id: number;
    lastX: number;
    width: number;
    samples: [number, number][];
  } | null>(null);
  return (
    <div
      data-edge-swipe=""
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: kEdgeWidth,
        touchAction: 'none',
      }}
      onPointerDown={(event) => {
        // A swipe may start only while this route is on top and not already closing.
        if (!route.isCurrent || route.reversing) return;
        const width = event.currentTarget.parentElement?.getBoundingClientRect().width ?? 1;
        // With the pointer captured, moves keep arriving here after the finger has left the 20 px
        // strip.
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = {
          id: event.pointerId,
          lastX: event.clientX,
          width,
          samples: [[event.timeStamp, event.clientX]],
        };
        route.dragStart();
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.id !== event.pointerId) return;
        route.dragUpdate((event.clientX - d.lastX) / d.width);
        d.lastX = event.clientX;
        d.samples.push([event.timeStamp, event.clientX]);
        // Keeping the last six samples makes the speed reflect the end of the swipe, not its whole
        // length.
        if (d.samples.length > 6) d.samples.shift();
      }}
      onPointerUp={(event) => {
        const d = drag.current;
        if (!d || d.id !== event.pointerId) return;
        drag.current = null;
        const [t0, x0] = d.samples[0];
        const dt = (event.timeStamp - t0) / 1000;
        // Speed in page widths per second: from x 100 to 180 in 0.1 s on a 400 px page gives 80 /
        // 400 / 0.1 = 2. With no time elapsed it is 0, which avoids a division by zero.
        const velocity = dt > 0 ? (event.clientX - x0) / d.width / dt : 0;
        route.dragEnd(velocity);
      }}
      onPointerCancel={() => {
        if (!drag.current) return;
        drag.current = null;
        // A cancelled touch still has to settle the page, or it would stay half open; it counts as
        // a release without speed.
        route.dragEnd(0);
      }}
    />
  );
}
