/*
 * Draws the style boxes and the colour strip that slide out beside the action row of the selection
 * pop-up. The service's notifier supplies the note row being styled; the last row that was not
 * null is kept in state and decides which style and colour look chosen. A tap goes to the service
 * and changes nothing here, so the marks move only when the notifier brings a new row. The boxes
 * share one animation controller, which starts once, after the first row has come, and writes
 * their styles without rendering again.
 */
import { AnimationController, argbToCss, useFrameScheduler } from '@lanternix/pkg_book_reader';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Colors } from '../../../../config/theme.ts';
import {
  letterA,
  straightLine,
  svgCheckThicker,
  wavyLineWider,
} from '../../../../legacy/svgPaths.ts';
import { HighlightHexColor } from '../../../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../../../models/HighlightVariants.ts';
import type { ReadNoteEntry } from '../../../../models/ReadNoteEntry.ts';
import type { ContextMenuService } from './ContextMenuService.ts';
import { IconSquare } from './icons.tsx';
import { useListenable } from './useListenable.ts';

/**
 * The arrow of the pop-up has the same shade as a number, 0xff3c3c3c in PopupActionMenus.tsx;
 * change the two together.
 */
const kBox = '#3C3C3C';
// Spelt as the highlight colours are: StyleIcon tells white by this string, not by the theme's.
const kIconColor = '#FFFFFF';
/**
 * The order is that of the boxes on screen, and the index also picks the start offset. There must
 * be three, as offset 3 belongs to the colour strip.
 */
const kVariants = [
  HighlightVariants.watermark,
  HighlightVariants.underline,
  HighlightVariants.squiggly,
];

/** The overshoot of the slide: to 1.05 in the first 70 % (sine out), back to 1 (sine in). */
export function toolbarCurve(t: number): number {
  // A quarter sine wave: at t = 0.35 the angle is 45°, giving 1.05 × 0.707 ≈ 0.74, and at t = 0.7
  // it peaks at 1.05.
  if (t <= 0.7) return 1.05 * Math.sin(((t / 0.7) * Math.PI) / 2);
  // `u` runs from 0 to 1 over the last 30 %. At u = 0 the result is 1.05, so the two halves join
  // without a jump; at u = 1 it is 1.
  const u = (t - 0.7) / 0.3;
  return 1.05 - 0.05 * (1 - Math.cos((u * Math.PI) / 2));
}

/** Where each part starts, in fractions of its own size; `invert` is −1 below the selection. */
export function toolbarStartOffsets(invert: number): { x: number; y: number }[] {
  // The first three entries are for the style boxes and the fourth is for the colour strip. With
  // `invert` 1 a box starts one and a half of its own heights lower, towards the action row; with
  // −1 it starts as much higher.
  return [
    { x: 1, y: 1.5 * invert },
    { x: 0, y: 1.5 * invert },
    { x: -1, y: 1.5 * invert },
    { x: -0.75, y: 1.5 * invert },
  ];
}

function StyleIcon(props: { variant: HighlightVariants; color: string; size: number }) {
  const { variant, color, size } = props;
  if (variant === HighlightVariants.watermark) {
    // Both spellings of white are matched, since the colour comes either from kIconColor or from
    // argbToCss. White gets a grey field with a white letter; another colour fills the field
    // itself and takes a dark letter.
    const white = color.toLowerCase() === '#ffffff' || color === 'rgba(255, 255, 255, 1)';
    return (
      <IconSquare size={size}>
        {white ? <rect x="4" y="4" width="16" height="16" fill={Colors.white} /> : null}
        <rect x="3" y="3" width="18" height="18" rx="2" fill={white ? Colors.grey500 : color} />
        <path d={letterA().path} fill={white ? Colors.white : kBox} transform="translate(0 -2)" />
      </IconSquare>
    );
  }
  // Here the letter stays white and only the line takes the colour.
  const line = variant === HighlightVariants.squiggly ? wavyLineWider() : straightLine();
  return (
    <IconSquare size={size}>
      <path d={letterA().path} fill={Colors.white} transform="translate(-0.6 -0.6) scale(1.05)" />
      <path d={line.path} fill={color} />
    </IconSquare>
  );
}

