import {
  AnimationController,
  Curves,
  EpubControllerContext,
  type FrameScheduler,
  MixinLogger,
  SnappingSheetController,
  SnappingSheetScrollView,
  TopBottomBarHostContext,
  useFrameScheduler,
} from '@lanternix/pkg_book_reader';
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../../../navigation/Navigator.ts';
import { RouteContext, useRoute } from '../../../../navigation/NavigatorContext.ts';
import { Route } from '../../../../navigation/Route.ts';
import { lightImpact } from '../../../../widgets/haptics.ts';
import { type ReaderValues, ReaderValuesContext } from '../ReaderContexts.ts';
import { AnimatedDragHandle } from './AnimatedDragHandle.tsx';
import { FullScreenSnappingSheet } from './FullScreenSnappingSheet.tsx';
import { useSheetScope } from './SheetScope.ts';
import { ListenableSize } from './sheetKit.ts';

const kGrey = '#9E9E9E';

/** The state of one pushed sheet page: its size, its fade and how it leaves. */
export class RoutePageState extends MixinLogger(class {}) {
  static logName = '_RoutePageState';

  readonly sheetController = new SnappingSheetController();
  readonly opacityAnimation: AnimationController;
  readonly dragHandleAnimation = new ListenableSize(this.sheetController);
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closing = false;
  private readonly _onSize = () => {
    if (this._closing || !this.sheetController.isAttached) return;
    this.opacityAnimation.value = Math.min(1, Math.max(0, this.sheetController.size));
  };

  constructor(
    readonly route: Route,
    readonly navigator: Navigator,
    scheduler?: FrameScheduler,
  ) {
    super();
    this.opacityAnimation = new AnimationController({ duration: 250, value: 0, scheduler });
  }

  mount(): void {
    console.log('Triggering initial fade-in animation');
    this.sheetController.addListener(this._onSize);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this.sheetController.isAttached) return;
      void this.sheetController
        .animateTo(1, { duration: 300, curve: Curves.decelerate })
        .then(() => {
          if (this.sheetController.isAttached)
            this.logInfo(`Sheet controller size= ${this.sheetController.size}`);
        });
    }, 100);
  }

  onSnapStart = (): void => {
    this.logInfo('😅😅😅😅😅😅handleSnapStart');
    lightImpact();
  };

  onSnapEnd = (size: number): void => {
    this.logInfo(`🈚️🈚️🈚️🈚️🈚️🈚️handleSnapEnd with size: ${size}`);
    if (size === 0) this.handleFullyClosedAndUnmount();
  };

  /** Back or a tap: the page fades out as a whole, then leaves. */
  async triggerAnimatedFadeOutClose(): Promise<void> {
    this.logInfo('triggerAnimatedFadeOutClose called');
    if (this._closing) return;
    this._closing = true;
    await this.opacityAnimation.animateTo(0, {
      duration: 250 * this.opacityAnimation.value,
      curve: Curves.easeOut,
    });
    this.handleFullyClosedAndUnmount();
  }

  handleFullyClosedAndUnmount(): void {
    this.logInfo('❌❌❌❌❌❌❌handleFullyClosedAndUnmount');
    // A sheet with another route over it stays where it is.
    if (this.navigator.top === this.route) this.navigator.removeRoute(this.route);
  }

  dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this.sheetController.removeListener(this._onSize);
    this.sheetController.dispose();
    this.opacityAnimation.dispose();
  }
}

/**
 * Pushes a sheet over the reader that rises from the bottom; its content reaches the reader's
 * values as the reader's own parts do. Settles (with undefined) when the sheet is gone.
 */
export function showReaderFullScreenSheet(
  navigator: Navigator,
  values: ReaderValues,
  builder: () => ReactNode,
): { route: Route; closed: Promise<unknown> } {
  const route = new Route(
    () => (
      <ForwardProviders values={values}>
        <RoutePage builder={builder} />
      </ForwardProviders>
    ),
    { kind: 'popup', barrierColor: 'transparent', barrierDismissible: false },
  );
  return { route, closed: navigator.push(route) };
}

