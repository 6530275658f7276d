// Mounted in a phone-shaped Chromium by controls.e2e.test.ts: each scenario renders one control
// and records what it reports on `window.controlsLog`.
import { useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FractionalTranslationInBoundary } from '../FractionalTranslationInBoundary.tsx';
import { SpringDescription, Tolerance } from '../motion/index.ts';
import { SnappingSheet, SnappingSheetScrollView } from '../SnappingSheet.tsx';
import { SnappingSheetController } from '../SnappingSheetController.ts';
import { SteppedSlider } from '../SteppedSlider.tsx';

interface ControlsLog {
  slider: number[];
  /**
   * `snapEnds` starts anew with each sheet mounted, whereas `slider` keeps growing for as long as
   * the page lives.
   */
  sheet: { controller: SnappingSheetController | null; snapEnds: number[] };
}

const log: ControlsLog = { slider: [], sheet: { controller: null, snapEnds: [] } };
let root: Root | null = null;

function mount(view: React.ReactNode): void {
  // The previous scenario is unmounted before its host element gets a new root: React does not
  // expect two live roots in one container. The host itself is kept and reused.
  root?.unmount();
  let host = document.getElementById('controls-root');
  if (!host) {
    host = document.createElement('div');
    host.id = 'controls-root';
    host.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;margin:0';
    document.body.appendChild(host);
  }
  root = createRoot(host);
  root.render(view);
}

function SliderScenario() {
  // Starts in the middle of the range, so a drag can move the value either way. Ten divisions over
  // 1 to 11 make steps of 1.
  const [value, setValue] = useState(6);
  return (
    <div style={{ position: 'absolute', left: 20, top: 100 }}>
      <SteppedSlider
        value={value}
        min={1}
        max={11}
        divisions={10}
        onChanged={(v) => {
          // The value is logged as reported, before any rounding; only the thumb's label rounds
          // it.
          log.slider.push(v);
          setValue(v);
        }}
        leadingText="A"
        trailingText="A"
        thumbValueLabelGetter={(v) => String(Math.round(v))}
      />
    </div>
  );
}

/**
 * At 60 px or more each, the 40 rows come to at least 2400 px, enough content to scroll inside the
 * sheet.
 */
const rows = Array.from({ length: 40 }, (_, i) => `row ${i}`);

/**
 * Built once for the module, so a new render hands the sheet the same physics object.
 */
const sheetPhysics = {
  spring: new SpringDescription(0.5, 500, Math.sqrt(1000)),
  tolerance: Tolerance.forDevicePixelRatio(window.devicePixelRatio || 1),
};

function SheetScenario(props: { controller: SnappingSheetController }) {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <SnappingSheet
        controller={props.controller}
        physics={sheetPhysics}
        onSnapEnd={(size) => log.sheet.snapEnds.push(size)}
        builder={(scrollController) => (
          <SnappingSheetScrollView controller={scrollController} style={{ background: '#eee' }}>
            {rows.map((row) => (
              <div key={row} style={{ height: 60, borderBottom: '1px solid #ccc' }}>
                {row}
              </div>
            ))}
          </SnappingSheetScrollView>
        )}
      />
    </div>
  );
}

/**
 * The menu is 200 px wide in a boundary of 400. With `left` at 50, a shift by half its width would
 * put its edge at -50, outside the boundary; with `left` at 150 it would lie at 50, inside.
 */
function BoundaryScenario(props: { left: number }) {
  const boundary = useRef<HTMLDivElement>(null);
  return (
    <div ref={boundary} style={{ position: 'relative', width: 400, height: 300 }}>
      <FractionalTranslationInBoundary
        translation={{ x: -0.5, y: 0 }}
        boundaryKey={boundary}
        style={{ position: 'absolute', left: props.left, top: 100 }}
      >
        <div id="menu" style={{ width: 200, height: 40, background: '#333' }} />
      </FractionalTranslationInBoundary>
    </div>
  );
}

export const api = {
  log,
  mountSlider: () => mount(<SliderScenario />),
  mountSheet: (initialSize: number) => {
    const controller = new SnappingSheetController();
    log.sheet = { controller, snapEnds: [] };
    mount(<SheetScenario controller={controller} />);
    // `render` does not wait for the sheet to be mounted, so the jump is tried again each frame
    // until the controller is attached.
    const place = () => {
      if (controller.isAttached) controller.jumpTo(initialSize);
      else requestAnimationFrame(place);
    };
    requestAnimationFrame(place);
  },
  // Null until the sheet is attached, so a caller can poll it. `snapEnds` is the log's own array,
  // which later snaps still extend.
  sheetState: () => {
    const controller = log.sheet.controller;
    if (!controller?.isAttached) return null;
    const position = controller.scrollController!.position;
    return { size: controller.size, pixels: position.pixels, snapEnds: log.sheet.snapEnds };
  },
  mountBoundary: (left: number) => mount(<BoundaryScenario left={left} />),
};

// Put on the global object so that a script evaluated in the page can call it without importing
// the module.
(globalThis as unknown as { ControlsE2E: typeof api }).ControlsE2E = api;
