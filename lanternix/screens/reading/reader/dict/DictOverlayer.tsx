/*
 * Connects dictionary messages from the reader to a full-screen sheet with the word, its meaning,
 * learning marks and the translated sentence. DictOverlayer draws nothing; it creates the overlay
 * model and the state objects once, listens while mounted, and lets the model open the sheet. The
 * sheet's cards reach those same objects through a context and redraw as lookup, translation and
 * word entry change, so a message that arrives while the sheet is open updates it in place. Taps
 * on the sheet's buttons are kept from bubbling to its close handling. Two small canvas components
 * draw the stamp and the dashed divider.
 */
import {
  createContext,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { AnimatedHeight } from '../../../../legacy/AnimatedHeight.tsx';
import { textXs } from '../../../../legacy/styles.ts';
import { LearningWordStatus } from '../../../../models/LearningWordStatus.ts';
import { useNavigator } from '../../../../navigation/NavigatorContext.ts';
import { useAppServices } from '../../../../providers/AppServices.ts';
import {
  type LearningWordContext,
  LearningWordsState,
} from '../../../../services/database/LearningWordsState.ts';
import type { DictLookupBoxState } from '../../../../services/translator/DictLookupBoxState.ts';
import { TextTranslateState } from '../../../../services/translator/TextTranslateState.ts';
import { logger } from '../../../../utilities/logger.ts';
import { useModel } from '../../../../utilities/useModel.ts';
import { QuoteIcon } from '../menu/icons.tsx';
import { type ReaderValues, useReaderValues } from '../ReaderContexts.ts';
import {
  FullScreenSheetScrollContentScaffold,
  SheetCard,
  showReaderFullScreenSheet,
} from '../sheet/FullScreenSheetRoute.tsx';
import { DictOverlayModel } from './DictOverlayModel.ts';
import { PronounceSpeakerIcon } from './PronounceSpeakerIcon.tsx';
import { kChineseFont, paintDashedLine, paintStamp } from './stampPainters.ts';

/**
 * One set belongs to one DictOverlayer and outlives single sheets: each opening shows the same
 * objects, not new ones.
 */
interface DictSheetValues {
  overlay: DictOverlayModel;
  dictState: DictLookupBoxState;
  translateState: TextTranslateState;
  wordState: LearningWordsState;
  reader: ReaderValues;
}

const DictSheetContext = createContext<DictSheetValues | null>(null);

/**
 * The context defaults to null so that a card rendered outside the sheet fails here with a clear
 * message rather than later on a missing field.
 */
function useDictSheet(): DictSheetValues {
  const v = useContext(DictSheetContext);
  if (!v) throw new Error('No dictionary sheet above this view');
  return v;
}

const kHighlight = '#D25F61';
const kText = 'rgba(255, 255, 255, 0.85)';

/** The reader's dictionary layer: no box of its own; each dictionary message opens the sheet. */
export function DictOverlayer(): ReactNode {
  const reader = useReaderValues();
  const navigator = useNavigator();
  const services = useAppServices();
  // The initialiser runs once per mount, so later renders keep the same models and the open sheet
  // never loses its state. It also means that reader and navigator are those of the first render.
  const [values] = useState<DictSheetValues>(() => {
    const dictState = services.get('DictLookupBoxState') as DictLookupBoxState;
    const translateState = new TextTranslateState(services.get('TranslateRouter'));
    const wordState = new LearningWordsState(services.get('MyWordEntryRepository'));
    const overlay: DictOverlayModel = new DictOverlayModel({
      controller: reader.controller,
      dictState,
      translateState,
      wordState,
      // The closure reads values, declared just below, which works because the model calls
      // openSheet only on a message, after mounting. The provider is wrapped inside the sheet
      // because the navigator renders that content, not this component. The model awaits the
      // returned closed promise to learn that the next message needs a new sheet.
      openSheet: () =>
        showReaderFullScreenSheet(navigator, reader, () => (
          <DictSheetContext.Provider value={values}>
            <DictSheet />
          </DictSheetContext.Provider>
        )).closed,
    });
    const values = { overlay, dictState, translateState, wordState, reader };
    return values;
  });
  // Listening starts after the first commit and ends with the component. The model's mount keeps
  // an existing subscription, so running it twice does not handle a message twice.
  useEffect(() => {
    values.overlay.mount();
    return () => values.overlay.unmount();
  }, [values]);
  return null;
}

/**
 * A tap that a button of the sheet takes (speaker, marks, retries) is that button's alone: only
 * taps on text or empty space close the sheet, so the stamp, the label or a second listen can
 * be seen.
 */
function keepButtonTaps(event: MouseEvent): void {
  // The target is often an svg or span within the button, so closest() climbs from it. Testing for
  // Element rather than HTMLElement matters, as svg nodes are not HTMLElements. The button's own
  // handler has already run when the event bubbles up to here.
  if (event.target instanceof Element && event.target.closest('button')) event.stopPropagation();
}

function DictSheet(): ReactNode {
  // Caps the content at 600 px when the window is wider than tall: 900 by 400 gives 600, while 400
  // by 900 or a square window gives no cap. It is read during render, so a rotation counts only at
  // the next render.
  const landscape =
    typeof window !== 'undefined' && window.innerWidth > window.innerHeight ? 600 : undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps the buttons' taps to them
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys never reach the sheet's close
    <div
      data-dict-sheet=""
      style={{ position: 'absolute', inset: 0, color: kText, accentColor: kText }}
      onClick={keepButtonTaps}
    >
      <FullScreenSheetScrollContentScaffold
        horizontalPadding={16}
        maxWidth={landscape}
        parts={[
          <div key="s1" style={{ height: 16 }} />,
          <DictBasicInfoCard key="info" />,
          <div key="s2" style={{ height: 16 }} />,
          <ReferenceTextCard key="ref" />,
        ]}
      />
    </div>
  );
}

