import { useEffect, useState, useSyncExternalStore } from 'react';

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

  /** Called once after the view mounted. */
  initState(): void {}

  /** Called once when the view unmounts. */
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;
}

/** Creates the state once for the view's lifetime and redraws on every setState. */
export function useViewState<T extends ViewState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
