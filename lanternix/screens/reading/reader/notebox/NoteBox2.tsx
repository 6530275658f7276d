/*
 * Shows the note box and takes it away again. A component that renders nothing holds the model;
 * when the model asks for a sheet, a new route goes to the navigator and the model waits on its
 * closing. The content reads its text from the model and writes edits back there, so the text
 * outlasts the sheet. A tap beside the box, back, a lost focus and a finished save all close
 * through the slide, which moves the sheet down before it removes the route with the answer.
 */
import {
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Navigator } from '../../../../navigation/Navigator.ts';
import { useNavigator } from '../../../../navigation/NavigatorContext.ts';
import { Route } from '../../../../navigation/Route.ts';
import { useService } from '../../../../providers/AppServices.ts';
import { AlertDialog } from '../../../../services/api/ApiDialogs.tsx';
import type { ContextMenuService } from '../menu/ContextMenuService.ts';
import { QuillIcon, QuoteIcon } from '../menu/icons.tsx';
import { useReaderValues } from '../ReaderContexts.ts';
import { AutomaticKeyboardPadding } from './AutomaticKeyboardPadding.tsx';
import { type NoteBoxAnswer, NoteBoxModel } from './NoteBoxModel.ts';

const kBlue = '#2196F3';
const kLightGrey = '#E0E0E0';

/** Presses inside the box keep the focus in the text field, so the keyboard stays up. */
const keepFocus = (e: PointerEvent | React.MouseEvent) => e.preventDefault();

/** The reader's note box: invisible until "记笔记" opens its sheet. */
export function NoteBox2(): ReactNode {
  const values = useReaderValues();
  const navigator = useNavigator();
  const notes = useService('ReadNoteRepository');
  // The state initializer keeps one model across renders, with the controller, services and book
  // of the first render. A model made anew on a render would lose the unsaved text.
  const [model] = useState(() => {
    const m: NoteBoxModel = new NoteBoxModel({
      controller: values.controller,
      services: values.epubServices,
      book: values.book,
      notes,
      openSheet: (quote) => {
        // Each opening needs its own slide, since the closing flag of a slide is not set back.
        const slide = new NoteBoxSlide(navigator);
        const route: Route<NoteBoxAnswer> = new Route<NoteBoxAnswer>(
          () => (
            <NoteBoxContent
              model={m}
              quote={quote}
              navigator={navigator}
              route={route}
              slide={slide}
            />
          ),
          {
            kind: 'sheet',
            // A tap beside the box and back close it with its slide.
            barrierDismissible: false,
            barrierColor: 'rgba(0, 0, 0, 0.3)',
            // Back closes without an answer, which the model takes for a cancel: it puts the
            // selection back.
            onBack: () => {
              slide.close(route);
              return false;
            },
          },
        );
        return { closed: navigator.push(route) };
      },
    });
    return m;
  });
  // Mounting puts the model on the controller as its note box. It is done in an effect so that the
  // cleanup can undo it, and a later run of the effect registers the same model again.
  useEffect(() => {
    model.mount();
    return () => model.dispose();
  }, [model]);
  return null;
}

const kSlideInMs = 300;
const kSlideOutMs = 200;

/**
 * The box's way in and out: it rises over 300 ms (emphasized decelerate) and leaves over 200 ms
 * (emphasized accelerate), then its route goes with the answer.
 */
export class NoteBoxSlide {
  /**
   * Null until the content's effect has run; a close before that removes the route at once, with
   * nothing to slide.
   */
  sheet: HTMLElement | null = null;
  private closing = false;

  constructor(readonly navigator: Navigator) {}

  open(sheet: HTMLElement): void {
    this.sheet = sheet;
    // The start position must be laid out before the transition is set. Without the forced layout
    // the browser would see only the final transform, and the sheet would appear in place without
    // rising.
    sheet.style.transform = 'translateY(100%)';
    // Laid out below the screen first, then moved up.
    void sheet.getBoundingClientRect();
    sheet.style.transition = `transform ${kSlideInMs}ms cubic-bezier(0.05, 0.7, 0.1, 1)`;
    sheet.style.transform = 'translateY(0)';
  }

  close(route: Route<NoteBoxAnswer>, answer?: NoteBoxAnswer): void {
    // The first close decides the answer. After a save has begun to close the box, a blur that
    // calls in without an answer changes nothing, so the model still learns that a note was added.
    if (this.closing || !this.navigator.routes.includes(route as Route)) return;
    this.closing = true;
    const sheet = this.sheet;
    // The route is looked up again because it may have left the navigator while the sheet was
    // sliding.
    const done = () => {
      if (this.navigator.routes.includes(route as Route)) this.navigator.removeRoute(route, answer);
    };
    if (!sheet) {
      done();
      return;
    }
    sheet.style.transition = `transform ${kSlideOutMs}ms cubic-bezier(0.3, 0, 0.8, 0.15)`;
    sheet.style.transform = 'translateY(100%)';
    // The route goes when the slide has run (a timer too: a hidden window runs no transitions).
    let gone = false;
    // Reached from the event and from the timer; whichever comes second finds the flag set and
    // does nothing.
    const finish = () => {
      if (gone) return;
      gone = true;
      done();
    };
    sheet.addEventListener('transitionend', finish, { once: true });
    // The fallback fires at 200 + 50 = 250 ms, late enough not to cut the 200 ms slide short.
    setTimeout(finish, kSlideOutMs + 50);
  }
}

