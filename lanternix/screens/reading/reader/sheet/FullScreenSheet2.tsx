import {
  AnimationController,
  Curves,
  Easing,
  type FrameScheduler,
  MixinLogger,
  SnappingSheetScrollView,
  useFrameScheduler,
} from '@lanternix/pkg_book_reader';
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { addBackGuard } from '../../../../navigation/backGuards.ts';
import { RouteContext } from '../../../../navigation/NavigatorContext.ts';
import { lightImpact } from '../../../../widgets/haptics.ts';
import { AnimatedDragHandle } from './AnimatedDragHandle.tsx';
import type { FullScreenSheetController } from './FullScreenSheetController.ts';
import { FullScreenSnappingSheet } from './FullScreenSnappingSheet.tsx';
import { useSheetScope } from './SheetScope.ts';
import { ListenableSize } from './sheetKit.ts';

export interface FullScreenSheet2Options {
  onBeginClosing: () => void;
  onFullyClosed?: () => void;
}

/**
 * The in-place sheet's life: mounted and raised on a toggle, and four ways down (an animated
 * toggle, an immediate close, a drag or fling to 0, back or a backdrop tap) that all end in one
 * unmount.
 */
export class FullScreenSheet2State extends MixinLogger(class {}) {
  static logName = '_FullScreenSheet2State';

  readonly isSheetMounted = new BooleanBox();
  readonly opacityAnimation: AnimationController;
  readonly dragHandleAnimation: ListenableSize;
  private readonly _stops: (() => void)[] = [];
  private readonly _onSize = () => {
    const c = this.controller.snappingController;
    if (c.isAttached) this.opacityAnimation.value = Math.min(1, Math.max(0, c.size));
  };

  constructor(
    readonly controller: FullScreenSheetController,
    public options: FullScreenSheet2Options,
    scheduler?: FrameScheduler,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super();
    this.opacityAnimation = new AnimationController({ duration: 250, value: 0, scheduler });
    this.dragHandleAnimation = new ListenableSize(controller.snappingController);
  }

  mount(): void {
    this._stops.push(
      this.controller.animatedToggleStream.listen(
        (show) => void this.triggerAnimatedSheetSnap(show),
      ),
      this.controller.closeImmediatelyStream.listen(() => this.triggerImmediatelyClose()),
    );
    this.controller.snappingController.addListener(this._onSize);
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this.controller.snappingController.removeListener(this._onSize);
    this.opacityAnimation.dispose();
  }

  async triggerAnimatedSheetSnap(show: boolean): Promise<void> {
    if (this.controller.isVisible.value === show) return;
    this.logInfo(`triggerAnimatedSheetSnap called with show: ${show}`);
    this._changeStatusTo(show);
    const sheet = this.controller.snappingController;
    if (show) {
      this.isSheetMounted.value = true;
      await this.wait(100);
      if (!sheet.isAttached) return;
      await sheet.animateTo(1, { duration: 350, curve: Easing.emphasizedDecelerate });
    } else {
      if (sheet.isAttached) await sheet.animateTo(0, { duration: 300, curve: Curves.decelerate });
      this._handleFullyClosedAndUnmount();
    }
  }

  triggerImmediatelyClose(): void {
    if (this.controller.isVisible.value) this._handleFullyClosedAndUnmount();
  }

  /**
   * The back action while the sheet is mounted: it closes the sheet, and it is taken even while
   * the sheet is already closing, so the route under it never pops.
   */
  handleBack(): boolean {
    if (!this.isSheetMounted.value) return false;
    this.triggerAnimatedFadeOutClose();
    return true;
  }

  triggerAnimatedFadeOutClose(): void {
    this.logInfo('triggerAnimatedFadeOutClose called');
    if (this.controller.isVisible.value) void this.triggerAnimatedSheetSnap(false);
  }

  onSnapStart = (size: number): void => {
    this.logInfo(`😅😅😅😅😅😅handleSnapStart with size: ${size}`);
    lightImpact();
    if (size === 0) this._changeStatusTo(false);
  };

  onSnapEnd = (size: number): void => {
    this.logInfo(`🈚️🈚️🈚️🈚️🈚️🈚️handleSnapEnd with size: ${size}`);
    if (size === 0) this._handleFullyClosedAndUnmount();
  };

  /** The status the owner sees; `onBeginClosing` runs at once, the status in a microtask. */
  private _pending: boolean | null = null;
  private _changeStatusTo(value: boolean): void {
    const current = this._pending ?? this.controller.isVisible.value;
    if (value === current) return;
    if (!value) this.options.onBeginClosing();
    this._pending = value;
    queueMicrotask(() => {
      this._pending = null;
      this.logInfo(`Sheet status changed to: ${value}`);
      if (!this.controller.isVisible.isDisposed) this.controller.isVisible.value = value;
    });
  }

  private _handleFullyClosedAndUnmount(): void {
    this.logInfo('❌❌❌❌❌❌❌handleFullyClosedAndUnmount');
    this._changeStatusTo(false);
    const sheet = this.controller.snappingController;
    if (sheet.isAttached && sheet.size !== 0) sheet.jumpTo(0);
    if (!this.isSheetMounted.value) return;
    this.isSheetMounted.value = false;
    this.options.onFullyClosed?.();
  }
}

