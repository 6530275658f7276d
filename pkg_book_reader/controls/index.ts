// The engine's views shared by the reader and the app: reader bars, selection pop-up pieces,
// stepped slider and snapping sheet, on the motion kit in ./motion/.
export { AnimatedBottomTopBar } from './AnimatedBottomTopBar.tsx';
export { AnimatedBottomTopBarState, type BarsLogger } from './AnimatedBottomTopBarState.ts';
export { BooleanListenable } from './BooleanListenable.ts';
export { FrameSchedulerContext, useFrameScheduler } from './FrameSchedulerContext.ts';
export { ListenableVisibility } from './ListenableVisibility.tsx';
export * from './motion/index.ts';
export {
  noopSystemChrome,
  type SystemChrome,
  SystemChromeContext,
  type SystemUiMode,
  useSystemChrome,
} from './SystemChrome.ts';
export type { TopBottomBarDelegate } from './TopBottomBarDelegate.ts';
export type { ConfigPanelDelegate, TopBottomBarHost } from './TopBottomBarHost.ts';
export { TopBottomBarHostContext, useTopBottomBarHost } from './TopBottomBarHostContext.ts';
export { useAnimationEffect } from './useAnimationEffect.ts';
