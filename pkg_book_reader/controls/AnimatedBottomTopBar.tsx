/*
 * Creates the state object for the bars, mounts it on the reader host and draws what it reports.
 * The state owns the delay, the visibility flags and the two offsets; the components here
 * subscribe to them. An empty box is drawn until the state exists and its delay is over. After
 * that, visibility decides which bars are in the tree, and the offsets move them through their
 * style.
 */
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AnimatedBottomTopBarState } from './AnimatedBottomTopBarState.ts';
import { useFrameScheduler } from './FrameSchedulerContext.ts';
import { ListenableVisibility } from './ListenableVisibility.tsx';
import type { Animation } from './motion/index.ts';
import { useSystemChrome } from './SystemChrome.ts';
import { useTopBottomBarHost } from './TopBottomBarHostContext.ts';
import { useAnimationEffect } from './useAnimationEffect.ts';

/**
 * The reader's top and bottom bars over the page: they slide in and out together or the top one
 * alone, and while mounted this view is the reader controller's `topBottomBar`.
 */
export function AnimatedBottomTopBar(props: {
  initiallyVisible: boolean;
  topBar: ReactNode;
  bottomBar: ReactNode;
}): ReactNode {
  const host = useTopBottomBarHost();
  const systemChrome = useSystemChrome();
  const scheduler = useFrameScheduler();
  const [state, setState] = useState<AnimatedBottomTopBarState | null>(null);
  // Keeps the first render's value, so a later change of the prop does not dispose the state and
  // build a new one.
  const initiallyVisible = useRef(props.initiallyVisible).current;

  // Creation and disposal are paired here: if the host, chrome or scheduler changes, the old state
  // is disposed before its successor mounts.
  useLayoutEffect(() => {
    const next = new AnimatedBottomTopBarState(initiallyVisible, { scheduler });
    next.mount(host, systemChrome);
    setState(next);
    return () => next.dispose();
  }, [host, systemChrome, scheduler, initiallyVisible]);

  if (!state) return <EmptyBox />;
  return <Bars state={state} topBar={props.topBar} bottomBar={props.bottomBar} />;
}

function EmptyBox(): ReactNode {
  return <div style={{ width: 0, height: 0 }} />;
}

function Bars(props: {
  state: AnimatedBottomTopBarState;
  topBar: ReactNode;
  bottomBar: ReactNode;
}): ReactNode {
  const { state } = props;
  const deferBuild = useSyncExternalStore(
    (onChange) => {
      state.deferBuild.addListener(onChange);
      return () => state.deferBuild.removeListener(onChange);
    },
    () => state.deferBuild.value,
  );
  if (deferBuild) return <EmptyBox />;
  // The outer wrapper governs both bars, the inner one the top bar alone. The full-size layer
  // ignores pointers so that touches reach the page, and each bar accepts them again for itself.
  return (
    <ListenableVisibility listenable={state.syncAnimationVisible}>
      <div
        data-testid="reader-bars"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
      >
        <ListenableVisibility listenable={state.topBarAnimationVisible}>
          <SlidingBar offset={state.topBarOffset} edge="top">
            {props.topBar}
          </SlidingBar>
        </ListenableVisibility>
        <SlidingBar offset={state.bottomBarOffset} edge="bottom">
          {props.bottomBar}
        </SlidingBar>
      </div>
    </ListenableVisibility>
  );
}

function SlidingBar(props: {
  offset: Animation<number>;
  edge: 'top' | 'bottom';
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Writes to the element directly instead of through React state. An offset of -0.25 becomes
  // translateY(-25%), and 0 is the bar's resting place.
  useAnimationEffect(props.offset, (dy) => {
    // Percent of the bar's own height.
    if (ref.current) ref.current.style.transform = `translateY(${dy * 100}%)`;
  });
  return (
    <div
      ref={ref}
      data-bar={props.edge}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [props.edge]: 0,
        pointerEvents: 'auto',
        willChange: 'transform',
      }}
    >
      {props.children}
    </div>
  );
}
