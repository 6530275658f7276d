/*
 * Shows the reader's font and alignment pickers as sheets pushed on the navigator. Each exported
 * show function reads the current preferences, hands them to a sheet view as props and passes
 * callbacks that store a choice and then close the sheet. The views keep no copy of the
 * preferences: a sheet is gone after one choice, and reopening it reads them afresh. Only the font
 * sheet has state of its own, for the family list it loads asynchronously.
 */
import { cssQuoted, type RenderPrefsManager } from '@lanternix/pkg_book_reader';
import { type ReactNode, useEffect, useState } from 'react';
import { Colors, Fonts } from '../../../../config/theme.ts';
import type { Navigator } from '../../../../navigation/Navigator.ts';
import { Route } from '../../../../navigation/Route.ts';
import type { IFontService } from '../ReaderContexts.ts';

/** Opens a half-height picker sheet over the reader; a tap outside closes it without a choice. */
function showPickerSheet(
  navigator: Navigator,
  name: string,
  content: (close: () => void) => ReactNode,
): void {
  // The builder uses close, which is declared further down, so it must not run before that line
  // has been reached. That is why the push comes last.
  const route: Route = new Route(() => <PickerFrame name={name}>{content(close)}</PickerFrame>, {
    kind: 'sheet',
    barrierDismissible: true,
  });
  const close = () => {
    // The route may be gone already, through a tap outside or an earlier close. With this check a
    // second call, such as from a double tap on a card, does nothing.
    if (navigator.routes.includes(route)) navigator.removeRoute(route);
  };
  // The push is not awaited, as the choice comes back through the content's callbacks and not as a
  // route result.
  void navigator.push(route);
}

/** The "字体" button: "Auto" and the device's families; a choice is stored at once. */
export function showFontDialog(
  navigator: Navigator,
  prefs: RenderPrefsManager,
  fontService: () => IFontService,
): void {
  // With no stored family the sheet gets "Auto", the same string as its first card, so that card
  // appears selected.
  showPickerSheet(navigator, 'font', (close) => (
    <FontSelectionSheet
      currentFamily={prefs.fontFamily ?? 'Auto'}
      onSelected={(name) => {
        // Choosing "Auto" stores that very string, not null. The sheet closes without waiting for
        // the write to finish.
        void prefs.setFontFamily(name);
        close();
      }}
      fontService={fontService}
      close={close}
    />
  ));
}

/** The "对齐" button: justified or left-aligned text, and automatic hyphenation. */
export function showAlignmentDialog(navigator: Navigator, prefs: RenderPrefsManager): void {
  // The sheet knows two alignments, so each stored value other than "justify" shows as "left", and
  // one of the two options is always marked.
  showPickerSheet(navigator, 'alignment', (close) => (
    <TextAlignmentSheet
      align={prefs.textAlign === 'justify' ? 'justify' : 'left'}
      hyphens={prefs.textHyphens}
      onAlign={(align) => {
        void prefs.setTextAlign(align);
        close();
      }}
      onHyphens={(value) => {
        // The switch closes the sheet just as an alignment choice does, so changing both settings
        // takes two visits.
        void prefs.setTextHyphens(value);
        close();
      }}
      close={close}
    />
  ));
}

/**
 * A column fixed at half the viewport height. It hides its overflow to keep the rounded corners,
 * so content taller than the space left must scroll inside a child, as both sheets do. The drag
 * handle refuses to shrink, or a long list could squeeze its 4 px away.
 */
function PickerFrame(props: { name: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-picker-sheet={props.name}
      style={{
        height: '50vh',
        background: Colors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: Colors.dragHandle,
          margin: '12px auto 4px',
          flex: 'none',
        }}
      />
      {props.children}
    </div>
  );
}

/**
 * Shared title row of both sheets. It keeps its height while the content below scrolls, and the
 * title takes the free width, which pushes the close button to the right edge.
 */
function SheetHeader(props: { title: string; close: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px', flex: 'none' }}>
      <span style={{ flex: 1, fontSize: 20, fontWeight: 600, fontFamily: Fonts.chinese }}>
        {props.title}
      </span>
      <button
        type="button"
        aria-label="关闭"
        onClick={props.close}
        style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer' }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
          <path d="M7 10l5 5 5-5" fill="none" stroke={Colors.black} strokeWidth={2} />
        </svg>
      </button>
    </div>
  );
}

/**
 * Drawn in a 24-unit box and scaled to the given size: at 18 the tick's 2-unit stroke comes out
 * 1.5 px wide. It does not shrink, so a long font name beside it gives way instead.
 */
function CheckCircle({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <circle cx={12} cy={12} r={10} fill={Colors.blue} />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke={Colors.white} strokeWidth={2} />
    </svg>
  );
}

/**
 * Shows a progress area until the family list arrives, then a two-column grid with one card per
 * name. Names serve as React keys, so the font service has to return distinct ones, none of them
 * "Auto".
 */
