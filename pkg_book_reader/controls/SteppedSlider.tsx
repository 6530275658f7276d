/*
 * Renders a slider whose value belongs to the owner, and passes pointer and key input to a
 * `SteppedSliderBox` kept across renders. The box answers input with a stepped fraction, which
 * `changeHandler` turns into a value and reports if it differs. The owner's new value returns as a
 * fraction, which an effect sets on the box. CSS places the thumb directly from that fraction; the
 * box's animated `position` only decides when the coloured end parts are hidden.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { argbToCss } from './argbToCss.ts';
import { useFrameScheduler } from './FrameSchedulerContext.ts';
import { dragSlop } from './gestureSlop.ts';
import { type DynamicColor, resolveColor, usePlatformAppearance } from './PlatformAppearance.ts';
import {
  SteppedSliderBox,
  sliderHeight,
  sliderPreferredWidth,
  sliderThumbRadius,
  sliderValueText,
} from './SteppedSliderBox.ts';

export const sliderFilledColor: DynamicColor = {
  color: 0x33787880,
  darkColor: 0x5b787880,
  highContrastColor: 0x47787880,
  darkHighContrastColor: 0x70787880,
};

export const sliderUnfilledColor: DynamicColor = {
  color: 0x14747480,
  darkColor: 0x2d767680,
  highContrastColor: 0x28747480,
  darkHighContrastColor: 0x42767680,
};

const defaultThumbValueTextStyle: CSSProperties = { color: '#000', fontSize: 12, fontWeight: 500 };

export interface SteppedSliderProps {
  /**
   * Expected within `min`..`max`: the fraction is not clamped here, so 12 on 1..11 would give 1.1
   * and put the thumb past the end.
   */
  value: number;
  onChanged: (value: number) => void;
  min: number;
  max: number;
  /**
   * The number of gaps between stops: 10 divisions on 1..11 give eleven stops, one at each whole
   * number.
   */
  divisions: number;
  /** Accepted for the callers' sake; the fixed colours are painted. */
  activeColor?: unknown;
  thumbColor?: unknown;
  trackColor?: unknown;
  leadingText: string;
  trailingText: string;
  leadingTextStyle?: CSSProperties;
  trailingTextStyle?: CSSProperties;
  thumbValueLabelGetter: (value: number, min: number, max: number) => string;
  thumbValueTextStyle?: CSSProperties;
  /** Where the parent stretches the slider across its row; the height stays 33. */
  style?: CSSProperties;
  'aria-label'?: string;
}

/**
 * A horizontal slider of whole steps inside a 33-high capsule, with a text at each end and a
 * label on the thumb. It reports only values on the step grid that differ from `value`, and the
 * thumb moves only when the owner renders it with the new `value`.
 */
