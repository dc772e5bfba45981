import { useEffect, useRef, type CSSProperties } from 'react';
import { whenIdle } from '../platform/idle';
import { useReducedMotion } from './motion';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** A source of frame callbacks; returns a function that stops them. */
export type Ticker = (onFrame: (now: number) => void) => () => void;

/** Frames from the screen's refresh. */
export const frameTicker: Ticker = (onFrame) => {
  let id = 0;
  let stopped = false;
  const loop = (now: number) => {
    onFrame(now);
    // onFrame may have stopped this ticker (e.g. a completed run restarting itself).
    if (!stopped) id = requestAnimationFrame(loop);
  };
  id = requestAnimationFrame(loop);
  return () => {
    stopped = true;
    cancelAnimationFrame(id);
  };
};

/**
 * A value running from 0 to 1 over `duration` ms on the frame clock. It has no
 * duration until the animation it drives has loaded; `forward` needs one.
 */
export class AnimationController {
  private _value = 0;
  duration: number | undefined = undefined;
  status: AnimationStatus = 'dismissed';
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private stopTicking: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly ticker: Ticker = frameTicker) {}

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    this.stop();
    this._value = Math.min(1, Math.max(0, next));
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs from `from` (or the current value) to 1 at the pace of `duration`. */
  forward(from?: number): void {
    if (this.disposed) return;
    if (this.duration === undefined) throw new Error('AnimationController.forward called without a duration');
    if (from !== undefined) this.value = from;
    this.stop();
    const start = this._value;
    const duration = this.duration;
    this.setStatus('forward');
    let startTime: number | undefined;
    this.stopTicking = this.ticker((now) => {
      startTime ??= now;
      const next = duration > 0 ? start + (now - startTime) / duration : 1;
      if (next >= 1) {
        this._value = 1;
        this.stop();
        this.notify();
        this.setStatus('completed');
      } else {
        this._value = next;
        this.notify();
      }
    });
  }

  stop(): void {
    this.stopTicking?.();
    this.stopTicking = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  get isAnimating(): boolean {
    return this.stopTicking !== null;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private setStatus(status: AnimationStatus): void {
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

export interface LottieViewProps {
  /** Relative asset address of the animation JSON. */
  src: string;
  controller: AnimationController;
  /** Called with the composition's duration in ms once it has loaded. */
  onLoaded?: (durationMs: number) => void;
  width: number | string;
  height?: number | string;
  style?: CSSProperties;
  className?: string;
  /** The frame shown, as a share of the animation, when the user asks for less motion. */
  stillAt?: number;
}

/** Draws a Lottie animation at the frame its controller's value names. */
export function LottieView({ src, controller, onLoaded, width, height, style, className, stillAt = 0.5 }: LottieViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // With less motion asked for, one frame is drawn and the loop never starts.
  const still = useReducedMotion();
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let cancelled = false;
    let destroy = () => {};
    // Decorative: the player's code loads in idle time, after the screen it plays on is up and answers taps.
    void new Promise<void>((idle) => whenIdle(idle))
      .then(() => import('lottie-web'))
      .then(({ default: lottie }) => {
        if (cancelled) return;
        const anim = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          path: src,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        const show = () => {
          const last = Math.max(0, anim.totalFrames - 1);
          anim.goToAndStop(controller.value * last, true);
        };
        const removeListener = still ? () => {} : controller.addListener(show);
        anim.addEventListener('DOMLoaded', () => {
          if (still) {
            anim.goToAndStop(stillAt * Math.max(0, anim.totalFrames - 1), true);
            return;
          }
          show();
          onLoadedRef.current?.(anim.getDuration(false) * 1000);
        });
        destroy = () => {
          removeListener();
          anim.destroy();
        };
      });
    return () => {
      cancelled = true;
      destroy();
    };
  }, [src, controller, still, stillAt]);

  return <div ref={host} className={className} style={{ width, height, ...style }} />;
}