export function FontSelectionSheet(props: {
  currentFamily: string;
  onSelected: (name: string) => void;
  fontService: () => IFontService;
  close: () => void;
}): ReactNode {
  const [names, setNames] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  // Taken out of props so that the effect depends on this function alone and not on the props
  // object, which is new on each render. A caller passing a fresh function every time would start
  // the load again every time.
  const { fontService } = props;
  useEffect(() => {
    // Cleared by the cleanup below. A load that ends after the sheet has closed, or after a newer
    // load has begun, then sets no state.
    let live = true;
    // An effect may return only a cleanup function, never a promise, so the asynchronous work runs
    // in an inner function.
    (async () => {
      // Obtaining the service happens inside the try too, so a missing service and a failed query
      // end the same way: a message in the log and a list with "Auto" alone.
      try {
        const families = await fontService().getSystemFontFamilies();
        if (!live) return;
        // "Auto" is put in front whatever the service returns, so an empty answer still leaves one
        // card to pick.
        setNames(['Auto', ...families]);
        setLoading(false);
        console.log(`Loaded system fonts: ${JSON.stringify(families)}`);
      } catch (error) {
        // Logged before the live check, so a failure is recorded even when the sheet has closed
        // meanwhile.
        console.log(
          `Error loading system fonts. You might need to add \`IFontService\` to your provider in context. ${error}`,
        );
        if (!live) return;
        setNames(['Auto']);
        setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [fontService]);
  return (
    <>
      <SheetHeader title="选择字体" close={props.close} />
      {loading ? (
        <div role="progressbar" style={{ margin: 'auto' }} />
      ) : (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: 12,
            padding: '12px 12px 32px',
            overflowY: 'auto',
          }}
        >
          {names.map((name) => {
            // Exact string comparison: a stored family that the device no longer lists leaves
            // every card unmarked.
            const selected = name === props.currentFamily;
            // Each card is its own preview, with the name set in that family. "Auto" is no family
            // name, so it gets no fontFamily and inherits. The zero minimum widths let a long name
            // shrink to an ellipsis rather than widen its grid column.
            return (
              <button
                key={name}
                type="button"
                data-font-card={name}
                aria-pressed={selected}
                onClick={() => props.onSelected(name)}
                style={{
                  aspectRatio: '2.5',
                  display: 'flex',
                  alignItems: 'center',
                  borderRadius: 12,
                  padding: '8px 12px',
                  background: selected ? Colors.blue50 : Colors.white,
                  border: `1px solid ${selected ? Colors.blue : Colors.grey200}`,
                  cursor: 'pointer',
                  minWidth: 0,
                }}
              >
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    textAlign: 'left',
                    fontSize: 16,
                    color: selected ? Colors.blue : Colors.black,
                    fontFamily: name === 'Auto' ? undefined : cssQuoted(name),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {name}
                </span>
                {selected ? <CheckCircle size={18} /> : null}
              </button>
            );
          })}
        </div>
      )}
    </>
  );
}

/**
 * Also used directly as a CSS text-align value for the sample texts, so a new member has to be
 * valid there too.
 */
type Align = 'justify' | 'left';

export function TextAlignmentSheet(props: {
  align: Align;
  hyphens: string;
  onAlign: (align: Align) => void;
  onHyphens: (value: 'auto' | 'manual') => void;
  close: () => void;
}): ReactNode {
  // Only "auto" counts as on. Another stored value, say "none", shows the switch off, and from
  // there the switch can write just "auto" or "manual".
  const on = props.hyphens === 'auto';
  return (
    <>
      <SheetHeader title="选择对齐方式" close={props.close} />
      <div style={{ padding: 20, overflowY: 'auto' }}>
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: '0 8px',
            marginBottom: 16,
            fontFamily: Fonts.chinese,
          }}
        >
          <span style={{ flex: 1 }}>
            <span
              style={{
                display: 'block',
                color: Colors.black87,
                fontSize: 16,
                fontWeight: 600,
              }}
            >
              启用连字符断字
            </span>
            <span style={{ display: 'block', marginTop: 4, color: Colors.grey500, fontSize: 14 }}>
              在长单词处自动添加连字符进行换行
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={on}
            aria-label="启用连字符断字"
            checked={on}
            onChange={(e) => props.onHyphens(e.currentTarget.checked ? 'auto' : 'manual')}
            style={{ width: 40, height: 24, accentColor: Colors.blue }}
          />
        </label>
        <AlignmentOption
          align="justify"
          title="两端对齐"
          sample="This example demonstrates justified alignment where sentences are stretched evenly between margins creating straight edges on both sides"
          selected={props.align === 'justify'}
          onTap={() => props.onAlign('justify')}
        />
        <div style={{ height: 16 }} />
        <AlignmentOption
          align="left"
          title="左对齐"
          sample="This example demonstrates how left alignment works with longer sentences and multiple paragraphs where everything starts from the same position"
          selected={props.align === 'left'}
          onTap={() => props.onAlign('left')}
        />
        <div style={{ height: 20 }} />
      </div>
    </>
  );
}

/**
 * One selectable alignment with a live sample: the sample paragraph is laid out with the very
 * alignment the option stands for. Its text has to be long enough to wrap, since justified and
 * left-aligned text look alike on a single line.
 */
function AlignmentOption(props: {
  align: Align;
  title: string;
  sample: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const { selected } = props;
  return (
    <button
      type="button"
      data-align-option={props.align}
      aria-pressed={selected}
      onClick={props.onTap}
      style={{
        display: 'block',
        width: '100%',
        padding: 20,
        borderRadius: 12,
        textAlign: 'left',
        background: selected ? Colors.blue50 : Colors.white,
        border: `1px solid ${selected ? Colors.blue : Colors.grey200}`,
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span
          style={{
            flex: 1,
            fontSize: 16,
            fontWeight: 700,
            color: selected ? Colors.blue : Colors.black87,
            fontFamily: Fonts.chinese,
          }}
        >
          {props.title}
        </span>
        {selected ? <CheckCircle size={20} /> : null}
      </span>
      <span
        style={{
          display: 'block',
          marginTop: 12,
          color: Colors.grey500,
          fontSize: 14,
          lineHeight: 1.4,
          textAlign: props.align,
        }}
      >
        {props.sample}
      </span>
    </button>
  );
}
