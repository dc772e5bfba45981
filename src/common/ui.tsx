import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { documentScaffoldKey, type ScaffoldKey, type SnackbarPresenter } from './scaffoldKey';

// ---------------------------------------------------------------- snackbars

export type SnackbarPhase = 'entering' | 'visible' | 'exiting';

export interface ShownSnackbar {
  readonly id: number;
  readonly message: string;
  readonly phase: SnackbarPhase;
}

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
    if (!this.shown) this.showNext();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownSnackbar | null => this.shown;

  dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.waiting.length = 0;
    this.set(null);
  }

  private showNext(): void {
    const message = this.waiting.shift();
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
    console.warn('No page frame to show this message: ' + message);
    return;
  }
  context.showSnackBar(message);
}

const ScaffoldContext = createContext<SnackbarPresenter | null>(null);

/** The snackbar presenter of the nearest Scaffold, for showSnackbarByContext. */
export function useScaffoldContext(): SnackbarPresenter | null {
  return useContext(ScaffoldContext);
}

const snackbarCss = `
.lv-snackbar-layer { position: fixed; left: 0; right: 0; bottom: 0; z-index: 100000; pointer-events: none;
  display: flex; justify-content: center; padding: 0 16px env(safe-area-inset-bottom, 0px); box-sizing: border-box; }
.lv-snackbar-content { display: flex; align-items: center; justify-content: center; width: 100%; }
.lv-snackbar-card { display: inline-block; max-width: 100%; box-sizing: border-box; font-family: var(--lv-font-family, sans-serif);
  font-size: 12px; color: var(--lv-cursor-color, #343a40); background: var(--lv-card-color, #ffffff); border-radius: 13px;
  padding: 10px 20px; box-shadow: 0 4px 8px rgba(0, 0, 0, 0.2); white-space: pre-wrap; text-align: center; }
.lv-snackbar-entering { animation: lv-snackbar-in ${SnackbarQueue.enterMs}ms cubic-bezier(0.2, 0, 0, 1) both; }
.lv-snackbar-exiting { animation: lv-snackbar-out ${SnackbarQueue.exitMs}ms ease-in both; }
@keyframes lv-snackbar-in { from { transform: translateY(100%); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes lv-snackbar-out { from { opacity: 1; } to { opacity: 0; } }
`;

function SnackbarLayer({ queue }: { queue: SnackbarQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const card = useRef<HTMLDivElement>(null);
  const [cardHeight, setCardHeight] = useState(0);
  // The content is three cards tall with the card centred in it.
  useLayoutEffect(() => {
    if (card.current) setCardHeight(card.current.offsetHeight);
  }, [shown?.id]);
  return (
    <>
      <style>{snackbarCss}</style>
      {shown && (
        <div key={shown.id} className={`lv-snackbar-layer lv-snackbar-${shown.phase}`} role="status" aria-live="polite" data-testid="snackbar">
          <div className="lv-snackbar-content" style={{ height: cardHeight ? cardHeight * 3 : undefined }}>
            <div ref={card} className="lv-snackbar-card">
              {shown.message}
            </div>
          </div>
        </div>
      )}
    </>
  );
}

export interface ScaffoldProps {
  scaffoldKey?: ScaffoldKey;
  children?: ReactNode;
  className?: string;
}

/**
 * A page frame with a snackbar presenter. The messages are drawn over every
 * page (pages pushed later included), at the bottom of the visible screen.
 */
export function Scaffold({ scaffoldKey, children, className }: ScaffoldProps) {
  const [queue] = useState(() => new SnackbarQueue());
  useEffect(() => {
    if (!scaffoldKey) return;
    scaffoldKey.currentContext = queue;
    return () => {
      if (scaffoldKey.currentContext === queue) scaffoldKey.currentContext = null;
    };
  }, [scaffoldKey, queue]);
  useEffect(() => () => queue.dispose(), [queue]);
  return (
    <ScaffoldContext.Provider value={queue}>
      <div className={className ?? 'ion-page'}>{children}</div>
      {createPortal(<SnackbarLayer queue={queue} />, document.body)}
    </ScaffoldContext.Provider>
  );
}

// ---------------------------------------------------------------- back swipe

/** Horizontal positions of the last touch-down and the last pan movement, shared by every detector. */
export const panPositions = { _panStartX: 0, _panEndX: 0 };

/** A rightward swipe strictly longer than this many logical pixels means "back". */
export const backSwipeThreshold = 80;

export function isBackSwipe(startX: number, endX: number): boolean {
  return endX - startX > backSwipeThreshold;
}

export function panDown(x: number, eventText: string): void {
  panPositions._panStartX = x;
  console.log('a ' + eventText + ' ' + x);
}

export function panUpdate(x: number): void {
  panPositions._panEndX = x;
}

/** Ends a pan; calls `onBack` after a long enough rightward swipe. Returns whether it did. */
export function panEnd(onBack: () => void): boolean {
  const { _panStartX, _panEndX } = panPositions;
  console.log('onPanEnd-----' + _panEndX + ' ' + _panStartX);
  const fire = isBackSwipe(_panStartX, _panEndX);
  panPositions._panEndX = 0;
  if (fire) onBack();
  return fire;
}

/** The touch-down event's text form for the console line. */
export function describePointerDown(e: { pointerType: string; pointerId: number; clientX: number; clientY: number }): string {
  return `PointerDown(${e.pointerType} #${e.pointerId} at ${e.clientX}, ${e.clientY})`;
}

// Movement below this does not start a pan, so taps on buttons inside stay taps.
const panSlop = 8;

export interface BackGestureProps {
  onBack: () => void;
  children?: ReactNode;
  className?: string;
}

/** Calls `onBack` after a rightward swipe over its child. Vertical movement and speed are ignored. */
export function BackGesture({ onBack, children, className }: BackGestureProps) {
  const pointer = useRef<{ id: number; x: number; y: number; panning: boolean } | null>(null);
  const localX = (e: ReactPointerEvent<HTMLDivElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current) return;
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, panning: false };
    panDown(localX(e), describePointerDown(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.panning && Math.hypot(e.clientX - p.x, e.clientY - p.y) < panSlop) return;
    if (!p.panning) {
      p.panning = true;
      // Keep the pan's moves even when the finger leaves the child.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    panUpdate(localX(e));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    if (p.panning) panEnd(onBack);
  };

  return (
    <div
      className={className}
      style={{ touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}

/** `child` wrapped in a back-swipe detector that calls `callback`. */
export function backGesture(callback: () => void, child: ReactNode): ReactElement {
  return <BackGesture onBack={callback}>{child}</BackGesture>;
}
