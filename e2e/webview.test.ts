/*
 * Runs web views in the app page of a real browser session and checks what they let through:
 * channel messages, script answers, navigation reports, forwarded touches and errors. The session
 * and two loopback servers start once and are shared, so tests keep apart by giving their web
 * views ids of their own and reading the log kept under that id. The usual path is createView,
 * then load, which returns once the page is logged, then a script, click or touch, then a wait
 * until the log shows the effect. Messages posted to the app page itself are kept in one list for
 * the whole run, so checks on it pick entries by payload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppSession,
  frameBridgeScript,
  installPageKit,
  openApp,
  type PageServer,
  quietFor,
  startPageServer,
  touchDrag,
} from './harness/index.ts';
import type * as Kit from './harness/page-kit.ts';

/**
 * Types only: the object itself exists in the app page once installPageKit has run, and only
 * callbacks executed there can use it.
 */
declare global {
  var LanternixE2E: typeof Kit;
}

/**
 * The hand-written messages in the pages below carry this same name, so when one is ignored the
 * reason is who sent it and not an unknown protocol.
 */
const PROTOCOL = 'lanternix-webview/1';

/**
 * Builds a page that has the bridge. The order in the head matters: the channel list must be set
 * before the bridge script runs, and the bridge must have run before the body's inline scripts use
 * a channel such as nativeTest. With touch-action none the browser does not take a drag for
 * scrolling, which would cancel the pointer events the touch tests count.
 */
function framePage(body: string, options: { channels?: string[]; head?: string } = {}): string {
  // Leaving channels out writes no options at all, while an empty list would still write them with
  // no names.
  const preset =
    options.channels === undefined
      ? ''
      : `<script>window.lanternixFrameBridgeOptions = ${JSON.stringify({ channels: options.channels })}</script>`;
  return `<!doctype html><html><head><meta charset="utf-8">${preset}
<script src="/frame-bridge.js"></script>
<style>html,body{margin:0;height:100%;touch-action:none}</style>${options.head ?? ''}</head>
<body>${body}</body></html>`;
}

/**
 * Set in beforeAll and used by every test; nothing resets it in between, so whatever a test leaves
 * in the app page is still there for the next.
 */
let session: AppSession;
let frames: PageServer; // the origin web views load
let other: PageServer; // another loopback origin

