/*
 * Exercises the UI module's back-swipe arithmetic, its timed snackbar queue and the routing of a
 * message through a key. The swipe cases call panDown, panUpdate and panEnd in that order without
 * rendering anything; these share one module-wide panPositions, so a case relies on the previous
 * panEnd having reset the end position. The queue cases advance fake timers, and the routing cases
 * use presenters that only record messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentScaffoldKey, ScaffoldKey, type SnackbarPresenter } from './scaffoldKey';
import { panDown, panEnd, panPositions, panUpdate, showSnackbarByKey, SnackbarQueue } from './ui';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('back swipe', () => {
  // The threshold is strict: 90 - 10 = 80 does not fire, 90.5 - 10 = 80.5 does. Only the last move
  // counts, so 100 via 300 to 150 is a swipe of 50. Without moves the end is still 0, giving 0 -
  // 40 = -40.
  it.each([
    // start, moves, fires
    [10, [90], false],
    [10, [50, 90.5], true],
    [0, [200], true],
    [100, [20], false],
    [100, [300, 150], false],
    [40, [], false],
  ])('from %s over %j fires: %s', (start, moves, fires) => {
    const onBack = vi.fn();
    panDown(start, 'down');
    for (const x of moves) panUpdate(x);
    expect(panEnd(onBack)).toBe(fires);
    expect(onBack).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(panPositions).toEqual({ _panStartX: start, _panEndX: 0 });
  });

  it('prints the touch-down and pan-end lines', () => {
    panDown(12.5, 'PointerDown(touch)');
    panUpdate(100);
    panEnd(() => {});
    expect(log.mock.calls).toEqual([['a PointerDown(touch) 12.5'], ['onPanEnd-----100 12.5']]);
  });
});

describe('SnackbarQueue', () => {
  // The queue's default timers look up globalThis.setTimeout at each call, so fakes installed
  // after the import still take effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued messages one after another, each for a second between its transitions', () => {
    const queue = new SnackbarQueue();
    const seen: string[] = [];
    queue.subscribe(() => seen.push(queue.current ? `${queue.current.message}:${queue.current.phase}` : 'none'));
    queue.showSnackBar('one');
    queue.showSnackBar('two');
    expect(queue.current?.message).toBe('one');
    expect(queue.pending).toEqual(['two']);
    // 250 + 1000 - 1 = 1249 ms, one short of the exit phase.
    vi.advanceTimersByTime(SnackbarQueue.enterMs + SnackbarQueue.visibleMs - 1);
    expect(queue.current?.phase).toBe('visible');
    // At 1500 ms the exit ends, and the same callback starts the next message with no idle step
    // between.
    vi.advanceTimersByTime(1 + SnackbarQueue.exitMs);
    expect(queue.current).toMatchObject({ message: 'two', phase: 'entering' });
    vi.runAllTimers();
    expect(queue.current).toBeNull();
    expect(seen).toEqual(['one:entering', 'one:visible', 'one:exiting', 'two:entering', 'two:visible', 'two:exiting', 'none']);
  });

  it('starts again after going idle', () => {
    const queue = new SnackbarQueue();
    queue.showSnackBar('a');
    vi.runAllTimers();
    queue.showSnackBar('b');
    expect(queue.current).toMatchObject({ message: 'b', phase: 'entering' });
  });
});

describe('showSnackbarByKey', () => {
  const presenter = (): SnackbarPresenter & { shown: string[] } => {
    const shown: string[] = [];
    return { shown, showSnackBar: (m) => shown.push(m) };
  };
  afterEach(() => {
    // The key is shared by the whole module, so a presenter left attached would leak into later
    // tests.
    documentScaffoldKey.currentContext = null;
  });

  it('uses the home page key when given none, or the given key', () => {
    const home = presenter();
    const other = presenter();
    documentScaffoldKey.currentContext = home;
    const key = new ScaffoldKey();
    key.currentContext = other;
    showSnackbarByKey(null, 'Save Success');
    showSnackbarByKey(undefined, 'Failed');
    showSnackbarByKey(key, 'x');
    expect(home.shown).toEqual(['Save Success', 'Failed']);
    expect(other.shown).toEqual(['x']);
  });

  it('warns and drops the message when the key is attached to nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => showSnackbarByKey(new ScaffoldKey(), 'lost')).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('lost'));
    warn.mockRestore();
  });
});
