/*
 * Carries an owner's requests to FullScreenSheet2State, which listens to both streams, moves the
 * sheet and writes the open flag back in a microtask, so the flag lags behind the request.
 */
import {
  BroadcastStream,
  SnappingSheetController,
  ValueNotifier,
} from '@lanternix/pkg_book_reader';

/** The owner's handle on one in-place full-screen sheet. */
export class FullScreenSheetController {
  readonly snappingController = new SnappingSheetController();
  /** Open (true) or closed (false). */
  readonly isVisible = new ValueNotifier(false);
  readonly closeImmediatelyStream = new BroadcastStream<void>();
  readonly animatedToggleStream = new BroadcastStream<boolean>();

  triggerAnimatedToggleSheet(show: boolean): void {
    this.animatedToggleStream.add(show);
  }

  dispose(): void {
    // A status microtask still queued at this point checks `isDisposed` and skips its write.
    this.isVisible.dispose();
    this.closeImmediatelyStream.close();
    this.animatedToggleStream.close();
    this.snappingController.dispose();
  }
}