// Prepares the pages and the app in order of need: the bridge's code for both servers, the
// servers, then the app with its kit.
beforeAll(async () => {
  const bridge = await frameBridgeScript();
  other = await startPageServer({
    // A frame nested inside a web view's page: posts forged messages to the app and to its parent.
    '/nested.html': `<!doctype html><script>
      window.top.postMessage({ protocol: '${PROTOCOL}', kind: 'channel', channel: 'nativeTest', payload: 'forged-nested' }, '*');
      window.parent.postMessage({ protocol: '${PROTOCOL}', kind: 'evaluate', id: 99, payload: { source: 'window.pwned = true' } }, '*');
    </script>`,
    '/frame-bridge.js': bridge,
    // A page with the bridge on an origin the web view was not asked to load.
    '/elsewhere.html': framePage(
      `<script>
        nativeTest.postMessage('queued elsewhere');
        window.parent.postMessage({ protocol: '${PROTOCOL}', kind: 'channel', channel: 'nativeTest', payload: 'from elsewhere' }, '*');
      </script>`,
      { channels: ['nativeTest'] },
    ),
  });
  // In /page.html, nativeLate is missing from the page's own channel list, so the timer looks for
  // it every 10 ms and speaks once it has been added from outside. The error is thrown from a
  // timer so that it goes uncaught without ending the script. The received array keeps the
  // messages the page's window gets, for tests to look into by script.
  frames = await startPageServer({
    '/frame-bridge.js': bridge,
    '/page.html': framePage(
      `<a id="link" href="/other.html?x=1" style="display:block;height:40px">link</a>
      <iframe id="nested" src="${other.url('/nested.html')}" style="width:10px;height:10px"></iframe>
      <script>
        window.received = [];
        window.addEventListener('message', (e) => window.received.push(e.data));
        nativeTest.postMessage('hello from page');
        console.warn('warned', { a: 1 });
        setTimeout(() => { throw new Error('boom'); });
        const wait = setInterval(() => {
          if (!window.nativeLate) return;
          clearInterval(wait);
          nativeLate.postMessage('late');
        }, 10);
      </script>`,
      { channels: ['nativeTest'] },
    ),
    '/other.html': framePage('<p>other</p>'),
    '/unanswered.html': framePage(`<script>nativeTest.postMessage('unanswered');</script>`, {
      channels: ['nativeTest'],
    }),
    '/third.html': framePage('<p>third</p>'),
    // Navigates itself once it has spoken; the next page speaks on the same channel.
    '/leaves.html': framePage(
      `<script>
        nativeTest.postMessage('from the loaded page');
        setTimeout(() => location.assign('/arrives.html'), 50);
      </script>`,
      { channels: ['nativeTest'] },
    ),
    '/arrives.html': framePage(
      `<script>
        nativeTest.postMessage('from the page it went to');
        window.parent.postMessage({ protocol: '${PROTOCOL}', kind: 'channel', channel: 'nativeTest', payload: 'raw from the page it went to' }, '*');
      </script>`,
      { channels: ['nativeTest'] },
    ),
    '/plain.html': '<!doctype html><p>no bridge here</p>',
    // A frame of the app page that is not the web view, on the web view's own origin.
    '/forger.html': `<!doctype html><script>
      window.parent.postMessage({ protocol: '${PROTOCOL}', kind: 'channel', channel: 'nativeTest', payload: 'forged-sibling' }, '*');
    </script>`,
  });
  session = await openApp();
  // Must come before any callback that names LanternixE2E.
  await installPageKit(session.page);
});

// The optional calls matter when beforeAll fails half-way: what was never started is undefined,
// and a second error here would only cloud the first.
afterAll(async () => {
  await session?.close();
  await frames?.close();
  await other?.close();
});

/**
 * The id also becomes the id of the frame element, which is how tests find it with selectors such
 * as #prevent. Values travel as an argument because the callback runs in the browser and cannot
 * reach variables of this process.
 */
async function createView(id: string, options: Kit.KitViewOptions = {}): Promise<void> {
  await session.page.evaluate(([id, options]) => LanternixE2E.create(id, options), [
    id,
    options,
  ] as const);
}

/**
 * Loads a URL and returns once the log holds one more page than before, so it also works for a web
 * view that has already shown pages: with one logged, it waits for the second. Waiting for loadUrl
 * alone is not enough, since it can resolve before the new page's bridge has answered.
 */
async function load(id: string, url: string): Promise<void> {
  // Counted before the load starts: a quick page could otherwise be in the count already, and the
  // wait for one more would time out.
  const before = await session.page.evaluate((id) => LanternixE2E.log(id).pages.length, id);
  await session.page.evaluate(([id, url]) => LanternixE2E.get(id).loadUrl(url), [id, url]);
  await session.page.waitForFunction(([id, before]) => LanternixE2E.log(id).pages.length > before, [
    id,
    before,
  ] as const);
}

/**
 * Failures come back as values with ok false, a name and a message, so a test compares them like
 * any other answer instead of catching an exception.
 */
function run(id: string, source: string) {
  return session.page.evaluate(([id, source]) => LanternixE2E.run(id, source), [id, source]);
}

/**
 * Gives a copy of the log as it is at that moment. Entries that arrive later do not show up in it,
 * so a test that waits for more has to ask again.
 */
function logOf(id: string) {
  return session.page.evaluate((id) => LanternixE2E.log(id), id);
}