/**
 * Word, meaning and learning marks. It subscribes to the lookup and to the word entry, so either
 * one redraws it; the translation state is merely passed along for storing a word, without a
 * subscription.
 */
export function DictBasicInfoCard(): ReactNode {
  const { overlay, reader } = useDictSheet();
  const dict = useModel(useDictSheet().dictState);
  const words = useModel(useDictSheet().wordState);
  const translateState = useDictSheet().translateState;
  // Lets work started by a tap find out later whether the card still exists. A ref is used because
  // a closure would keep the value from its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just initially: in development, Strict Mode runs the cleanup and then
    // the effect once more, which would otherwise leave the ref false on a visible card.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The word named by the response wins over the one looked up, and a response without a word
  // shows an empty title. Until a response exists, the looked-up word is shown.
  const shown = dict.response ? (dict.response.word ?? '') : dict.word;
  // Null while there is no entry, which leaves both marks unfilled and shows no stamp.
  const status = words.entry?.wordStatus ?? null;
  // Built at each tap rather than at render, because the card does not subscribe to the overlay:
  // this way the payload is the one of the latest message.
  const context = (): LearningWordContext => ({
    controller: reader.controller,
    book: reader.book,
    repository: words.repository,
    dictLookupState: dict,
    translateState,
    payload: overlay.payload,
    isMounted: () => mounted.current,
  });
  // Nothing is changed here directly. Labels, icons and stamp follow the entry in the word state,
  // so they move only when that model reports a change.
  const toggle = (s: LearningWordStatus) => {
    words.toggleLearningWordStatus(context(), s).catch((error) => {
      console.error('Failed to change the learning word', error);
    });
  };
  // The order of the cases matters: loading comes before the error, so a retry hides the old
  // message while it runs, and the error comes before the meaning. A response without a Chinese
  // meaning gives an empty block.
  let body: ReactNode = null;
  if (dict.isLoading) body = null;
  else if (dict.errorMessage !== '')
    body = (
      <button
        type="button"
        data-dict-error=""
        onClick={() => void dict.lookupWord(dict.word)}
        style={{
          all: 'unset',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          width: '100%',
          padding: '8px 0',
          cursor: 'pointer',
        }}
      >
        <span>{dict.errorMessage}</span>
        <span style={textXs()}>点此再试一次</span>
      </button>
    );
  else body = <div data-dict-meaning="">{dict.response?.meaning_cn ?? ''}</div>;
  // Both flags derive from a single status, so at most one is true and one stamp is enough for
  // both cases.
  const learning = status === LearningWordStatus.learning;
  const memorized = status === LearningWordStatus.memorized;
  return (
    <div style={{ position: 'relative' }} data-dict-info="">
      <SheetCard noTopPadding noBottomPadding>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingTop: 16 }}>
            <span data-dict-word="" style={{ color: 'white', fontSize: 19, fontWeight: 500 }}>
              {shown}
            </span>
            <PronounceSpeakerIcon word={shown} />
          </div>
          <AnimatedHeight>{body}</AnimatedHeight>
          <div style={{ marginTop: 12, marginBottom: 2, width: '100%' }}>
            <DashedDividerLine />
          </div>
          <div style={{ display: 'flex', gap: 16, margin: '0 16px', width: 'calc(100% - 32px)' }}>
            <MarkButton
              label={memorized ? '已标记认识' : '标记认识'}
              icon={<CheckCircleIcon filled={memorized} />}
              onPress={() => toggle(LearningWordStatus.memorized)}
            />
            <MarkButton
              label={learning ? '已加生词本' : '学习该词'}
              icon={<StarIcon filled={learning} />}
              onPress={() => toggle(LearningWordStatus.learning)}
            />
          </div>
        </div>
      </SheetCard>
      {learning || memorized ? (
        <div style={{ position: 'absolute', top: 8, right: -8 }} data-dict-stamp={status?.name}>
          <CircleStamp
            size={60}
            color={learning ? '#78B96B' : 'rgba(255, 255, 255, 0.54)'}
            text={learning ? '学习中' : '已认识'}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A real button element is needed, as keepButtonTaps recognises it by its tag. In the style, "all:
 * unset" has to stay first: it resets every property set before it, so placed last it would wipe
 * the layout.
 */
function MarkButton(props: { label: string; icon: ReactNode; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onPress}
      style={{
        all: 'unset',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: '6px 0 10px',
        cursor: 'pointer',
        color: 'white',
        fontSize: 13,
        fontWeight: 500,
        fontFamily: kChineseFont,
      }}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

const kButtonColor = 'rgba(255, 255, 255, 0.7)';

/**
 * When filled, the tick turns black, since in the disc's own colour it would be invisible.
 */
function CheckCircleIcon({ filled }: { filled: boolean }): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx={12}
        cy={12}
        r={9}
        fill={filled ? kButtonColor : 'none'}
        stroke={kButtonColor}
        strokeWidth={2}
      />
      <path
        d="M8 12.5l2.5 2.5L16 9.5"
        fill="none"
        stroke={filled ? 'black' : kButtonColor}
        strokeWidth={2}
      />
    </svg>
  );
}

/**
 * The outline is drawn in both states, so the star keeps its size when marked and only its inside
 * changes.
 */
function StarIcon({ filled }: { filled: boolean }): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"
        fill={filled ? kButtonColor : 'none'}
        stroke={kButtonColor}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The sentence with its translation below, the word highlighted in both. A result takes precedence
 * over a failure; with neither, the translation is still pending and its area stays empty. Without
 * a sentence the whole card is left out.
 */
export function ReferenceTextCard(): ReactNode {
  const state = useModel(useDictSheet().translateState);
  const { sentence, result, failed } = state;
  if (!sentence) return null;
  const bold = { color: kHighlight, fontWeight: 600 } as const;
  return (
    <SheetCard>
      <div style={{ position: 'relative' }} data-dict-reference="">
        <div style={{ position: 'absolute', left: 0, top: 0, transform: 'translate(-6px, -6px)' }}>
          <QuoteIcon size={24} mirrored color="rgba(255, 255, 255, 0.2)" />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, paddingLeft: 20 }}>
          <div data-dict-sentence="" style={{ fontSize: 14 }}>
            {sentence.prefix}
            <span style={bold}>{sentence.word}</span>
            {sentence.suffix}
          </div>
          <AnimatedHeight>
            {result ? (
              <div data-dict-translation="" style={{ fontSize: 14, fontFamily: kChineseFont }}>
                {result.prefix}
                <span style={bold}>{result.word}</span>
                {result.suffix}
              </div>
            ) : failed ? (
              <button
                type="button"
                data-dict-translation-error=""
                onClick={() =>
                  void state
                    .retry()
                    .catch((error) => logger.e('Failed to translate the sentence', error))
                }
                style={{
                  all: 'unset',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 4,
                  cursor: 'pointer',
                  fontSize: 14,
                  fontFamily: kChineseFont,
                }}
              >
                <span>翻译失败</span>
                <span style={textXs()}>点此再试一次</span>
              </button>
            ) : null}
          </AnimatedHeight>
        </div>
      </div>
    </SheetCard>
  );
}

