import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewState } from './viewState';

interface Lifecycle {
  started: boolean;
  disposal?: ReturnType<typeof setTimeout>;
}

const lifecycles = new WeakMap<ViewState, Lifecycle>();

/**
 * Creates the state once for the view's lifetime and redraws on every
 * setState. `initState` runs once per state and `dispose` once, after the
 * view is really gone: an unmount followed at once by a mount of the same
 * view (as React's development checks do) neither starts nor ends it again.
 */
export function useViewState<T extends ViewState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  useEffect(() => {
    let life = lifecycles.get(state);
    if (!life) lifecycles.set(state, (life = { started: false }));
    clearTimeout(life.disposal);
    state.mounted = true;
    if (!life.started) {
      life.started = true;
      state.initState();
    }
    return () => {
      state.mounted = false;
      life.disposal = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
  return state;
}