describe('channels and senders', () => {
  it('takes channel messages and console lines of its own frame only', async () => {
    const { page } = session;
    // The view asks for both channels although the page presets only the first, so the second can
    // reach the page only through the view.
    await createView('channels', { channels: ['nativeTest', 'nativeLate'] });
    // Another frame of the app page, on the same origin as the web view's page.
    await page.evaluate((src) => {
      // This frame shares the origin of the web view's page, so its message cannot be told apart
      // by origin, only by the window it came from.
      const forger = document.createElement('iframe');
      forger.src = src;
      document.body.append(forger);
    }, frames.url('/forger.html'));
    await load('channels', frames.url('/page.html'));

    // Waits until both forged messages have arrived in the app page as well as the two real ones.
    // Without that, their absence from the web view's log could merely mean they were still on the
    // way.
    await page.waitForFunction(() => {
      const payloads = LanternixE2E.page().messages.map(
        (m) => (m.data as { payload?: unknown }).payload,
      );
      const log = LanternixE2E.log('channels');
      return (
        payloads.includes('forged-nested') &&
        payloads.includes('forged-sibling') &&
        log.channel.length >= 2
      );
    });
    const log = await logOf('channels');
    // The whole list is compared, so a forged message that got in would show as a third entry.
    expect(log.channel).toEqual([
      { name: 'nativeTest', message: 'hello from page' },
      { name: 'nativeLate', message: 'late' },
    ]);
    // The arguments of the console call become one line, joined by a space, with the object
    // written as JSON.
    expect(log.console).toContainEqual({ level: 'warn', text: 'warned {"a":1}' });
    // The error comes from a timer and may be later than the log read above, so it is waited for
    // and the log read anew.
    await page.waitForFunction(() =>
      LanternixE2E.log('channels').console.some((line) => line.level === 'error'),
    );
    expect((await logOf('channels')).console).toContainEqual({
      level: 'error',
      text: expect.stringMatching(/^Uncaught Error: boom/),
    });
    expect(log.unexpected).toEqual([]);
  });

  // The helper has to find two kinds of message in the shared list: the channel message by its
  // payload, the hello by the address in its payload. A payload that is plain text or absent has
  // no href and turns into the text "undefined", which does not match.
  it("sends a page's messages right after its hello, not once its hello is answered", async () => {
    const { page } = session;
    // A frame no web view owns: nobody answers its hello.
    const kinds = () =>
      page.evaluate(() =>
        LanternixE2E.page()
          .messages.map((m) => m.data as { kind?: string; payload?: unknown })
          .filter(
            (d) =>
              d.payload === 'unanswered' ||
              String((d.payload as { href?: unknown } | undefined)?.href).endsWith(
                '/unanswered.html',
              ),
          )
          .map((d) => d.kind),
      );
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'unanswered';
      frame.src = src;
      document.body.append(frame);
    }, frames.url('/unanswered.html'));
    // Nothing will ever answer this frame, so a page that held its messages back until an answer
    // would let this poll time out.
    await expect.poll(kinds).toContain('channel');
    await page.evaluate(() => document.getElementById('unanswered')?.remove());
    // The list keeps its entries after the frame is removed. Equality also demands that the hello
    // came first and that each message was sent once.
    expect(await kinds()).toEqual(['hello', 'channel']);
  });

  it('runs no script that a frame nested inside the page asks for', async () => {
    await createView('nested-eval');
    await load('nested-eval', frames.url('/page.html'));
    await session.page.waitForFunction(async () => {
      const r = await LanternixE2E.run(
        'nested-eval',
        'window.received.some((d) => d && d.kind === "evaluate")',
      );
      return r.ok && r.value === true;
    });
    // The nested page asked its parent to set window.pwned. Using typeof gives the text
    // "undefined" when that never happened, which is a value that can be sent back and compared.
    expect(await run('nested-eval', 'typeof window.pwned')).toEqual({
      ok: true,
      value: 'undefined',
    });
  });
});

