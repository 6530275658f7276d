// The app's shared controls.
export { ButtonBgAnimate, ButtonBgAnimateStyle, buttonPressedColor } from './ButtonBgAnimate.tsx';
export { ButtonBgAnimateState } from './ButtonBgAnimateState.ts';
export {
  kLongPressTimeout,
  LongPressRecognizer,
  type LongPressTimers,
  type PressPointer,
  swallowNextClick,
} from './LongPressRecognizer.ts';
export {
  barrierLabel,
  defaultAnimationBuilder,
  type PullDownAnimationBuilder,
  PullDownButton,
  type PullDownMenuState,
} from './PullDownButton.tsx';
export {
  PullDownMenu,
  type PullDownMenuItem,
  type PullDownMenuItemsOrder,
  type PullDownMenuPosition,
} from './PullDownMenu.tsx';
export {
  type EdgeInsets,
  getRect,
  type MenuAlignment,
  normalizeLargeRect,
  placeMenu,
  type Rect,
  shiftAnchor,
} from './pullDownGeometry.ts';
export { ScrollCenter, scrollCenterPartWidth } from './ScrollCenter.tsx';
export { useLongPress } from './useLongPress.ts';
