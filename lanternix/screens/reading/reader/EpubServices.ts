import type {
  ConfigPanelDelegate,
  EpubController,
  ValueListenable,
} from '@lanternix/pkg_book_reader';

/** A bottom panel of the reader, as the one-panel rule and the bottom bar need it. */
export interface ReaderPanel {
  /** Opens (true) or closes (false) the panel with its animation; a closed panel ignores false. */
  toggle(visible: boolean): void;
  /** Open or opening; the bottom bar lights the panel's button by it. */
  readonly statusNotifier?: ValueListenable<boolean>;
}

/** What the one-panel rule asks of the settings panel in the controller's slot. */
interface ToggledConfigPanel {
  toggle?(visible: boolean): void;
}

/** The reading settings panel as the reader's parts use it. */
export interface ReaderConfigPanel extends ConfigPanelDelegate, ReaderPanel {
  readonly visibilityNotifier: ValueListenable<boolean>;
}

/** The settings panel in the controller's slot, when it is the reader's own. */
export function readerConfigPanel(controller: EpubController): ReaderConfigPanel | null {
  const panel = controller.configPanel as Partial<ReaderConfigPanel> | null;
  return panel?.visibilityNotifier && panel.toggle ? (panel as ReaderConfigPanel) : null;
}

/**
 * The registry through which the parts of the reading screen reach each other, and the rule that
 * at most one of the settings panel, the table of contents and the notes sheet is open.
 */
export class EpubServices {
  highlightService: object | null = null;
  contextMenuService: object | null = null;
  notesSheet: ReaderPanel | null = null;
  tocSheet: ReaderPanel | null = null;

  constructor(
    readonly controller: EpubController,
    /** Runs a callback after the current frame has been drawn. */
    private readonly afterFrame: (callback: () => void) => void = (callback) =>
      requestAnimationFrame(() => setTimeout(callback, 0)),
  ) {}

  /** Called by a panel just before it opens: the others close, the top bar slides out. */
  prepareToAnimatelyShowBottomSheet(): void {
    console.log('prepareToAnimatelyShowBottomSheet');
    (this.controller.configPanel as ToggledConfigPanel | null)?.toggle?.(false);
    this.tocSheet?.toggle(false);
    this.notesSheet?.toggle(false);
    this.afterFrame(() => {
      this.controller.topBottomBar?.toggleOnlyTopBarVisibility(false);
    });
  }

  /** Called by a panel as soon as it starts closing: the top bar comes back. */
  prepareToAnimatelyCloseBottomSheet(): void {
    console.log('prepareToAnimatelyCloseBottomSheet');
    this.controller.topBottomBar?.toggleOnlyTopBarVisibility(true);
  }
}