describe('runJavaScript', () => {
  // All cases below run in this one page, so a source added to the tables must not navigate it or
  // change its text or path.
  beforeAll(async () => {
    await createView('eval');
    await load('eval', frames.url('/other.html'));
  });

  // The answer is the value of the last statement, so "const a = 4; a * 2" gives 8, and a promise
  // is awaited first, so the timer's case gives "later" after 20 ms.
  it.each([
    ['an expression', '1 + 2', 3],
    ['the last statement', 'const a = 4; a * 2', 8],
    [
      'a structured value',
      '({ list: [1, "two", null], nested: { ok: true } })',
      { list: [1, 'two', null], nested: { ok: true } },
    ],
    ['an awaited promise', 'new Promise((r) => setTimeout(() => r("later"), 20))', 'later'],
    ['the page state', 'location.pathname + "|" + document.body.textContent', '/other.html|other'],
    ['undefined', 'void 0', undefined],
  ])('answers %s', async (_, source, value) => {
    // toEqual treats a missing property like an undefined one, so the case for undefined passes
    // whether or not the answer carries a value key.
    expect(await run('eval', source)).toEqual({ ok: true, value });
  });

  // The error's own name and message survive the trip, and a thrown string is reported as an Error
  // with that string as its message. The syntax error's wording belongs to the browser, so any
  // text will do. A function cannot be cloned into a message, and the call must then fail rather
  // than stay pending.
  it.each([
    ['a thrown error', 'throw new TypeError("bad input")', 'TypeError', 'bad input'],
    ['a rejected promise', 'Promise.reject(new RangeError("too far"))', 'RangeError', 'too far'],
    ['a thrown string', 'throw "plain"', 'Error', 'plain'],
    ['a syntax error', 'this is not javascript', 'SyntaxError', expect.any(String)],
    [
      'a result that cannot be sent',
      '(() => 1)',
      'DataCloneError',
      expect.stringContaining('cannot be sent'),
    ],
  ])('reports %s', async (_, source, name, message) => {
    expect(await run('eval', source)).toEqual({ ok: false, name, message });
  });
});

