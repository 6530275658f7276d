// The engine's views shared by the reader and the app: reader bars, selection pop-up pieces,
// stepped slider and snapping sheet, on the motion kit in ./motion/.
export { AnimatedBottomTopBar } from './AnimatedBottomTopBar.tsx';
export { AnimatedBottomTopBarState } from './AnimatedBottomTopBarState.ts';
export { AnimatedPopOut } from './AnimatedPopOut.tsx';
export { AnimatedPopOutState } from './AnimatedPopOutState.ts';
export { argbToCss } from './argbToCss.ts';
export { BooleanListenable } from './BooleanListenable.ts';
export { boundaryFix, boundaryMargin } from './boundaryFix.ts';
export { ContextData } from './ContextData.ts';
export {
  type FractionalOffset,
  FractionalTranslationInBoundary,
} from './FractionalTranslationInBoundary.tsx';
export { FrameSchedulerContext, useFrameScheduler } from './FrameSchedulerContext.ts';
export { dragSlop, touchSlop } from './gestureSlop.ts';
export { ListenableVisibility } from './ListenableVisibility.tsx';
export * from './motion/index.ts';
export { NullableValue } from './NullableValue.ts';
export {
  type DynamicColor,
  lightAppearance,
  type PlatformAppearance,
  readPlatformAppearance,
  resolveColor,
  usePlatformAppearance,
} from './PlatformAppearance.ts';
export { SnappingSheet, type SnappingSheetProps } from './SnappingSheet.tsx';
export { SnappingSheetController } from './SnappingSheetController.ts';
export {
  getSnapSize,
  type SnapCallback,
  SnappingSheetExtent,
  snapSizesInForce,
} from './SnappingSheetExtent.ts';
export { platformTolerance, type SnappingSheetPhysics } from './SnappingSheetPhysics.ts';
export { SnappingSheetScrollController } from './SnappingSheetScrollController.ts';
export { type ScrollActivity, SnappingSheetScrollPosition } from './SnappingSheetScrollPosition.ts';
export { SnappingSheetScrollView } from './SnappingSheetScrollView.tsx';
export { type SnappingSheetParams, SnappingSheetState } from './SnappingSheetState.ts';
export {
  SteppedSlider,
  type SteppedSliderProps,
  sliderFilledColor,
  sliderUnfilledColor,
} from './SteppedSlider.tsx';
export {
  inputExtent,
  SteppedSliderBox,
  sliderValueText,
  snapFraction,
} from './SteppedSliderBox.ts';
export {
  noopSystemChrome,
  type SystemChrome,
  SystemChromeContext,
  type SystemUiMode,
  useSystemChrome,
} from './SystemChrome.ts';
export { TooltipArrow } from './TooltipArrow.tsx';
export type { TopBottomBarDelegate } from './TopBottomBarDelegate.ts';
export type { ConfigPanelDelegate, TopBottomBarHost } from './TopBottomBarHost.ts';
export { TopBottomBarHostContext, useTopBottomBarHost } from './TopBottomBarHostContext.ts';
export { useAnimationEffect } from './useAnimationEffect.ts';