export function SteppedSlider(props: SteppedSliderProps): ReactNode {
  const { value, min, max, divisions } = props;
  // 0 at `min` and 1 at `max`: 3 on 1..11 gives 2 / 10 = 0.2. The two bounds must differ, or this
  // divides by zero.
  const fraction = (value - min) / (max - min);
  const scheduler = useFrameScheduler();
  const appearance = usePlatformAppearance();
  // The box keeps the `changeHandler` of the first render, so the handler reads its props through
  // this ref. Closing over `props` would go on comparing with the first value and calling the
  // first `onChanged`.
  const latest = useRef(props);
  latest.current = props;
  const changeHandler = (f: number) => {
    const p = latest.current;
    const v = p.min + (p.max - p.min) * f;
    // On 1..11 a fraction of 0.5 gives 1 + 10 × 0.5 = 6, dropped while the value is 6. The check
    // is needed because the box also reports the step where the thumb already stands, as it does
    // when a drag starts.
    if (v !== p.value) p.onChanged(v);
  };
  // The initialiser runs for the first render only; later values of `divisions` and `fraction`
  // reach the box through the effect below.
  const [box] = useState(
    () => new SteppedSliderBox({ fraction, divisions, onChanged: changeHandler, scheduler }),
  );
  const root = useRef<HTMLDivElement>(null);
  const filled = useRef<HTMLDivElement>(null);
  const unfilled = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; startX: number; lastX: number; dragging: boolean } | null>(
    null,
  );

  // Runs after every render. Setting an unchanged fraction does nothing in the box, so no
  // dependency list is needed.
  useLayoutEffect(() => {
    box.divisions = divisions;
    box.fraction = fraction;
  });

  useLayoutEffect(() => {
    const paint = () => {
      // The end parts go once the thumb's motion has reached that end.
      const p = box.position.value;
      // Written straight to the element, so the motion needs no render per frame. The JSX styles
      // of both parts leave `display` out, so a render does not overwrite it.
      if (filled.current) filled.current.style.display = p > 0 ? '' : 'none';
      if (unfilled.current) unfilled.current.style.display = p < 1 ? '' : 'none';
    };
    paint();
    box.position.addListener(paint);
    return () => box.position.removeListener(paint);
  }, [box]);

  // Stopped, not disposed: a view mounted again keeps its box.
  useLayoutEffect(() => () => box.position.stop(), [box]);

  // Measured at each use, since the parent may stretch or narrow the slider between events.
  const width = () => root.current?.getBoundingClientRect().width ?? sliderPreferredWidth;
  const localX = (clientX: number) => clientX - (root.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first is released or cancelled, and a mouse counts only
    // with its main button.
    if (gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, startX: e.clientX, lastX: e.clientX, dragging: false };
    // Captured at the press, so a finger that slides off the low capsule still moves the thumb.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (!g.dragging) {
      if (Math.abs(e.clientX - g.startX) <= dragSlop(e.pointerType)) return;
      // The drag starts where it was recognised: the slop itself moves nothing.
      g.dragging = true;
      g.lastX = e.clientX;
      box.handleDragStart();
      return;
    }
    const dx = e.clientX - g.lastX;
    g.lastX = e.clientX;
    // Only the movement since the last event is passed on, and the box adds it up. At a width of
    // 176, 7 and then 7.2 pixels make 14.2, which rounds to one step of 14.3.
    if (dx !== 0) box.handleDragUpdate(dx, width());
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    // A drag has reported its steps on the way, so its end carries no position. A press that
    // stayed within the slop is a tap at the point of release.
    if (g.dragging) box.handleDragEnd();
    else box.handleTap(localX(e.clientX), width());
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    // A cancelled press is no tap and reports nothing; a cancelled drag keeps the steps it has
    // already reported.
    if (g.dragging) box.handleDragEnd();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') box.increase();
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') box.decrease();
    else return;
    // Reached only for the four arrows, which would otherwise scroll the page; other keys, such as
    // Tab, keep their normal effect.
    e.preventDefault();
  };

  const r = sliderThumbRadius;
  // The thumb's left edge: the width less one thumb, times the fraction. At 176 wide with a radius
  // of 16.5, fraction 0.3 gives 143 × 0.3 = 42.9 pixels. The filled part ends at the thumb's right
  // edge and the unfilled one starts at its left, so both run beneath it.
  const travel = `(100% - ${2 * r}px) * ${fraction}`;
  const label = props.thumbValueLabelGetter(value, min, max);
  const valueText = sliderValueText(fraction);
  // The half-width shift centres the text on a point `r + 2.75` from its edge, whatever its
  // length. The caller's style comes last and can override any of this.
  const endText = (side: 'left' | 'right', style: CSSProperties | undefined): CSSProperties => ({
    position: 'absolute',
    top: '50%',
    [side]: r + 2.75,
    transform: `translate(${side === 'left' ? '-50%' : '50%'}, -50%)`,
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
    ...style,
  });

  // Assistive technology gets a percentage, not the value: 6 on 1..11 reads as 50. The direction
  // is fixed left to right because the pointer arithmetic puts the minimum at the left.
  return (
    <div
      ref={root}
      role="slider"
      tabIndex={0}
      dir="ltr"
      aria-label={props['aria-label']}
      aria-orientation="horizontal"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={valueText}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: sliderPreferredWidth,
        maxWidth: '100%',
        height: sliderHeight,
        flex: 'none',
        touchAction: 'none',
        userSelect: 'none',
        direction: 'ltr',
        ...props.style,
      }}
    >
      <div
        ref={filled}
        data-part="filled"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          height: sliderHeight,
          width: `calc(${travel} + ${2 * r}px)`,
          borderRadius: r,
          background: argbToCss(resolveColor(sliderFilledColor, appearance)),
        }}
      />
      <div
        ref={unfilled}
        data-part="unfilled"
        style={{
          position: 'absolute',
          left: `calc(${travel})`,
          right: 0,
          top: 0,
          height: sliderHeight,
          borderRadius: r,
          background: argbToCss(resolveColor(sliderUnfilledColor, appearance)),
        }}
      />
      <span style={endText('left', props.leadingTextStyle)}>{props.leadingText}</span>
      <span style={endText('right', props.trailingTextStyle)}>{props.trailingText}</span>
      <div
        data-part="thumb"
        style={{
          position: 'absolute',
          top: 0,
          left: `calc(${travel})`,
          width: 2 * r,
          height: 2 * r,
          borderRadius: '50%',
          background: '#fff',
          boxShadow:
            '0 3px 8px rgba(0, 0, 0, 0.0706), 0 1px 1px rgba(0, 0, 0, 0.0314), 0 3px 1px rgba(0, 0, 0, 0.0314)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <span
          style={{
            whiteSpace: 'nowrap',
            ...(props.thumbValueTextStyle ?? defaultThumbValueTextStyle),
          }}
        >
          {label}
        </span>
      </div>
    </div>
  );
}