describe('navigation', () => {
  it('asks about a clicked link and stays when it is prevented', async () => {
    await createView('prevent', { decision: 'prevent' });
    await load('prevent', frames.url('/page.html'));
    await session.page.frameLocator('#prevent').locator('#link').click();
    await session.page.waitForFunction(() => LanternixE2E.log('prevent').navigations.length > 0);
    const log = await logOf('prevent');
    // The link's relative address is reported in full, query included, even though the load is
    // then prevented.
    expect(log.navigations).toEqual([{ url: frames.url('/other.html?x=1'), sameDocument: false }]);
    expect(await run('prevent', 'location.pathname')).toEqual({ ok: true, value: '/page.html' });
    expect(log.unexpected).toEqual([]);
  });

  it('follows an allowed link as a load of its own, and reports a page that navigates itself', async () => {
    await createView('allow', { decision: 'navigate' });
    await load('allow', frames.url('/page.html'));
    await session.page.frameLocator('#allow').locator('#link').click();
    // The followed link counts as a page of its own, next to the one loaded first.
    await session.page.waitForFunction(() => LanternixE2E.log('allow').pages.length === 2);
    expect(await run('allow', 'location.pathname + location.search')).toEqual({
      ok: true,
      value: '/other.html?x=1',
    });

    // The timer lets the script answer with 0 before the page leaves; navigating straight away
    // could fail the call itself.
    await run('allow', 'setTimeout(() => location.assign("/third.html")); 0');
    await session.page.waitForFunction(() => LanternixE2E.log('allow').unexpected.length > 0);
    const log = await logOf('allow');
    expect(log.unexpected).toEqual([{ url: frames.url('/third.html') }]);
    // A page that navigates itself is listed under unexpected and adds nothing to pages, which
    // still holds just the two loads that were asked for or allowed.
    expect(log.pages).toEqual([frames.url('/page.html'), frames.url('/other.html?x=1')]);
  });

  it('hears only the document it loaded when pinned to it, until it loads again', async () => {
    // The unpinned round is the control: it shows that the second page does speak on the channel,
    // so the silence in the pinned round comes from the pinning.
    for (const pinned of [true, false]) {
      const id = pinned ? 'pinned' : 'unpinned';
      await createView(id, { channels: ['nativeTest'], onlyLoadedDocument: pinned });
      await load(id, frames.url('/leaves.html'));
      await session.page.waitForFunction((id) => LanternixE2E.log(id).unexpected.length > 0, id);
      // The page it went to has had time to speak.
      expect(await run(id, '1')).toEqual(
        pinned ? expect.objectContaining({ ok: false }) : { ok: true, value: 1 },
      );
      // Sorted because the test does not care in which order the second page's two messages
      // arrive, the one through the channel object and the one posted by hand.
      const heard = (await logOf(id)).channel.map((entry) => entry.message).sort();
      expect(heard).toEqual(
        pinned
          ? ['from the loaded page']
          : [
              'from the loaded page',
              'from the page it went to',
              'raw from the page it went to',
            ].sort(),
      );
    }
    // The very page that was ignored is heard now, because this time the web view was asked to
    // load it. The log goes from one message to three, and the slice below drops the one from the
    // first load.
    await load('pinned', frames.url('/arrives.html'));
    await session.page.waitForFunction(() => LanternixE2E.log('pinned').channel.length === 3);
    expect(
      (await logOf('pinned')).channel
        .map((entry) => entry.message)
        .slice(1)
        .sort(),
    ).toEqual(['from the page it went to', 'raw from the page it went to']);
  });

  it('never lets a link take the frame to the app origin', async () => {
    await createView('to-app', { decision: 'navigate' });
    await load('to-app', frames.url('/page.html'));
    // Points the link at the app only after the page has loaded, since the app's origin is not
    // part of the served markup.
    await run(
      'to-app',
      `document.getElementById("link").href = ${JSON.stringify(`${session.app.appOrigin}/`)}; 0`,
    );
    await session.page.frameLocator('#to-app').locator('#link').click();
    // The page records the decision sent to it. Finding it by script also shows that the page is
    // still there, as a new document would have lost the recorded messages.
    await session.page.waitForFunction(async () => {
      const r = await LanternixE2E.run(
        'to-app',
        'window.received.some((d) => d && d.kind === "decision")',
      );
      return r.ok && r.value === true;
    });
    expect((await logOf('to-app')).navigations).toEqual([
      { url: `${session.app.appOrigin}/`, sameDocument: false },
    ]);
    // The view's own decision is to navigate, yet the page is told not to: the app's origin
    // overrules what the view's owner chose.
    expect(
      await run('to-app', 'window.received.find((d) => d && d.kind === "decision").payload'),
    ).toEqual({
      ok: true,
      value: { navigate: false },
    });
  });

  it('moves to a fragment without a load, and still reports a later load nobody asked for', async () => {
    await createView('fragment', { decision: 'navigate' });
    await load('fragment', frames.url('/page.html'));
    // A bare fragment resolves against the page's own address, so the click changes the hash and
    // keeps the document.
    await run('fragment', 'document.getElementById("link").setAttribute("href", "#part"); 0');
    await session.page.frameLocator('#fragment').locator('#link').click();
    await session.page.waitForFunction(async () => {
      const r = await LanternixE2E.run('fragment', 'location.hash');
      return r.ok && r.value === '#part';
    });
    // The move is still reported, marked as staying in the same document, so the owner can tell it
    // from a real load.
    expect((await logOf('fragment')).navigations).toEqual([
      { url: frames.url('/page.html#part'), sameDocument: true },
    ]);
    // A move within the document starts no load, so allowing it must not leave the next load
    // counted as one that was asked for.
    await run('fragment', 'setTimeout(() => location.assign("/third.html")); 0');
    await session.page.waitForFunction(() => LanternixE2E.log('fragment').unexpected.length > 0);
    expect((await logOf('fragment')).pages).toEqual([frames.url('/page.html')]);
  });

  it('adds no history entry for its loads, and hands Escape in the frame to the app page', async () => {
    const { page } = session;
    // The browser counts navigations of frames in the history length of the page around them, so a
    // load that added an entry would raise this number.
    const entries = await page.evaluate(() => history.length);
    await createView('history', { decision: 'navigate' });
    // Ends on /page.html because the click that follows needs its link. Four loads and one
    // followed link make the five pages waited for.
    for (const path of ['/page.html', '/other.html', '/third.html', '/page.html'])
      await load('history', frames.url(path));
    await page.frameLocator('#history').locator('#link').click();
    await page.waitForFunction(() => LanternixE2E.log('history').pages.length === 5);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // The list is put on the window so that a later callback can read it; each evaluate call has a
    // scope of its own.
    await page.evaluate(() => {
      const keys: string[] = [];
      (window as unknown as { keys: string[] }).keys = keys;
      window.addEventListener('keydown', (e) => keys.push(e.key));
    });
    // A body takes focus from a script only once it has a tabindex, and without focus inside the
    // frame the keys would go to the app page directly.
    await run('history', 'document.body.tabIndex = -1; document.body.focus(); 0');
    // The page may keep a key for itself: then the app never sees it.
    await run(
      'history',
      'addEventListener("keydown", (e) => { if (e.key === "Escape" && window.keep) e.preventDefault(); }); 0',
    );
    for (const key of ['a', 'Escape']) await page.keyboard.press(key);
    // The listener reads this flag at each key press, so the same listener lets the first Escape
    // through and keeps the second.
    await run('history', 'window.keep = true; 0');
    await page.keyboard.press('Escape');
    // A key that should not arrive gives nothing to wait for, so it gets 200 ms in which it could
    // have shown up.
    await quietFor(200);
    // One Escape out of two, and no "a": ordinary keys stay in the frame.
    expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([
      'Escape',
    ]);
  });

  it('ignores a page of another origin that the frame navigated to', async () => {
    await createView('elsewhere', { channels: ['nativeTest'] });
    await load('elsewhere', frames.url('/other.html'));
    await run(
      'elsewhere',
      `setTimeout(() => location.assign(${JSON.stringify(other.url('/elsewhere.html'))})); 0`,
    );
    await session.page.waitForFunction(() => LanternixE2E.log('elsewhere').unexpected.length > 0);
    // Waits until the raw message has reached the app page; only then does an empty channel log
    // mean that it was ignored.
    await session.page.waitForFunction(() =>
      LanternixE2E.page().messages.some(
        (m) => (m.data as { payload?: unknown }).payload === 'from elsewhere',
      ),
    );
    const log = await logOf('elsewhere');
    // The web view reports that its frame went somewhere it was not sent, with null in place of an
    // address for a page of another origin.
    expect(log.unexpected).toEqual([{ url: null }]);
    expect(log.channel).toEqual([]);
  });
});

