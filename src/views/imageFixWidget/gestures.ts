import type { Point } from './geometry';

export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const DOUBLE_TAP_SLOP = 30;
export const LONG_PRESS_MS = 500;
export const TOUCH_SLOP = 10;

export interface AreaGestureHandlers {
  onTap(): void;
  /** At the second touch-down. */
  onDoubleTap(position: Point): void;
  onLongPressStart(position: Point): void;
  onLongPressMove(position: Point): void;
}

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Tap, double tap and long press (then moves) on the editor's empty area,
 * fed with one pointer's down / move / up in box coordinates.
 */
export class AreaGestureRecognizer {
  private down: { position: Point; time: number } | null = null;
  private moved = false;
  private pressing = false;
  private timer: unknown = null;
  private lastTap: { position: Point; upTime: number } | null = null;

  constructor(
    private readonly handlers: AreaGestureHandlers,
    private readonly timers: Timers,
  ) {}

  pointerDown(position: Point): void {
    this.cancelTimer();
    this.down = { position, time: this.timers.now() };
    this.moved = false;
    this.pressing = false;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.down || this.moved) return;
      this.pressing = true;
      this.lastTap = null;
      this.handlers.onLongPressStart(this.down.position);
    }, LONG_PRESS_MS);
  }

  pointerMove(position: Point): void {
    if (!this.down) return;
    if (this.pressing) {
      this.handlers.onLongPressMove(position);
      return;
    }
    if (!this.moved && distance(position, this.down.position) > TOUCH_SLOP) {
      this.moved = true;
      this.lastTap = null;
      this.cancelTimer();
    }
  }

  pointerUp(): void {
    const down = this.down;
    this.cancelTimer();
    this.down = null;
    if (!down || this.pressing || this.moved) {
      this.pressing = false;
      return;
    }
    const last = this.lastTap;
    if (last && down.time - last.upTime <= DOUBLE_TAP_TIMEOUT_MS && distance(down.position, last.position) <= DOUBLE_TAP_SLOP) {
      this.lastTap = null;
      this.handlers.onDoubleTap(down.position);
      return;
    }
    this.lastTap = { position: down.position, upTime: this.timers.now() };
    this.handlers.onTap();
  }

  pointerCancel(): void {
    this.cancelTimer();
    this.down = null;
    this.pressing = false;
    this.lastTap = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * A drag that only counts once the finger has left the touch slop; a release
 * before that is a tap. Deltas are since the previous reported movement.
 */
export class DragTracker {
  private start: Point | null = null;
  private last: Point | null = null;
  dragging = false;

  pointerDown(position: Point): void {
    this.start = position;
    this.last = position;
    this.dragging = false;
  }

  /** The movement to apply, or null while still within the slop. `first` marks the drag's start. */
  pointerMove(position: Point): { delta: Point; first: boolean } | null {
    if (!this.start || !this.last) return null;
    const first = !this.dragging;
    if (first && distance(position, this.start) <= TOUCH_SLOP) return null;
    this.dragging = true;
    const delta = { x: position.x - this.last.x, y: position.y - this.last.y };
    this.last = position;
    return { delta, first };
  }

  /** 'tap', 'drag' (the end of one) or null when nothing was down. */
  pointerUp(): 'tap' | 'drag' | null {
    if (!this.start) return null;
    const kind = this.dragging ? 'drag' : 'tap';
    this.start = this.last = null;
    this.dragging = false;
    return kind;
  }
}
