/*
 * Shows the reading settings in a panel that slides up from the bottom and ties its controls to
 * the render preferences. One ConfigPanelState per mounted ConfigPanel holds whether the panel is
 * present, whether it is visible and how far the slide has come; the components here only listen
 * to it. Sliders write levels to the preferences, while the two buttons open dialogs that receive
 * the same preferences. A changed setting makes the content render again with the new values.
 * While present, the panel also answers the route's back action.
 */
import {
  Cubic,
  cssQuoted,
  ListenableVisibility,
  SteppedSlider,
  useAnimationEffect,
  useFrameScheduler,
} from '@lanternix/pkg_book_reader';
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { addBackGuard } from '../../../../navigation/backGuards.ts';
import { RouteContext, useNavigator } from '../../../../navigation/NavigatorContext.ts';
import { lightImpact } from '../../../../widgets/haptics.ts';
import { kChineseFont } from '../../../../widgets/learningStyles.ts';
import { useListenable } from '../menu/useListenable.ts';
import { useReaderValues, useRenderPrefsManager } from '../ReaderContexts.ts';
import { ConfigPanelState } from './ConfigPanelState.ts';
import { showAlignmentDialog, showFontDialog } from './pickers.tsx';

/** The standard decelerate curve of the panel's slide. */
const slideCurve = new Cubic(0, 0, 0, 1);

/** Font size in pixels for each level, as the thumb shows it. */
export const kFontSizePx = [16, 17, 18, 19, 20, 22, 24, 27, 30, 34, 40];

const kDarkGrey = '#616161';
const kBlack87 = 'rgba(0, 0, 0, 0.87)';

/** The reading settings panel: slides up over the bottom bar when its button is pressed. */
export function ConfigPanel(): ReactNode {
  const values = useReaderValues();
  const scheduler = useFrameScheduler();
  // The initializer runs once, so the state keeps the controller, services and scheduler of the
  // first render for as long as this component is mounted.
  const [state] = useState(
    () => new ConfigPanelState(values.controller, values.epubServices, scheduler),
  );
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // Presence decides whether the panel is in the tree at all, and differs from visibilityNotifier,
  // which the back guard below asks for.
  const present = useListenable(state.panelPresent);
  const routeScope = useContext(RouteContext);
  // While the panel is there, back closes it and the reader stays.
  useEffect(() => {
    // Without a route above, or with the panel absent, no guard is set and back works as usual.
    const route = routeScope?.route;
    if (!route || !present) return;
    // The returned function becomes the effect's cleanup, so the guard goes as soon as the panel
    // is absent or the route changes.
    return addBackGuard(route, () => {
      // A panel that is present but no longer counts as visible declines, so back is not spent on
      // closing it a second time.
      if (!state.visibilityNotifier.value) return false;
      state.toggleConfigPanelAnimated(false);
      return true;
    });
  }, [routeScope, present, state]);
  // Must stay below the hooks: returning earlier would change their number between renders, which
  // React does not allow.
  if (!present) return null;
  return (
    <ListenableVisibility listenable={state.animationVisible}>
      <SlidingPanel state={state} />
    </ListenableVisibility>
  );
}

function SlidingPanel({ state }: { state: ConfigPanelState }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Writes the transform straight to the element, so the slide needs no React render per frame.
  // The percentage is of the panel's own height: t = 0 gives 100%, wholly below its place, and t =
  // 1 gives 0%, at rest.
  useAnimationEffect(state.animator, (t) => {
    // The animator may report while the element is not mounted; that step is then skipped.
    if (ref.current)
      ref.current.style.transform = `translateY(${(1 - slideCurve.transform(t)) * 100}%)`;
  });
  return (
    <div
      ref={ref}
      data-config-panel=""
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, willChange: 'transform' }}
    >
      <ConfigPanelContent />
    </div>
  );
}

/**
 * Used both between the rows and between the two halves of a row, so the gaps match.
 */
const rowGap = 20;