describe('touch forwarding', () => {
  it.each([
    ['moved', 1],
    ['moved and scaled', 0.75],
  ])('shows a drag over a %s frame to the app page at the right place', async (_, scale) => {
    const { page } = session;
    const id = `touch-${scale}`;
    // Empties the shared record of DOM events in place, so that the second case does not find the
    // first one's drag.
    await page.evaluate(() => {
      LanternixE2E.page().dom.length = 0;
    });
    await createView(id, { left: 37, top: 53, width: 220, height: 180, scale });
    await load(id, frames.url('/other.html'));
    // Both points are given in page coordinates, the frame's corner plus an offset. The far
    // offsets, 160 and 110, stay below three quarters of the frame's size, 165 and 135, which
    // leaves room in the scaled case too.
    const from = { x: 37 + 40, y: 53 + 50 };
    const to = { x: 37 + 160, y: 53 + 110 };
    await touchDrag(page, from, to, 6);
    // Forwarded events arrive after the touch itself is over, so the last one is waited for before
    // the log is read.
    await page.waitForFunction(
      (id) => LanternixE2E.log(id).pointers.some((p) => p.type === 'pointerup'),
      id,
    );
    const log = await logOf(id);
    const downs = log.pointers.filter((p) => p.type === 'pointerdown');
    const moves = log.pointers.filter((p) => p.type === 'pointermove');
    expect(downs).toHaveLength(1);
    expect(downs[0].pointerType).toBe('touch');
    // A precision of 0 allows a difference of less than half a pixel. At scale 0.75 a distance of
    // 40 page pixels is about 53 of the frame's own, so coordinates passed on without conversion
    // would fail here.
    expect(downs[0].clientX).toBeCloseTo(from.x, 0);
    expect(downs[0].clientY).toBeCloseTo(from.y, 0);
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.at(-1)!.clientX).toBeCloseTo(to.x, 0);
    expect(moves.at(-1)!.clientY).toBeCloseTo(to.y, 0);

    const starts = log.touches.filter((t) => t.type === 'touchstart');
    expect(starts).toHaveLength(1);
    expect(starts[0].points[0].clientX).toBeCloseTo(from.x, 0);
    expect(starts[0].points[0].clientY).toBeCloseTo(from.y, 0);
    // Gathers the identifiers from start to end: one finger must keep one identifier, or a gesture
    // handler would see several touches.
    const ids = new Set(log.touches.flatMap((t) => t.points.map((p) => p.identifier)));
    expect(ids.size).toBe(1);

    // The app page's own listeners hear the drag on the frame element, in page coordinates.
    const dom = await page.evaluate(() =>
      LanternixE2E.page().dom.filter((e) => e.target === 'IFRAME' && !e.trusted),
    );
    // Only untrusted events aimed at the frame element were kept, which means those dispatched by
    // script and not the browser's own.
    const domDown = dom.find((e) => e.type === 'pointerdown')!;
    expect(domDown.clientX).toBeCloseTo(from.x, 0);
    expect(domDown.clientY).toBeCloseTo(from.y, 0);
    const domMoves = dom.filter((e) => e.type === 'touchmove');
    expect(domMoves.at(-1)!.clientX).toBeCloseTo(to.x, 0);
    expect(domMoves.at(-1)!.clientY).toBeCloseTo(to.y, 0);
    expect(dom.map((e) => e.type)).toContain('touchend');
    expect(dom.map((e) => e.type)).toContain('pointerup');
  });
});

