// The app's shared controls.
export { ButtonBgAnimate, ButtonBgAnimateStyle, buttonPressedColor } from './ButtonBgAnimate.tsx';
export { ButtonBgAnimateState } from './ButtonBgAnimateState.ts';
export { ScrollCenter, scrollCenterPartWidth } from './ScrollCenter.tsx';