/** A worn seal with the stamp text; repainted when its text or colour changes. */
export function CircleStamp(props: { size: number; color: string; text: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { size, color, text } = props;
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    // The backing store is sized in device pixels and the element in CSS pixels: at ratio 2 a 60
    // px stamp gets a 120 by 120 canvas, which keeps its edges sharp.
    const ratio = window.devicePixelRatio || 1;
    element.width = size * ratio;
    element.height = size * ratio;
    // Must follow the resize, because assigning width or height resets the context, its transform
    // included. From here on the painter can work in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    paintStamp(ctx, size, size, color, text);
  }, [size, color, text]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={text}
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}

/** A full-width dashed line, 2 high. */
export function DashedDividerLine(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Used for the first paint and for each resize. The width is known only after layout, so it is
    // measured on every run.
    const paint = () => {
      const ctx = element.getContext('2d');
      if (!ctx) return;
      const w = element.clientWidth;
      const ratio = window.devicePixelRatio || 1;
      // A 328 px line at ratio 2 gets a 656 by 4 canvas. The style pins the displayed size, so
      // changing these attributes does not alter the layout and set off the observer again.
      element.width = w * ratio;
      element.height = 2 * ratio;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintDashedLine(ctx, w, 2);
    };
    paint();
    // Without ResizeObserver the first paint simply stays, stretched by CSS if the width changes
    // later.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={canvas} style={{ width: '100%', height: 2, display: 'block' }} />;
}
