/**
 * The bookkeeping of the page stack, apart from the DOM: which pages are
 * open, which history entry belongs to which depth, and what the back action
 * does. The view host (ion-nav in the app) and the browser history come in
 * through two small interfaces so this runs in Node with fakes.
 *
 * Every pushed page owns one history entry whose state carries its depth
 * (1 for the first page over home). A popstate is reconciled by comparing
 * that depth with the stack, so a back press racing a close or a push still
 * ends with history and stack agreeing. While one of our own steps back is
 * on its way, a new page's entry waits for it: pushed earlier, the step
 * would land behind the new entry and close the new page.
 */
import { log } from '../platform/logging';

export interface PageOptions {
  /** Slide up from the bottom, as a full-screen dialog; no edge swipe-back. */
  fullscreenDialog?: boolean;
  /** False: the back action and the edge swipe leave this page open. */
  allowBack?: boolean;
  /** False: the page is there at once, without its transition (the page opened at start-up). */
  animated?: boolean;
}

export interface PageRoute {
  /** Completes once the page has been removed from the stack. */
  readonly closed: Promise<void>;
  /** Completes when the page starts to leave (its closing transition begins). */
  readonly closing: Promise<void>;
  /** Removes this page (with its transition). Safe to call more than once. */
  close(): Promise<void>;
}

/** What shows the pages: a stack above a root page that is never removed. */
export interface PageHost<P> {
  push(page: P, fullscreenDialog: boolean, animated: boolean): Promise<void>;
  remove(page: P, fullscreenDialog: boolean): Promise<void>;
  /** The pages shown above the root, bottom first. */
  pages(): Promise<readonly P[]>;
  setSwipeBack(enabled: boolean): void;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'lumivanePage';
const STEP_TIMEOUT_MS = 1000;

export function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function depthState(depth: number): Record<string, number> {
  return { [DEPTH_KEY]: depth };
}

class Route<P> implements PageRoute {
  readonly closed: Promise<void>;
  readonly closing: Promise<void>;
  private resolveClosed!: () => void;
  private resolveClosing!: () => void;
  page!: P;
  /** The host has finished showing it (so a later absence means it was swiped away). */
  shown = false;
  /** Its history entry has been pushed. */
  recorded = false;
  done = false;

  constructor(
    private readonly stack: PageStack<P>,
    readonly options: Required<PageOptions>,
  ) {
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    this.closing = new Promise((resolve) => (this.resolveClosing = resolve));
  }

  markClosing(): void {
    this.resolveClosing();
  }

  close(): Promise<void> {
    return this.stack.close(this);
  }

  markClosed(): void {
    if (this.done) return;
    this.done = true;
    this.resolveClosing();
    this.resolveClosed();
  }
}

export class PageStack<P> {
  private readonly routes: Route<P>[] = [];
  /** Host transitions run one after another, each reading the host as it is then. */
  private queue: Promise<void> = Promise.resolve();
  private swipeBack = false;
  /** Our own steps back whose popstate has not come yet, oldest first. */
  private readonly stepsInFlight: object[] = [];
  private readonly swipeListeners = new Set<() => void>();

  constructor(
    private readonly host: PageHost<P>,
    private readonly history: HistoryLike,
  ) {
    // After a reload on a page's entry, that entry is now the home screen's.
    if (historyDepth(history.state) !== 0) history.replaceState(depthState(0), '');
  }

  get depth(): number {
    return this.routes.length;
  }

  /** Whether the top page may be swiped back from the left edge. */
  get swipeBackEnabled(): boolean {
    return this.swipeBack;
  }

  readonly subscribeSwipeBack = (listener: () => void): (() => void) => {
    this.swipeListeners.add(listener);
    return () => this.swipeListeners.delete(listener);
  };

  push(makePage: (route: PageRoute) => P, options: PageOptions = {}): PageRoute {
    const opts = {
      fullscreenDialog: options.fullscreenDialog ?? false,
      allowBack: options.allowBack ?? true,
      animated: options.animated ?? true,
    };
    const route = new Route(this, opts);
    const page = (route.page = makePage(route));
    this.routes.push(route);
    if (this.stepsInFlight.length === 0) this.record(route);
    this.updateSwipeBack();
    void this.enqueue(async () => {
      if (!this.routes.includes(route)) return; // closed before it was shown
      await this.host.push(page, opts.fullscreenDialog, opts.animated);
      route.shown = true;
    });
    return route;
  }

  /** Closes `route` and drops its history entry. */
  close(route: Route<P>): Promise<void> {
    const recorded = route.recorded;
    if (this.drop(route) && recorded) this.stepBack();
    return route.closed;
  }

  /** Android's back button. False when there was no page over home to act on. */
  handleBack(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    if (top.options.allowBack) void this.close(top);
    return true;
  }

  /** The browser moved to another of our history entries. */
  onPopState(state: unknown): void {
    this.stepsInFlight.shift();
    const depth = historyDepth(state);
    const recorded = () => this.routes.filter((r) => r.recorded);
    if (depth > recorded().length) {
      // Forward into a page that is closed: step back to where the stack is.
      this.stepBack(depth - recorded().length);
      return;
    }
    for (let shown = recorded(); depth < shown.length; shown = recorded()) {
      const top = shown[shown.length - 1]!;
      if (!top.options.allowBack) {
        // Refused: put the entries back so the page keeps its place in history.
        for (let d = depth + 1; d <= shown.length; d++) this.history.pushState(depthState(d), '');
        break;
      }
      this.drop(top);
    }
    this.recordWaiting();
  }

  /** The host changed on its own (the edge swipe-back removed a page). */
  onHostChanged(): Promise<void> {
    return this.enqueue(async () => {
      const shown = await this.host.pages();
      for (const route of [...this.routes]) {
        if (!route.shown || shown.includes(route.page)) continue;
        this.routes.splice(this.routes.indexOf(route), 1);
        if (route.recorded) this.stepBack();
        route.markClosed();
      }
      this.updateSwipeBack();
    });
  }

  private record(route: Route<P>): void {
    route.recorded = true;
    this.history.pushState(depthState(this.routes.filter((r) => r.recorded).length), '');
  }

  /** Pushes the entries of pages opened while a step back was on its way. */
  private recordWaiting(): void {
    if (this.stepsInFlight.length > 0) return;
    for (const route of this.routes) if (!route.recorded) this.record(route);
  }

  private stepBack(count = 1): void {
    const step = {};
    this.stepsInFlight.push(step);
    this.history.go(-count);
    // A step whose popstate never comes must not hold new entries back for good.
    setTimeout(() => {
      const index = this.stepsInFlight.indexOf(step);
      if (index < 0) return;
      this.stepsInFlight.splice(index, 1);
      this.recordWaiting();
    }, STEP_TIMEOUT_MS);
  }

  /** Takes `route` off the stack and removes its page; false when it was not open. */
  private drop(route: Route<P>): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0) return false;
    this.routes.splice(index, 1);
    this.updateSwipeBack();
    void this.enqueue(async () => {
      route.markClosing();
      try {
        if (route.shown) await this.host.remove(route.page, route.options.fullscreenDialog);
      } finally {
        route.markClosed();
      }
    });
    return true;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => log.error(error));
    this.queue = next;
    return next;
  }

  private updateSwipeBack(): void {
    const top = this.routes[this.routes.length - 1];
    const enabled = !!top && top.options.allowBack && !top.options.fullscreenDialog;
    if (enabled === this.swipeBack) return;
    this.swipeBack = enabled;
    this.host.setSwipeBack(enabled);
    for (const listener of this.swipeListeners) listener();
  }
}
