/**
 * Base of every screen's state class. The class holds the fields and
 * handlers; the view only lays them out. Each change goes through
 * `setState`, which notifies the view to redraw.
 */
export class ViewState {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  /** False once the view is gone; late async work checks it before applying. */
  mounted = false;

  setState(update?: () => void): void {
    update?.();
    this.revision++;
    for (const listener of this.listeners) listener();
  }

  /** Called once after the view mounted (useViewState sees to once). */
  initState(): void {}

  /** Called once after the view has gone. */
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;
}
