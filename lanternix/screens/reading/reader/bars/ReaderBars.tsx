/*
 * Draws the reader's two bars: one with a back button, the other with buttons for contents, notes
 * and settings. The bottom bar finds the first two panels in the EpubServices registry and the
 * third in the controller's slot. A press asks the panel for the opposite of its current state,
 * and the panel's own notifier then lights the button. The bar keeps no open state itself, so a
 * panel closed by other means also updates its button.
 */
import type { ValueListenable } from '@lanternix/pkg_book_reader';
import type { ReactNode } from 'react';
import { Colors, SystemColors } from '../../../../config/theme.ts';
import { useNavigator } from '../../../../navigation/NavigatorContext.ts';
import { useTapOnLift } from '../../../../widgets/useTapOnLift.ts';
import { readerConfigPanel } from '../EpubServices.ts';
import { useListenable } from '../menu/useListenable.ts';
import { useReaderValues } from '../ReaderContexts.ts';

/**
 * Stands in where a panel or its notifier is missing, so useListenable can be called on every
 * render as hooks require. Its value never changes, so it has no listeners to keep.
 */
const off: ValueListenable<boolean> = { value: false, addListener() {}, removeListener() {} };

/** The reader's top bar: white, with only the back button. */
export function ReaderAppBar(): ReactNode {
  const navigator = useNavigator();
  // One device pixel in CSS units: a ratio of 2 gives 0.5 px. A missing or zero ratio counts as 1.
  const hairline = 1 / (globalThis.devicePixelRatio || 1);
  // The reader's route closes with its own animation.
  const back = useTapOnLift(() => navigator.maybePop());
  return (
    <div
      data-reader-app-bar=""
      style={{
        height: 44,
        background: Colors.white,
        borderBottom: `${hairline}px solid ${Colors.grey300}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        {...back}
        style={{
          border: 'none',
          background: 'none',
          height: '100%',
          padding: '0 8px',
          color: SystemColors.blue,
          cursor: 'pointer',
        }}
      >
        <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden>
          <path d="M15 4l-8 8 8 8" fill="none" stroke="currentColor" strokeWidth={2.4} />
        </svg>
      </button>
    </div>
  );
}

/** The reader's bottom bar: table of contents, notes and settings, each lit while open. */
export function MyBottomBar(): ReactNode {
  const { controller, epubServices } = useReaderValues();
  // May be null while the slot holds no panel of the reader's own; the button then stays unlit.
  const config = readerConfigPanel(controller);
  const panelShown = useListenable(config?.visibilityNotifier ?? off);
  const handleOpenToc = () => {
    // Looked up at the press, not during render, so a sheet registered since the last render is
    // found. Without a sheet the press does nothing.
    const toc = epubServices.tocSheet;
    // A sheet without a notifier counts as closed, so each press asks it to open.
    if (toc) toc.toggle(!(toc.statusNotifier?.value ?? false));
  };
  const handleOpenNotes = () => {
    const notes = epubServices.notesSheet;
    if (notes) notes.toggle(!(notes.statusNotifier?.value ?? false));
  };
  const handleOpenConfig = () => {
    // Read again instead of using config from the render, which may be out of date if the slot was
    // filled or changed since.
    const panel = readerConfigPanel(controller);
    if (panel) panel.toggle(!panel.visibilityNotifier.value);
  };
  return (
    <div
      data-reader-bottom-bar=""
      style={{
        background: Colors.white,
        borderTop: panelShown ? '0.5px solid transparent' : `0.5px solid ${Colors.grey300}`,
        padding: '2px 12px',
        display: 'flex',
      }}
    >
      <IconButton2
        label="目录"
        icon={menuIcon}
        onPressed={handleOpenToc}
        lit={epubServices.tocSheet?.statusNotifier ?? off}
      />
      <IconButton2
        label="笔记"
        icon={quillIcon}
        onPressed={handleOpenNotes}
        lit={epubServices.notesSheet?.statusNotifier ?? off}
      />
      <IconButton2
        label="设置"
        icon={textFormatIcon}
        onPressed={handleOpenConfig}
        lit={config?.visibilityNotifier ?? off}
      />
    </div>
  );
}

function IconButton2(props: {
  label: string;
  icon: ReactNode;
  onPressed: () => void;
  lit: ValueListenable<boolean>;
}): ReactNode {
  // Each button listens to its own panel; the same value drives its colour and aria-pressed, so
  // sight and screen reader agree.
  const lit = useListenable(props.lit);
  const tap = useTapOnLift(props.onPressed);
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={lit}
      {...tap}
      style={{
        flex: 1,
        height: 48,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: lit ? Colors.blue : Colors.black87,
        cursor: 'pointer',
      }}
    >
      <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden>
        {props.icon}
      </svg>
    </button>
  );
}

/**
 * The icons draw with currentColor, so they take the button's colour, blue when lit, without a
 * prop of their own.
 */
const menuIcon = <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" strokeWidth={2} />;

const quillIcon = (
  <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinejoin="round">
    <path d="M5 4h11a2 2 0 0 1 2 2v12a2 2 0 0 0 2 2H8a2 2 0 0 1-2-2V6a2 2 0 0 0-2-2" />
    <path d="M9 15c2-4 5-6 8-8-1 3-3 6-7 8z" />
  </g>
);

const textFormatIcon = (
  <g fill="none" stroke="currentColor" strokeWidth={2}>
    <path d="M7 16l5-12 5 12M8.6 12h6.8" />
    <path d="M4 20h16" />
  </g>
);
