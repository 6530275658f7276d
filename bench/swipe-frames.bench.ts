// Frames of a swipe while the whole book is counted: Moby-Dick open in the app page in Chromium
// (the e2e reader kit), its hidden counters running (one, then as many as the reader counts with
// here), and meanwhile fingers dragged across the chapter shown while that chapter is moved every
// animation frame, as the strip moves it. Prints the 95th percentile and the longest frame time,
// of the app page while the count runs and of the chapter shown over the swipes. Needs the build
// (`npm run build`).
import { type AppSession, touchDrag } from '../e2e/harness/index.ts';
import { withMobyDick } from './readerSession.ts';

const viewport = { width: 430, height: 932 };
const MIN_SWIPES = 4;
const MAX_SWIPES = 200;

async function main(): Promise<void> {
  await withMobyDick('swipe-frames', async (session, path) => {
    const counters = (await session.page.evaluate('globalThis.ReaderKit.appCounters()')) as number;
    await swipeWhileCounting(session, path, 1);
    await swipeWhileCounting(session, path, counters);
  });
}

async function swipeWhileCounting(session: AppSession, path: string, counters: number) {
  await session.page.evaluate(
    `(async () => {
      const kit = globalThis.ReaderKit;
      await kit.open(${JSON.stringify(path)}, ${viewport.width}, ${viewport.height});
      await kit.showSection(10);
      const frames = [];
      const element = kit.active().webview.element;
      let last = performance.now();
      let moving = true;
      const step = (now) => {
        // Only frames while the count runs.
        if (globalThis.swipe.done === undefined) frames.push(now - last);
        last = now;
        element.style.transform = 'translateX(' + (Math.sin(now / 120) * 40).toFixed(1) + 'px)';
        if (moving) requestAnimationFrame(step);
      };
      globalThis.swipe = {
        frames,
        counted: kit.countBook(true, ${counters}).then((result) => { globalThis.swipe.done = performance.now(); return result; }),
        stop: () => { moving = false; element.style.transform = ''; },
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
    })()`,
  );
  // The chapter shown has a renderer of its own, apart from the counters' (their own sites): its
  // own frames tell whether counting holds up what the finger moves over.
  const chapter = session.page
    .frames()
    .findLast((frame) => frame.url().includes('chapterIndex=10&') && !frame.isDetached());
  if (!chapter) throw new Error('The chapter shown has no frame');
  await chapter.evaluate(
    `(() => {
      const frames = [];
      let last = performance.now();
      let moving = true;
      const step = (now) => { frames.push(now - last); last = now; if (moving) requestAnimationFrame(step); };
      globalThis.swipeFrames = { frames, stop: () => { moving = false; } };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
    })()`,
  );
  const y = viewport.height / 2;
  let swipes = 0;
  const counting = () => session.page.evaluate('globalThis.swipe.done === undefined');
  // Back and forth until the count is done (and at least a few times).
  while (swipes < MIN_SWIPES || (swipes < MAX_SWIPES && (await counting()))) {
    const [from, to] = swipes % 2 ? [80, 350] : [350, 80];
    await touchDrag(session.page, { x: from, y }, { x: to, y }, 20);
    swipes++;
  }
  const frames = (await session.page.evaluate(
    '(() => { const s = globalThis.swipe; s.stop(); return s.frames.slice(1); })()',
  )) as number[];
  const chapterFrames = (await chapter.evaluate(
    '(() => { const s = globalThis.swipeFrames; s.stop(); return s.frames.slice(1); })()',
  )) as number[];
  const counted = (await session.page.evaluate(
    'globalThis.swipe.counted.then((r) => { globalThis.ReaderKit.close(); return r.counts.reduce((a, n) => a + (n ?? 0), 0); })',
  )) as number;
  const line = (label: string, times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    const max = sorted[sorted.length - 1];
    const over = times.filter((ms) => ms > 50).length;
    return (
      `${label.padEnd(16)}${String(times.length).padStart(5)} frames   p95 ${p95.toFixed(1)} ms ` +
      `(target 16.7)   max ${max.toFixed(1)} ms (target 50)   ${over} over 50 ms`
    );
  };
  console.log(
    `swipe-frames: Moby-Dick at ${viewport.width} px, ${swipes} swipes while ${counters} hidden page(s) count ${counted} pages`,
  );
  console.log(line('app page', frames));
  console.log(line('chapter shown', chapterFrames));
}

await main();