/** A bool with listeners, for the view's mount flag. */
class BooleanBox {
  private _value = false;
  private readonly _listeners = new Set<() => void>();
  get value(): boolean {
    return this._value;
  }
  set value(v: boolean) {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }
  listen(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
}

/**
 * A full-screen sheet in the reader's own stack (the table of contents, the notes sheet) over
 * a backdrop that darkens as the sheet opens.
 */
export function FullScreenSheet2(props: {
  controller: FullScreenSheetController;
  builder: () => ReactNode;
  barrierColor?: string;
  dragHandleColor?: string;
  hideAppBarBottomBorder?: boolean;
  onBeginClosing: () => void;
  onFullyClosed?: () => void;
  closeOnBarrierTap?: boolean;
}): ReactNode {
  const scheduler = useFrameScheduler();
  const routeScope = useContext(RouteContext);
  const [state] = useState(
    () =>
      new FullScreenSheet2State(
        props.controller,
        {
          onBeginClosing: props.onBeginClosing,
          onFullyClosed: props.onFullyClosed,
        },
        scheduler,
      ),
  );
  state.options = { onBeginClosing: props.onBeginClosing, onFullyClosed: props.onFullyClosed };
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const backdrop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.mount();
    const stop = state.isSheetMounted.listen(rebuild);
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  useLayoutEffect(() => {
    const paint = () => {
      if (backdrop.current) backdrop.current.style.opacity = String(state.opacityAnimation.value);
    };
    paint();
    state.opacityAnimation.addListener(paint);
    return () => state.opacityAnimation.removeListener(paint);
  });
  // While the sheet shows, back closes it and the reader stays.
  useEffect(() => {
    const route = routeScope?.route;
    if (!route || !state.isSheetMounted.value) return;
    return addBackGuard(route, () => state.handleBack());
  });
  if (!state.isSheetMounted.value) return null;
  const barrier = props.barrierColor ?? 'rgba(0, 0, 0, 0.75)';
  const sheet = (
    <FullScreenSnappingSheet
      controller={props.controller.snappingController}
      onSnapStart={state.onSnapStart}
      onSnapEnd={state.onSnapEnd}
      dragHandleAnimation={state.dragHandleAnimation}
      dragHandleColor={props.dragHandleColor ?? '#D3D3D3'}
      builder={() => (
        <HideBorderContext.Provider value={props.hideAppBarBottomBorder ?? false}>
          {props.builder()}
        </HideBorderContext.Provider>
      )}
    />
  );
  return (
    <div data-fullscreen-sheet="" style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={backdrop}
        data-sheet-backdrop=""
        style={{ position: 'absolute', inset: 0, background: barrier, opacity: 0 }}
        onPointerUp={
          props.closeOnBarrierTap ? () => state.triggerAnimatedFadeOutClose() : undefined
        }
      />
      {sheet}
    </div>
  );
}

const HideBorderContext = createContext(false);

/**
 * The frame of an in-place sheet's content: the title bar over the scrolling body, a hairline
 * under the title bar once the body is scrolled more than 5, and the drag handle.
 */
export function FullScreenSheetContentScaffold(props: {
  appBar: ReactNode;
  appBarHeight?: number;
  body: ReactNode;
  backgroundColor?: string;
}): ReactNode {
  const sheet = useSheetScope();
  const hideBorder = useContext(HideBorderContext);
  const barHeight = sheet.topPadding + (props.appBarHeight ?? 56);
  const line = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // A drag on the title bar or the handle is a drag of the sheet: its pointer events go on to
  // the list, which resizes the sheet while it is at its top.
  const handOver = (e: PointerEvent<HTMLDivElement>) => {
    const list = root.current?.querySelector('[data-sheet-scroll-content]')?.parentElement;
    if (!list) return;
    // Only the handed-over event goes on: nothing above sees this pointer twice.
    e.stopPropagation();
    list.dispatchEvent(
      new globalThis.PointerEvent(e.type, {
        bubbles: true,
        pointerId: e.pointerId,
        pointerType: e.pointerType,
        isPrimary: e.isPrimary,
        button: e.button,
        clientX: e.clientX,
        clientY: e.clientY,
      }),
    );
  };
  useLayoutEffect(() => {
    if (hideBorder) return;
    const controller = sheet.scrollController;
    if (!controller.hasClients) return;
    const position = controller.position;
    const paint = () => {
      if (line.current)
        line.current.style.background = position.pixels > 5 ? 'rgba(0, 0, 0, 0.15)' : 'transparent';
    };
    paint();
    position.addListener(paint);
    return () => position.removeListener(paint);
  });
  return (
    <div
      ref={root}
      style={{
        position: 'absolute',
        inset: 0,
        background: props.backgroundColor ?? '#F5F5F7',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
      }}
    >
      {/* The list starts under the title bar: scrolled, it slides out of sight there, never
          behind the bar's transparent background. */}
      <SnappingSheetScrollView
        controller={sheet.scrollController}
        style={{
          position: 'absolute',
          top: barHeight,
          left: 0,
          right: 0,
          bottom: 0,
          height: 'auto',
        }}
      >
        {props.body}
      </SnappingSheetScrollView>
      <div
        data-sheet-title-bar=""
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: barHeight,
          touchAction: 'none',
        }}
        onPointerDown={handOver}
        onPointerMove={handOver}
        onPointerUp={handOver}
        onPointerCancel={handOver}
      >
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: sheet.topPadding }}>
          {props.appBar}
        </div>
      </div>
      {hideBorder ? null : (
        <div
          ref={line}
          data-appbar-line=""
          style={{ position: 'absolute', left: 0, right: 0, top: barHeight, height: 0.5 }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          top: 8,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          // Its drags are the title bar's.
          pointerEvents: 'none',
        }}
      >
        <AnimatedDragHandle animation={sheet.dragHandleAnimation} color={sheet.dragHandleColor} />
      </div>
    </div>
  );
}