describe('HTML with a base URL', () => {
  it('shows the HTML as the document at that URL of an app loopback server', async () => {
    const { page } = session;
    // A loopback server of the host whose requests this app page answers, over the bridge.
    const port = await page.evaluate(
      (code) => LanternixE2E.startFrameServer(code),
      await frameBridgeScript(),
    );
    await createView('html');
    // Has a path, a query with two parts and a fragment, so that each can be compared on its own
    // below. The markup asks for /frame-bridge.js at the root of this server, which is why the
    // server was given the bridge's code.
    const base = `http://localhost:${port}/virtual/dir/page.html?q=1&r=two#frag`;
    await page.evaluate(
      ([url, html]) => LanternixE2E.get('html').loadHtml(html, url),
      [base, framePage('<p>given markup</p>')],
    );
    // The load helper goes through loadUrl, so this test waits for the logged page by itself.
    await page.waitForFunction(() => LanternixE2E.log('html').pages.length > 0);
    expect(
      await run(
        'html',
        '({ origin: location.origin, pathname: location.pathname, search: location.search, hash: location.hash, text: document.body.textContent })',
      ),
    ).toEqual({
      ok: true,
      value: {
        origin: `http://localhost:${port}`,
        pathname: '/virtual/dir/page.html',
        search: '?q=1&r=two',
        hash: '#frag',
        text: 'given markup',
      },
    });
  });
});

