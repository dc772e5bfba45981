/**
 * The clock behind the scanning band and the spinner. The view runs the
 * actual motion as compositor animations; this keeps the phase (so a redraw
 * picks the animation up where it is) and whether it runs.
 */
export class ScanController {
  private startedAt: number | null = null;
  private pausedValue = 0;

  constructor(
    readonly duration: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get isAnimating(): boolean {
    return this.startedAt !== null;
  }

  /** Progress in [0, 1) of the current sweep. */
  get value(): number {
    if (this.startedAt === null) return this.pausedValue;
    return ((this.now() - this.startedAt) / this.duration) % 1;
  }

  /** Runs forward from the current value and starts over at the end of each sweep. */
  repeatForward(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this.now() - this.pausedValue * this.duration;
  }

  stop(): void {
    if (this.startedAt !== null) this.pausedValue = this.value;
    this.startedAt = null;
  }

  reset(): void {
    this.pausedValue = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }
}
