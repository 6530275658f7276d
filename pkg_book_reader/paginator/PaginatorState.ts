/*
 * Keeps a strip of chapter web views in step with where the reader is. A navigation either reuses
 * a chapter that is ready or replaces the whole strip with one new chapter. A finished load and a
 * page turn both set a 250 ms timer, after which a plan of the neighbours to keep is worked out
 * and the list rebuilt. The list itself lives in the reader controller, and the strip receives a
 * complete copy of the order after a rebuild. Timers and load callbacks check that the state is
 * still mounted, so they do nothing after disposal.
 */
import type { PageLocation } from '../definition/PageLocation.ts';
import { MixinLogger } from '../ultilities/logger.ts';
import { ChapterPagerController } from './ChapterPagerController.ts';
import type { EpubController } from './EpubController.ts';
import { planPreload, sameList } from './PreloadPlan.ts';
import { WebController } from './WebController.ts';

/** Where the state puts its list of chapters: the strip. */
export interface ChapterList {
  /**
   * Takes the complete list in reading order, not a difference; an empty list clears the strip.
   */
  setChildren(list: readonly WebController[]): void;
}

export interface PaginatorStateOptions {
  /** Makes a chapter controller; a real web view by default. */
  createWebController?: (location: PageLocation, controller: EpubController) => WebController;
}

/**
 * The paginator's state: navigation (`goTo`), the preload scheduler that decides which chapters
 * stay loaded around the active one, the page-turn lock asked for by the page, and the reading
 * position request after every page change. Each entry of the strip initialises, loads and
 * disposes its own chapter controller.
 */
export class PaginatorState extends MixinLogger(class {}) {
  static logName = 'Paginator2';

  readonly scrollController = new ChapterPagerController();
  /**
   * Cancel functions of the stream listeners, emptied on disposal so that a later mount starts
   * afresh.
   */
  private readonly subscriptions: (() => void)[] = [];
  private preloadTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Holds pending timers alone, since a timer takes itself out when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private strip: ChapterList | null = null;
  private mounted = false;
  /**
   * Stays true after disposal, unlike `mounted`, so the hooks on the reader controller are set
   * once.
   */
  private installed = false;
  private readonly createWebController: NonNullable<PaginatorStateOptions['createWebController']>;
  /**
   * Kept as a field because removing the listener needs the same function that was added.
   */
  private readonly handleActivePageChangeEvent = () => this.onActivePageChange();