describe('sandbox', () => {
  it('keeps the page away from the app page', async () => {
    await createView('sandbox');
    await load('sandbox', frames.url('/other.html'));
    const attributes = await session.page.evaluate(() => {
      const frame = document.getElementById('sandbox') as HTMLIFrameElement;
      return { sandbox: frame.getAttribute('sandbox'), srcdoc: frame.hasAttribute('srcdoc') };
    });
    // allow-same-origin lets the page keep its server's origin instead of an opaque one. Top
    // navigation and popups need tokens that are not in the list.
    expect(attributes).toEqual({ sandbox: 'allow-scripts allow-same-origin', srcdoc: false });
    // Each attempt is a function called in its own try, so one that throws does not stop the rest.
    // A refused window.open returns null instead of throwing, hence the separate word for it.
    const tries = await run(
      'sandbox',
      `[() => window.parent.document.title, () => { top.location.href = 'about:blank'; }, () => window.open('/other.html')]
        .map((attempt) => { try { const r = attempt(); return r === null ? 'blocked' : 'done'; } catch (e) { return e.name; } })`,
    );
    expect(tries).toEqual({ ok: true, value: ['SecurityError', 'SecurityError', 'blocked'] });
    expect(session.page.url()).toMatch(new RegExp(`^${session.app.appOrigin}/`));
  });

  const onlyHttp = 'A web view loads only http(s) URLs';
  it.each([
    ['javascript:alert(1)', onlyHttp],
    ['data:text/html,<p>x</p>', onlyHttp],
    ['blob:http://127.0.0.1/0b4c', onlyHttp],
    ['about:srcdoc', onlyHttp],
    ['not a url', 'Not a URL'],
    ['the app itself', "A web view never loads the app's own origin"],
  ])('refuses to load %s', async (url, message) => {
    // The first four characters have to differ between cases, as they do now ("java", "data",
    // "blob" and so on); two cases starting alike would share an id.
    const id = `refuse-${url.slice(0, 4)}`;
    await createView(id);
    // The table is built before the app is open, so its origin cannot be written there and a label
    // stands in its place.
    const target = url === 'the app itself' ? `${session.app.appOrigin}/` : url;
    // Both outcomes become text, so a URL that was loaded after all fails the comparison with the
    // word "loaded".
    const outcome = await session.page.evaluate(
      ([id, url]) =>
        LanternixE2E.get(id)
          .loadUrl(url)
          .then(
            () => 'loaded',
            (error: Error) => error.message,
          ),
      [id, target],
    );
    expect(outcome).toContain(message);
  });
});

describe('lifecycle', () => {
  it('fails a pending call when the page navigates away', async () => {
    await createView('away');
    await load('away', frames.url('/other.html'));
    // Not awaited here: the promise never settles, so only the navigation can end the call. The
    // page it goes to has no bridge, so the failure cannot depend on a greeting from there.
    const pending = session.page.evaluate(() => LanternixE2E.run('away', 'new Promise(() => {})'));
    await run('away', 'setTimeout(() => location.assign("/plain.html")); 0');
    expect(await pending).toEqual({
      ok: false,
      name: 'WebViewError',
      message: 'The page navigated away before the script answered',
    });
  });

  it('fails every pending call at once when disposed', async () => {
    const { page } = session;
    await createView('dispose');
    await load('dispose', frames.url('/other.html'));
    // Everything happens in one callback in the app page, so the second load, the queued call and
    // the disposal follow each other without a round trip in which the new page could answer.
    const outcomes = await page.evaluate(async () => {
      const view = LanternixE2E.get('dispose');
      const sent = LanternixE2E.run('dispose', 'new Promise(() => {})');
      // Queued: a new page is loading and its bridge has not answered yet.
      await view.loadUrl(view.url!);
      const queued = LanternixE2E.run('dispose', '1');
      view.dispose();
      // Made after the disposal: it must fail like the queued one rather than wait for a page that
      // will never come.
      const after = LanternixE2E.run('dispose', '1');
      return {
        results: await Promise.all([sent, queued, after]),
        attached: document.getElementById('dispose') !== null,
      };
    });
    const disposed = {
      ok: false,
      name: 'WebViewDisposedError',
      message: 'The web view was disposed',
    };
    // The first call had already gone to the old page, so it fails because that page was replaced;
    // the disposal ends only the call still queued and the one made afterwards.
    expect(outcomes.results).toEqual([
      {
        ok: false,
        name: 'WebViewError',
        message: 'The page was replaced before the script answered',
      },
      disposed,
      disposed,
    ]);
    // Looked up after the three results are in: the frame element has left the app page.
    expect(outcomes.attached).toBe(false);
  });
});