/** A part of the toolbar that slides out of the action row along the shared animation. */
function SlidingBox(props: {
  animation: AnimationController;
  start: { x: number; y: number };
  padding: string;
  onTap?: () => void;
  label: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { animation, start } = props;
  // A layout effect, so that the start position is set before the browser first paints the box.
  // Frames then write to the element directly and cost no React render.
  useLayoutEffect(() => {
    const paint = () => {
      const v = toolbarCurve(animation.value);
      const el = ref.current;
      if (!el) return;
      // The offset shrinks as `v` nears 1. With start.x = 1, v = 0 gives 100 %, v = 1 gives 0 and
      // the overshoot of 1.05 gives −5 %, slightly past the resting place.
      el.style.transform = `translate(${(1 - v) * start.x * 100}%, ${(1 - v) * start.y * 100}%)`;
      // Until the animation leaves 0 the box is transparent, though it is already laid out.
      el.style.opacity = animation.value > 0 ? '1' : '0';
    };
    paint();
    animation.addListener(paint);
    return () => animation.removeListener(paint);
  }, [animation, start.x, start.y]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a box whose whole area is the button
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-label={props.label}
      onPointerDown={(e) => e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap?.();
      }}
      onKeyDown={undefined}
      style={{
        background: kBox,
        borderRadius: 30,
        padding: props.padding,
        display: 'flex',
        alignItems: 'center',
        cursor: props.onTap ? 'pointer' : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Three styles and five colours for the underline the selection covers; a tap restyles it and
 * is remembered for the next underline.
 */
export function HighlightToolbar(props: {
  service: ContextMenuService;
  invert: number;
}): ReactNode {
  const { service } = props;
  const scheduler = useFrameScheduler();
  const row = useListenable(service.highlightToolbarVisibilityNotifier);
  // Holds the last row that was not null, so the toolbar keeps its look when the notifier falls
  // back to null.
  const [shown, setShown] = useState<ReadNoteEntry | null>(null);
  const [animation] = useState(() => new AnimationController({ duration: 250, scheduler }));
  // Computed on the first render only; the boxes keep their direction even if `invert` changes
  // later.
  const [offsets] = useState(() => toolbarStartOffsets(props.invert));
  // A ref, since noting that the slide has been scheduled needs no new render.
  const hadRow = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // The timer goes first, or it could call forward() on a disposed controller.
      if (timer.current) clearTimeout(timer.current);
      animation.dispose();
    },
    [animation],
  );
  useEffect(() => {
    // A removed underline leaves the toolbar as it was; the pop-up goes with the removal.
    if (!row) return;
    setShown(row);
    // Later rows stop here, after `shown` has been updated, so they change the marks but do not
    // restart the slide.
    if (hadRow.current) return;
    hadRow.current = true;
    // The first row slides in once the pop-up has popped; later rows restyle in place.
    timer.current = setTimeout(() => {
      timer.current = null;
      void animation.forward();
    }, 250);
  }, [row, animation]);
  if (!shown) return null;
  // Each tap passes just the one property it changes. A rejection is logged and the toolbar stays
  // as it was.
  const choose = (choice: { variant?: HighlightVariants; color?: HighlightHexColor }) => {
    service.chooseStyle(choice).catch((error) => console.error(`Restyling failed: ${error}`));
  };
  // A row without a colour shows its selected style in white.
  const rowColor = shown.highlightColor ? argbToCss(shown.highlightColor.color) : '#FFFFFF';
  return (
    <div
      data-highlight-toolbar=""
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 8,
        height: '100%',
        alignItems: props.invert === 1 ? 'flex-start' : 'flex-end',
      }}
    >
      <div style={{ display: 'flex', gap: 6 }}>
        {kVariants.map((variant, i) => (
          <SlidingBox
            key={variant.name}
            label={variant.name}
            animation={animation}
            start={offsets[i]}
            padding="7px"
            onTap={() => choose({ variant })}
          >
            <span data-style-selected={shown.highlightVariant === variant ? 'true' : undefined}>
              <StyleIcon
                variant={variant}
                size={25}
                color={shown.highlightVariant === variant ? rowColor : kIconColor}
              />
            </span>
          </SlidingBox>
        ))}
      </div>
      <SlidingBox label="colours" animation={animation} start={offsets[3]} padding="0 8px">
        {HighlightHexColor.values.map((color) => (
          // biome-ignore lint/a11y/useSemanticElements: the dot and its margin take the tap
          <div
            key={color.name}
            role="button"
            tabIndex={-1}
            aria-label={color.name}
            data-color-dot={color.name}
            onPointerDown={(e) => e.preventDefault()}
            onKeyDown={undefined}
            onClick={(e) => {
              // The dot lies inside a SlidingBox, which has a click handler of its own; the event
              // ends here.
              e.stopPropagation();
              choose({ color });
            }}
            style={{ padding: '9px 5px', cursor: 'pointer' }}
          >
            <div
              style={{
                width: 22,
                height: 22,
                borderRadius: 20,
                background: argbToCss(color.color),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {shown.highlightColor === color ? (
                <span data-checked="">
                  <IconSquare size={22} fill={kBox}>
                    <path d={svgCheckThicker().path} />
                  </IconSquare>
                </span>
              ) : null}
            </div>
          </div>
        ))}
      </SlidingBox>
    </div>
  );
}
