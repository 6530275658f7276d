// The app's shared controls.
export { ButtonBgAnimate, ButtonBgAnimateStyle, buttonPressedColor } from './ButtonBgAnimate.tsx';
export { ButtonBgAnimateState } from './ButtonBgAnimateState.ts';
export { dialogCard } from './dialogCard.ts';
export { InsetSection } from './InsetSection.tsx';
export {
  kLongPressTimeout,
  LongPressRecognizer,
  type LongPressTimers,
  type PressPointer,
  swallowNextClick,
} from './LongPressRecognizer.ts';
export { NavBar } from './NavBar.tsx';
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
export { Screen } from './Screen.tsx';
export { ScrollCenter, scrollCenterPartWidth } from './ScrollCenter.tsx';
export { SettingsRow } from './SettingsRow.tsx';
export { StyledButton } from './StyledButton.tsx';
export { useLongPress } from './useLongPress.ts';