function ConfigPanelContent(): ReactNode {
  // This hook also subscribes to the preferences; reading the manager from useReaderValues alone
  // would leave the controls at old values after a change.
  const prefs = useRenderPrefsManager();
  const navigator = useNavigator();
  const { fontService } = useReaderValues();
  // A family that is not set shows as Auto, and the button then gets no font of its own; a chosen
  // family is shown in its own typeface.
  const family = prefs.fontFamily ?? 'Auto';
  const align = prefs.textAlign;
  const grey: CSSProperties = {
    color: kDarkGrey,
    fontSize: 12,
    fontWeight: 500,
    fontFamily: kChineseFont,
  };
  // Same text as grey in the darker colour, so a change of size or font in grey applies here too.
  const black: CSSProperties = { ...grey, color: kBlack87 };
  return (
    <div
      data-config-card=""
      style={{
        background: '#fff',
        borderRadius: 12,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.1)',
        padding: `20px 20px ${75}px 20px`,
        display: 'flex',
        flexDirection: 'column',
        gap: rowGap,
      }}
    >
      <SliderWrapper
        label="字号"
        value={prefs.fontSize}
        min={1}
        max={prefs.fontSizeRange.max}
        onChange={(v) => void prefs.setFontSize(v)}
        leading="A"
        trailing="A"
        leadingStyle={{ color: kDarkGrey, fontSize: 13, fontWeight: 500 }}
        trailingStyle={{ color: kDarkGrey, fontSize: 18, fontWeight: 500 }}
        thumbLabel={(v) => String(kFontSizePx[Math.round(v) - 1] ?? '')}
      />
      <div style={{ display: 'flex', gap: rowGap }}>
        <SliderWrapper
          label="边距"
          value={prefs.pageMargin}
          min={1}
          max={prefs.pageMarginRange.max}
          onChange={(v) => void prefs.setPageMargin(v)}
          leading="小"
          trailing="大"
          leadingStyle={grey}
          trailingStyle={grey}
          thumbLabel={() => '边距'}
          thumbLabelStyle={black}
        />
        <SliderWrapper
          label="行距"
          value={prefs.lineSpacing}
          min={1}
          max={prefs.lineSpacingRange.max}
          onChange={(v) => void prefs.setLineSpacing(v)}
          leading="紧"
          trailing="松"
          leadingStyle={black}
          trailingStyle={black}
          thumbLabel={() => '行距'}
          thumbLabelStyle={black}
        />
      </div>
      <div style={{ display: 'flex', gap: rowGap }}>
        <ButtonWrapper
          title="字体"
          value={family}
          fontFamily={family === 'Auto' ? undefined : cssQuoted(family)}
          onTap={() => showFontDialog(navigator, prefs, fontService)}
        />
        <ButtonWrapper
          title="对齐"
          value={align === 'justify' ? '两端对齐' : '左对齐'}
          onTap={() => showAlignmentDialog(navigator, prefs)}
        />
      </div>
    </div>
  );
}

/** One slider row: writes the rounded level once per step, with a light haptic. */
export function SliderWrapper(props: {
  label: string;
  /**
   * The stored level, not the thumb's place during a drag; it changes only when the preferences
   * have taken a new value.
   */
  value: number;
  onChange: (value: number) => void;
  min: number;
  /**
   * The slider gets max - min divisions, one step per whole level: 1 to 11 makes 10 divisions.
   */
  max: number;
  leading: string;
  trailing: string;
  leadingStyle: CSSProperties;
  trailingStyle: CSSProperties;
  /**
   * For the font size this rounds the value and looks up kFontSizePx at level - 1, so 4.6 becomes
   * level 5 and shows 20. A level outside the table shows an empty label.
   */
  thumbLabel: (value: number) => string;
  thumbLabelStyle?: CSSProperties;
}): ReactNode {
  // The stored level arrives a moment after a change: a drag reports each step once meanwhile.
  const sent = useRef({ value: props.value, shown: props.value });
  // A prop that differs from the one last seen means the stored level has moved, so both fields
  // restart from it. While the prop stands still, value keeps the last step reported.
  if (sent.current.shown !== props.value) sent.current = { value: props.value, shown: props.value };
  const onChanged = (v: number) => {
    // From level 3, a drag over 3.4, 3.6 and 4.2 rounds to 3, 4 and 4: the first equals the known
    // level, the second is reported, the third is dropped as a repeat.
    const r = Math.round(v);
    if (r === sent.current.value) return;
    // Set before onChange, so a move that comes in before the new prop is already compared with
    // this step and does not write or vibrate again.
    sent.current.value = r;
    console.log(`Slider value changed: ${r}`);
    lightImpact();
    props.onChange(r);
  };
  return (
    <div style={{ flex: 1, minWidth: 0 }} data-slider={props.label}>
      <SteppedSlider
        aria-label={props.label}
        // Stretched across its row (or its half of one), not the slider's own 176.
        style={{ width: '100%' }}
        value={props.value}
        onChanged={onChanged}
        min={props.min}
        max={props.max}
        divisions={Math.round(props.max - props.min)}
        activeColor="rgba(158, 158, 158, 0.2)"
        thumbColor="#fff"
        trackColor="rgba(158, 158, 158, 0.08)"
        leadingText={props.leading}
        trailingText={props.trailing}
        leadingTextStyle={props.leadingStyle}
        trailingTextStyle={props.trailingStyle}
        thumbValueLabelGetter={(v) => props.thumbLabel(v)}
        thumbValueTextStyle={props.thumbLabelStyle}
      />
    </div>
  );
}

/** A picker button: a pill with the title, the current value and a chevron. */
function ButtonWrapper(props: {
  title: string;
  value: string;
  onTap: () => void;
  /**
   * Goes into the style as it is, so a family name must already be quoted for CSS; without it the
   * value uses kChineseFont.
   */
  fontFamily?: string;
}): ReactNode {
  // Only dims the button; the action itself hangs on the click. Cancel and leave clear it too, or
  // a finger that slides off would leave the button dimmed.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={props.title}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        borderRadius: 40,
        background: 'rgba(158, 158, 158, 0.08)',
        padding: '8px 12px',
        opacity: pressed ? 0.6 : 1,
        transition: 'opacity 50ms',
        cursor: 'pointer',
      }}
    >
      <span style={{ color: kBlack87, fontSize: 12, fontWeight: 500, fontFamily: kChineseFont }}>
        {props.title}
      </span>
      <span
        data-picker-value=""
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: 4,
          textAlign: 'right',
          color: kDarkGrey,
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1,
          fontFamily: props.fontFamily ?? kChineseFont,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.value}
      </span>
      <span style={{ color: '#9e9e9e', fontSize: 18 }}> ›</span>
    </button>
  );
}
