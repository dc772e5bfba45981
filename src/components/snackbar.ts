/*
 * Queues short messages and steps each through its phases with a chain of timers, one message on
 * screen at a time. `showSnackBar` starts the chain when nothing is shown; otherwise the message
 * waits until the running chain reaches it. Each change replaces the shown object and then calls
 * the listeners, which is how a view subscribed through `subscribe` and `getSnapshot` redraws. The
 * two functions at the end find the presenter for a message and drop it with a warning when there
 * is none.
 */
import { documentScaffoldKey, type ScaffoldKey, type SnackbarPresenter } from '../common/scaffoldKey';
import { log } from '../platform/logging';

export type SnackbarPhase = 'entering' | 'visible' | 'exiting';

/**
 * A new object is made for each phase, but the id stays the same for the whole life of a message.
 * The view uses it as its element key, so a repeated text still gets a new element.
 */
export interface ShownSnackbar {
  readonly id: number;
  readonly message: string;
  readonly phase: SnackbarPhase;
}

/**
 * Lets a caller supply its own clock; handles are opaque and go back to the same object that
 * issued them.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One message at a time: it slides in, stays a second, fades out, then the
 * next queued message follows.
 */
export class SnackbarQueue implements SnackbarPresenter {
  /**
   * The scaffold also passes the enter and exit times to the stylesheet, so the transitions and
   * these timers share one source.
   */
  static readonly enterMs = 250;
  static readonly visibleMs = 1000;
  static readonly exitMs = 250;

  private readonly waiting: string[] = [];
  private shown: ShownSnackbar | null = null;
  private nextId = 1;
  private timer: unknown;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = realTimers) {}

  get current(): ShownSnackbar | null {
    return this.shown;
  }

  get pending(): readonly string[] {
    return this.waiting;
  }

  showSnackBar(message: string): void {
    this.waiting.push(message);
    // While a message is shown, its last timer will pick this one up; starting here as well would
    // run two chains at once.
    if (!this.shown) this.showNext();
  }

  /**
   * An arrow property keeps `this` bound when the view passes the function on by itself, as with
   * `getSnapshot`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the state changes, which useSyncExternalStore needs to avoid
   * rendering again without end.
   */
  readonly getSnapshot = (): ShownSnackbar | null => this.shown;

  /**
   * The pending timer is cancelled first, since its step would otherwise bring a message back
   * after the queue was emptied.
   */
  dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.waiting.length = 0;
    this.set(null);
  }

  private showNext(): void {
    const message = this.waiting.shift();
    // An empty queue ends the chain; clearing `shown` is what lets the next `showSnackBar` start a
    // new one.
    if (message === undefined) return this.set(null);
    const id = this.nextId++;
    this.set({ id, message, phase: 'entering' });
    this.after(SnackbarQueue.enterMs, () => {
      this.set({ id, message, phase: 'visible' });
      this.after(SnackbarQueue.visibleMs, () => {
        this.set({ id, message, phase: 'exiting' });
        this.after(SnackbarQueue.exitMs, () => this.showNext());
      });
    });
  }

  private after(ms: number, step: () => void): void {
    // A step schedules its successor after it has fired, so one handle is enough to cancel the
    // whole chain.
    this.timer = this.timers.setTimeout(step, ms);
  }

  private set(shown: ShownSnackbar | null): void {
    this.shown = shown;
    for (const listener of this.listeners) listener();
  }
}

/** Shows `message` through the frame that `key` (by default the home page's) is attached to. */
export function showSnackbarByKey(key: ScaffoldKey | null | undefined, message: string): void {
  showSnackbarByContext((key ?? documentScaffoldKey).currentContext, message);
}

/** Shows `message` through the given frame's snackbar presenter. */
export function showSnackbarByContext(context: SnackbarPresenter | null | undefined, message: string): void {
  if (!context) {
    // Only possible before the home page has mounted; the message has nowhere to go.
    log.warn('No page frame to show this message: ' + message);
    return;
  }
  context.showSnackBar(message);
}
