/*
 * Stands in for the screen's frames in tests: a controller registers its callback through
 * `ticker`, and `advance` calls it with chosen times.
 */
import type { Ticker } from './lottieView';

/** A frame clock the test advances by hand. */
export class ManualTicker {
  now = 0;
  private frames: ((now: number) => void) | null = null;
  readonly ticker: Ticker = (onFrame) => {
    this.frames = onFrame;
    return () => {
      // Stopping a replaced run must not remove the callback of the newer one.
      if (this.frames === onFrame) this.frames = null;
    };
  };
  get running(): boolean {
    return this.frames !== null;
  }
  advance(ms: number, step = 16): void {
    const end = this.now + ms;
    // This frame at the current time fixes a new run's start, so the full `ms` counts towards its
    // progress.
    this.frames?.(this.now);
    while (this.now < end) {
      this.now = Math.min(end, this.now + step);
      this.frames?.(this.now);
    }
  }
}
