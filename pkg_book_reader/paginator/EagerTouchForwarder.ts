import type { ForwardedPointer, ForwardedTouch } from '@lanternix/platform/frame-bridge';
import type { ValueListenable } from '../controls/motion/ValueNotifier.ts';

/** The page call that ends a gesture or selection in the active chapter. */
export const SYNTHETIC_TOUCHEND_SCRIPT =
  "document.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [], targetTouches: [] }));";

/** What the forwarder needs of the reader controller. */
export interface TouchForwardingReader {
  readonly activeWebview: ValueListenable<{
    readonly isDomReady: boolean;
    evaluateQuietly(script: string): void;
  } | null>;
}

/** The web view events the forwarder listens to. */
export interface TouchSource {
  onTouch(listener: (event: ForwardedTouch) => void): () => void;
  onPointer(listener: (event: ForwardedPointer) => void): () => void;
}

/**
 * Touches on a chapter always reach its web view at once (the frame gets them natively) while
 * the strip sees the same touches through the frame's forwarding. When a finger lifts, the active
 * chapter (not necessarily the one touched) gets a synthetic 'touchend', so that a gesture or a
 * selection the strip took over still ends in the page.
 */
export class EagerTouchForwarder {
  private readonly tracked = new Set<number>();

  constructor(readonly controller: TouchForwardingReader | null) {}

  /** Listens to one web view's touches; answers the function that stops listening. */
  attach(source: TouchSource): () => void {
    const stopTouch = source.onTouch((event) => this.handleTouch(event));
    const stopPointer = source.onPointer((event) => {
      // Touch input comes as touch events too; pointers are for mice and pens.
      if (event.pointerType === 'touch') return;
      const id = -1 - event.pointerId;
      if (event.type === 'pointerdown') this.track(id);
      else if (event.type === 'pointerup') this.up(id);
      else if (event.type === 'pointercancel') this.stopTracking(id);
    });
    return () => {
      stopTouch();
      stopPointer();
    };
  }

  handleTouch(event: ForwardedTouch): void {
    for (const touch of event.changedTouches) {
      if (event.type === 'touchstart') this.track(touch.identifier);
      else if (event.type === 'touchend') this.up(touch.identifier);
      else if (event.type === 'touchcancel') this.stopTracking(touch.identifier);
    }
  }

  private track(id: number): void {
    this.tracked.add(id);
  }

  private up(id: number): void {
    if (!this.tracked.has(id)) return;
    const active = this.controller?.activeWebview.value;
    if (active?.isDomReady) active.evaluateQuietly(SYNTHETIC_TOUCHEND_SCRIPT);
    this.stopTracking(id);
  }

  private stopTracking(id: number): void {
    if (!this.tracked.delete(id)) return;
    if (this.tracked.size === 0) console.log(`🛑 didStopTrackingLastPointer: ${id}`);
  }
}