/** The reader's values again, for a view that the navigator renders outside the reader. */
export function ForwardProviders(props: { values: ReaderValues; children: ReactNode }) {
  const { values } = props;
  return (
    <ReaderValuesContext.Provider value={values}>
      <EpubControllerContext.Provider value={values.controller}>
        <TopBottomBarHostContext.Provider value={values.controller}>
          {props.children}
        </TopBottomBarHostContext.Provider>
      </EpubControllerContext.Provider>
    </ReaderValuesContext.Provider>
  );
}

function RoutePage(props: { builder: () => ReactNode }): ReactNode {
  const route = useRoute();
  const scope = useContext(RouteContext)?.navigator ?? null;
  const scheduler = useFrameScheduler();
  const [state] = useState(() => {
    if (!route || !scope) throw new Error('A sheet page is built by its route');
    return new RoutePageState(route, scope, scheduler);
  });
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.mount();
    const paint = () => {
      if (page.current) page.current.style.opacity = String(state.opacityAnimation.value);
    };
    state.opacityAnimation.addListener(paint);
    paint();
    // Back closes the sheet with its fade and never leaves the reader.
    state.route.onBack = () => {
      void state.triggerAnimatedFadeOutClose();
      return false;
    };
    return () => {
      state.opacityAnimation.removeListener(paint);
      state.dispose();
    };
  }, [state]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the buttons closes the sheet
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes it with Escape (back)
    <div
      ref={page}
      data-sheet-route=""
      style={{ position: 'absolute', inset: 0, opacity: 0, background: kGrey }}
      onClick={() => void state.triggerAnimatedFadeOutClose()}
    >
      <FullScreenSnappingSheet
        controller={state.sheetController}
        onSnapStart={state.onSnapStart}
        onSnapEnd={state.onSnapEnd}
        dragHandleAnimation={state.dragHandleAnimation}
        dragHandleColor={kGrey}
        builder={props.builder}
      />
    </div>
  );
}

/**
 * The scrolling frame of a route sheet: the drag handle, then the parts in order, each at most
 * `maxWidth` wide and centred, padded at the sides.
 */
export function FullScreenSheetScrollContentScaffold(props: {
  parts: ReactNode[];
  maxWidth?: number;
  horizontalPadding?: number;
  style?: CSSProperties;
}): ReactNode {
  const sheet = useSheetScope();
  const pad = props.horizontalPadding ?? 16;
  const parts = props.parts;
  return (
    <SnappingSheetScrollView
      controller={sheet.scrollController}
      style={{ position: 'absolute', inset: 0, ...props.style }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: sheet.topPadding }}>
        <AnimatedDragHandle animation={sheet.dragHandleAnimation} color={sheet.dragHandleColor} />
      </div>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts are a fixed list
        <div key={i} data-sheet-part="" style={{ paddingLeft: pad, paddingRight: pad }}>
          <div
            style={{
              maxWidth: props.maxWidth,
              marginLeft: 'auto',
              marginRight: 'auto',
              width: '100%',
            }}
          >
            {part}
          </div>
        </div>
      ))}
    </SnappingSheetScrollView>
  );
}

/** The dark card of the route sheets. */
export function SheetCard(props: {
  children: ReactNode;
  noTopPadding?: boolean;
  noBottomPadding?: boolean;
  noHorizontalPadding?: boolean;
}): ReactNode {
  return (
    <div
      data-sheet-card=""
      style={{
        background: 'rgba(0, 0, 0, 0.54)',
        borderRadius: 16,
        paddingTop: props.noTopPadding ? 0 : 16,
        paddingBottom: props.noBottomPadding ? 0 : 16,
        paddingLeft: props.noHorizontalPadding ? 0 : 16,
        paddingRight: props.noHorizontalPadding ? 0 : 16,
      }}
    >
      {props.children}
    </div>
  );
}
