/*
 * Covers the snackbar queue's timing and the choice of the page frame that a message goes to. The
 * queue tests run on fake timers, which take effect because the queue's default timers look up the
 * global functions at each call. The key tests replace the queue with a presenter that just
 * records messages, so they check routing without any timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentScaffoldKey, ScaffoldKey, type SnackbarPresenter } from '../common/scaffoldKey';
import { showSnackbarByKey, SnackbarQueue } from './snackbar';

describe('SnackbarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued messages one after another, each for a second between its transitions', () => {
    const queue = new SnackbarQueue();
    const seen: string[] = [];
    // Records the state at each notification, so the list also proves that the new state is
    // already in place when listeners run.
    queue.subscribe(() => seen.push(queue.current ? `${queue.current.message}:${queue.current.phase}` : 'none'));
    queue.showSnackBar('one');
    queue.showSnackBar('two');
    expect(queue.current?.message).toBe('one');
    expect(queue.pending).toEqual(['two']);
    // At 250 + 1000 - 1 = 1249 ms the first message is still visible. One more millisecond starts
    // its exit, and 250 ms later, at 1500, the second message enters.
    vi.advanceTimersByTime(SnackbarQueue.enterMs + SnackbarQueue.visibleMs - 1);
    expect(queue.current?.phase).toBe('visible');
    vi.advanceTimersByTime(1 + SnackbarQueue.exitMs);
    expect(queue.current).toMatchObject({ message: 'two', phase: 'entering' });
    vi.runAllTimers();
    expect(queue.current).toBeNull();
    // There is no 'none' between the two messages: the queue goes straight from one to the next
    // and reports empty once, at the end.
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
    // The home page key is a shared module object, so a presenter left on it would leak into the
    // next test.
    documentScaffoldKey.currentContext = null;
  });

  it('uses the home page key when given none, or the given key', () => {
    const home = presenter();
    const other = presenter();
    documentScaffoldKey.currentContext = home;
    const key = new ScaffoldKey();
    key.currentContext = other;
    // Null and undefined both fall back to the home page key.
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
