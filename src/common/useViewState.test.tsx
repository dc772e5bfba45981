// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useViewState } from './useViewState';
import { ViewState } from './viewState';

/**
 * Records each lifecycle call with the value of `mounted` at that moment, so the tests can check
 * that the flag changes before the hook method runs.
 */
class Counted extends ViewState {
  events: string[] = [];
  override initState(): void {
    this.events.push(`init mounted=${this.mounted}`);
  }
  override dispose(): void {
    this.events.push(`dispose mounted=${this.mounted}`);
  }
}

// React warns about act() calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const container = document.createElement('div');
afterEach(() => container.replaceChildren());

describe('useViewState', () => {
  it('starts and ends a state once, even when React mounts the view twice', async () => {
    const made: Counted[] = [];
    function View() {
      const state = useViewState(() => {
        const s = new Counted();
        // StrictMode runs the initializer twice, so a state that is never used can land here too.
        made.push(s);
        return s;
      });
      return <span>{state.events.length}</span>;
    }
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <StrictMode>
          <View />
        </StrictMode>,
      ),
    );
    const used = made.find((s) => s.events.length > 0)!;
    // Cleanup defers dispose with a zero timeout; waiting 10 ms would expose one that the remount
    // had failed to cancel.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(used.events).toEqual(['init mounted=true']);
    expect(used.mounted).toBe(true);
    await act(async () => root.unmount());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(used.events).toEqual(['init mounted=true', 'dispose mounted=false']);
    // Discarded states must never have been started or disposed.
    expect(made.filter((s) => s !== used).every((s) => s.events.length === 0)).toBe(true);
  });
});