function NoteBoxContent(props: {
  model: NoteBoxModel;
  quote: string;
  navigator: Navigator;
  route: Route<NoteBoxAnswer>;
  slide: NoteBoxSlide;
}): ReactNode {
  const { model, navigator, route, slide } = props;
  // The model changes the text too, emptying it after a save, so the field follows the model
  // instead of holding a copy in component state.
  const text = useSyncExternalStore(
    (onChange) => model.listen(onChange),
    () => model.text,
  );
  const sheet = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Lets a save that is still waiting see that the content has gone. The effect sets it to true
  // again because its cleanup may have run before.
  const mounted = useRef(true);
  const [failed, setFailed] = useState(false);
  // The slide stays the same for the whole opening, so typing, which renders again, neither
  // restarts the rise nor takes the focus anew.
  useEffect(() => {
    mounted.current = true;
    if (sheet.current) slide.open(sheet.current);
    field.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, [slide]);
  const close = (answer?: NoteBoxAnswer) => slide.close(route, answer);
  // The keyboard went away: focus left the box while this window kept it.
  const onBlur = (e: FocusEvent<HTMLTextAreaElement>) => {
    const next = e.relatedTarget as Node | null;
    // Focus that moves to another element of the sheet is not a dismissed keyboard.
    if (next && sheet.current?.contains(next)) return;
    // Switching to another window blurs the field too; the box stays open for the return.
    if (typeof document !== 'undefined' && !document.hasFocus()) return;
    // With another route on top, or this one already removed, the blur does not come from the
    // keyboard.
    if (navigator.top !== (route as Route)) return;
    console.log('NoteBox2: Keyboard dismissed, popping sheet');
    close();
  };
  // A blank text makes saveNote answer false and the box stays open. The model empties its text
  // only near the end of a save, so after a failed write the text is still in the field behind the
  // error dialog.
  const save = async () => {
    try {
      const saved = await model.saveNote();
      if (!saved || !mounted.current) return;
      const answer = { isNoteAdded: true };
      console.log(`Popping NoteBox2 with result: ${JSON.stringify(answer)}`);
      close(answer);
      // Closing only starts the slide and returns, so the pop-up is dismissed while the sheet is
      // still moving down.
      (model.deps.services.contextMenuService as ContextMenuService | null)?.dismissPopupMenu();
    } catch (error) {
      console.log(`Error saving note: ${error}`);
      if (mounted.current) setFailed(true);
    }
  };
  // Only dims the button, to 150 / 255 or about 0.59. A tap still calls save, and the model
  // refuses the blank text.
  const empty = text.trim() === '';
  return (
    <>
      {/* A tap beside the box closes it (with its slide). */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: back closes it from the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: back closes it from the keyboard */}
      <div
        data-note-box-barrier=""
        style={{ position: 'fixed', inset: 0 }}
        onClick={() => close()}
      />
      <div
        ref={sheet}
        data-note-box=""
        style={{ position: 'relative', width: '100vw', maxWidth: '100%' }}
      >
        <AutomaticKeyboardPadding background="#FFFFFF">
          <div style={{ display: 'flex', alignItems: 'stretch' }}>
            <div style={{ padding: '12px 0 0 16px' }}>
              <QuillIcon size={30} color={kLightGrey} />
            </div>
            <div style={{ flex: 1, padding: '16px 8px' }}>
              <textarea
                ref={field}
                value={text}
                rows={2}
                placeholder="Add your thoughts..."
                onChange={(e) => {
                  model.setText(e.target.value);
                  const el = e.target;
                  // Height goes back to auto first, since scrollHeight does not fall below the
                  // current height and the field could not shrink after a deletion. A line is 16 ×
                  // 1.5 = 24 px: three lines give 72 px, and from seven on the height stays at 168
                  // px and the field scrolls.
                  el.style.height = 'auto';
                  el.style.height = `${Math.min(el.scrollHeight, 16 * 1.5 * 7)}px`;
                }}
                onBlur={onBlur}
                style={{
                  width: '100%',
                  border: 'none',
                  outline: 'none',
                  padding: 0,
                  resize: 'none',
                  fontSize: 16,
                  lineHeight: 1.5,
                  minHeight: 16 * 1.5 * 2,
                  maxHeight: 16 * 1.5 * 7,
                  color: '#000',
                  caretColor: kBlue,
                  fontFamily: 'inherit',
                  background: 'transparent',
                }}
              />
            </div>
            <div style={{ display: 'flex', alignItems: 'flex-end' }}>
              {/* biome-ignore lint/a11y/useSemanticElements: the whole padded box takes the tap */}
              <div
                role="button"
                tabIndex={-1}
                data-note-save=""
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onKeyDown={undefined}
                onClick={() => void save()}
                style={{
                  background: kLightGrey,
                  padding: '16px 20px 16px 12px',
                  fontSize: 16,
                  fontWeight: 600,
                  color: kBlue,
                  opacity: empty ? 150 / 255 : 1,
                  cursor: 'pointer',
                }}
              >
                保存
              </div>
            </div>
          </div>
          {props.quote ? (
            <>
              <div style={{ height: 0.5, margin: '0 20px', background: kLightGrey }} />
              <div style={{ display: 'flex', alignItems: 'center', margin: '12px 20px 12px 18px' }}>
                <div style={{ transform: 'translate(16px, -4px)', position: 'absolute' }}>
                  <QuoteIcon mirrored size={24} color="rgba(0, 0, 0, 0.15)" />
                </div>
                <div
                  data-note-quote=""
                  style={{
                    fontSize: 14,
                    lineHeight: 1.4,
                    color: '#9E9E9E',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {props.quote}
                </div>
              </div>
            </>
          ) : null}
        </AutomaticKeyboardPadding>
      </div>
      {failed ? (
        <div
          style={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.54)',
          }}
        >
          <AlertDialog
            title="Error"
            body="Failed to save note. Please try again."
            actions={[{ label: 'OK', onPressed: () => setFailed(false) }]}
          />
        </div>
      ) : null}
    </>
  );
}