  constructor(
    readonly controller: EpubController,
    options: PaginatorStateOptions = {},
  ) {
    super();
    this.createWebController =
      options.createWebController ?? ((location, reader) => new WebController(location, reader));
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  mount(strip: ChapterList): void {
    this.strip = strip;
    this.mounted = true;
    const c = this.controller;
    c.activePage.addListener(this.handleActivePageChangeEvent);
    this.subscriptions.push(
      c.disableScrollingStream.listen((message) => {
        // Disabling takes effect at once; any other message gives scrolling back 100 ms later.
        if (message === 'disable') this.scrollController.disableScrolling = true;
        else
          this.later(100, () => {
            this.scrollController.disableScrolling = false;
          });
      }),
    );
    // Installed once per reader controller; a view mounted again (as React may do) reuses them.
    if (!this.installed) {
      this.installed = true;
      c.scrollController = this.scrollController;
      // The promise settles once the strip has switched, not when the chapter has loaded, because
      // the load is not awaited.
      c.goTo = async (location) => {
        c.estimatePages?.interruptEstimate?.();
        await this.navigateToChapter(location);
      };
    }
    // No old list is passed, so chapters already on the controller are initialised and loaded
    // here.
    if (c.webControllers.length > 0) this.showChapters(c.webControllers);
  }

  dispose(): void {
    if (!this.mounted) return;
    // Cleared first, so that callbacks still to come find the state unmounted; it also makes a
    // second call return early.
    this.mounted = false;
    const c = this.controller;
    c.activePage.removeListener(this.handleActivePageChangeEvent);
    for (const cancel of this.subscriptions.splice(0)) cancel();
    if (this.preloadTimer !== null) clearTimeout(this.preloadTimer);
    this.preloadTimer = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // The strip goes with the page: every chapter view disposes its controller.
    for (const web of c.webControllers) this.chapterRemoved(web);
    // Emptied after the loop above, which needs the list to reach the chapters it disposes.
    c.webControllers = [];
    this.strip?.setChildren([]);
    this.strip = null;
    this.scrollController.dispose();
    c.estimatePages?.interruptEstimate?.();
  }

  next(web: WebController): WebController | null {
    const list = this.controller.webControllers;
    const i = list.indexOf(web);
    return i < 0 ? null : (list[i + 1] ?? null);
  }

  prev(web: WebController): WebController | null {
    const list = this.controller.webControllers;
    const i = list.indexOf(web);
    // Covers both a chapter that is not in the list (-1) and the first one (0).
    return i <= 0 ? null : (list[i - 1] ?? null);
  }

  async navigateToChapter(location: PageLocation): Promise<void> {
    console.log(
      `🧭 Navigating to chapter: ${location.index}, hash: ${location.initialEpubCFI ?? 'null'}`,
    );
    const c = this.controller;
    const old = c.webControllers;
    const target = old.find((web) => web.location.index === location.index);
    let next: WebController[];
    // A chapter that is in the strip but still loading is not reused: the other branch makes a new
    // controller for it, and the rebuild disposes the old one.
    if (target?.isDomReady) {
      const hash = location.initialEpubCFI ? location.initialEpubCFI : '';
      // Quoted as JSON so that quotes or backslashes in the position cannot break the script.
      const argument = JSON.stringify(hash);
      console.log(`🧭 Navigating to ${location.index} with hash: ${argument}`);
      target
        .runJavaScript(`jsAPI.scrollToHash(${argument})`)
        .catch((error) => target.webLog(`scrollToHash failed: ${error}`));
      // Neighbours still loading leave the list here, and the plan scheduled below may create them
      // again.
      next = old.filter((web) => web.isDomReady);
      c.activeWebview.value = target;
      const strip = this.scrollController;
      if (strip.hasClients) {
        strip.applyScrollOffsetCorrectionToTarget();
        // Adds the widths of the chapters in front of the target. With widths of 1600 and 800
        // before it, the corrections are 1600 and then 800, 2400 in all.
        for (const web of next) {
          if (web === target) break;
          strip.applyScrollOffsetCorrection(web.renderWidth);
          this.logInfo(
            `Correcting the strip by ${web.renderWidth} for chapter ${web.location.index}, now at ${strip.position.pixels}`,
          );
        }
      }
      void this.schedulePreloadChapters();
    } else {
      const web = this.createWebController(location, c);
      // The strip restarts with this chapter alone. No plan is scheduled here, because the end of
      // its load does that.
      next = [web];
      c.activeWebview.value = web;
      if (this.scrollController.hasClients)
        this.scrollController.applyScrollOffsetCorrectionToTarget();
    }
    if (!sameList(next, old)) this.rebuild(next);
  }

  /** Plans the neighbours 250 ms from now, replacing a plan still pending. */
  async schedulePreloadChapters(): Promise<void> {
    if (this.preloadTimer !== null) clearTimeout(this.preloadTimer);
    this.preloadTimer = setTimeout(() => {
      this.preloadTimer = null;
      void this._schedulePreloadChapters();
    }, 250);
  }

  async _schedulePreloadChapters(): Promise<void> {
    if (!this.mounted) return;
    const c = this.controller;
    const active = c.activeWebview.value;
    // Page numbers mean nothing before this. With the initial count 0 and page -1, the plan would
    // see 0 pages ahead and -1 behind and create neighbours on both sides.
    if (!active?.isDomReady) return;
    const old = c.webControllers;
    const plan = planPreload<PageLocation, WebController>(old, active, (location) =>
      this.createWebController(location, c),
    );
    // Done before the rebuild, while the leaving chapters are still in the strip and not yet
    // disposed.
    if (plan.droppedLeading.length > 0)
      this.correctScrollAfterDropLeadingWebviews(plan.droppedLeading);
    // Page counting, which a navigation interrupts, starts again once a plan leaves the list as it
    // is.
    if (sameList(plan.keep, old)) {
      void c.estimatePages?.beginEstimate?.();
      return;
    }
    const indices = (list: readonly WebController[]) =>
      list.map((web) => web.location.index).join(', ');
    console.log(`⏳ Preloading Chapters: Old: ${indices(old)}, New: ${indices(plan.keep)}`);
    this.rebuild(plan.keep);
  }

  /** Moves the strip back by the widths of the leading chapters that leave, nearest first. */
  correctScrollAfterDropLeadingWebviews(dropped: readonly WebController[]): void {
    const strip = this.scrollController;
    // The list is in reading order, so it is walked from its end. Dropping chapters 3 (1600 wide)
    // and 4 (800 wide) corrects by -800 and then -1600.
    for (let i = dropped.length - 1; i >= 0; i--) {
      const web = dropped[i];
      console.log(
        `Removing leading webview: ${web.location.index}, renderWidth: ${web.renderWidth}`,
      );
      if (!strip.hasClients) continue;
      strip.applyScrollOffsetCorrection(-web.renderWidth);
      this.logInfo(`Correcting the strip by ${-web.renderWidth}, now at ${strip.position.pixels}`);
    }
  }

  /** Replaces the list of chapters: gone ones are disposed, new ones initialise and load. */
  private rebuild(list: WebController[]): void {
    const c = this.controller;
    const old = c.webControllers;
    c.webControllers = list;
    // Compared by identity: a new controller for the same chapter index counts as a new chapter.
    for (const web of old) if (!list.includes(web)) this.chapterRemoved(web);
    this.showChapters(list, old);
  }

  private showChapters(list: readonly WebController[], old: readonly WebController[] = []): void {
    for (const web of list) {
      this.logDebug(`Building chapter: ${web.location.index}`);
      if (!old.includes(web)) this.chapterAdded(web);
    }
    this.strip?.setChildren(list);
  }

  private chapterAdded(web: WebController): void {
    // Must precede the load, since it attaches the handlers through which the page is heard.
    web.init();
    web.webLog(`Loading chapter: ${web.location.index}`);
    web.loadChapter().then(
      () => {
        // The chapter may have left the strip while it loaded; its end then plans nothing.
        if (this.mounted && this.controller.webControllers.includes(web))
          void this.schedulePreloadChapters();
      },
      (error) => {
        // Disposing a chapter fails its pending load, so that expected error is not logged.
        if (!web.disposed) web.webLog(`Loading chapter failed: ${error}`);
      },
    );
  }

  private chapterRemoved(web: WebController): void {
    web.webLog(`Disposing chapter: ${web.location.index}`);
    // Disposing a web controller twice throws.
    if (!web.disposed) web.dispose();
  }

  private onActivePageChange(): void {
    if (!this.mounted) return;
    if (!this.controller.activeWebview.value?.isDomReady) return;
    void this.schedulePreloadChapters();
    // Asks whichever chapter is active when the timer fires, which may differ from the one active
    // now.
    this.later(100, () => {
      this.controller.activeWebview.value?.requestWebviewToReportRelocationStatusAfterPageChange();
    });
  }

  /**
   * Used in place of a bare timeout so that disposal can cancel the action.
   */
  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) action();
    }, ms);
    this.timers.add(timer);
  }
}
