import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewState } from './viewState';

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
