/*
 * Runs PageStack against an in-memory session history and page host, checking that the open
 * routes, the shown pages and the history depth agree after pushes, closes, back and forward
 * presses and swipes. Both fakes finish their work in later timer tasks, so a test can act while a
 * transition or traversal is still pending. setup wires the fake popstate to the stack, and settle
 * lets pending work land before expectInSync compares the results.
 */
import { describe, expect, it } from 'vitest';
import { historyDepth, PageStack, type HistoryLike, type PageHost } from './pageStack';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Session history as a browser keeps it: traversals land a task later, then popstate. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  /**
   * Where the latest unfinished go will land. A second go counts from here, so two quick backs
   * from index 2 aim at 1 and then 0.
   */
  private pendingTarget: number | undefined;
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing cuts off the forward entries first: at index 0 of two entries, entry 1 is replaced
    // by the new state.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    // As in Chromium: the target counts from where earlier pending steps lead, fixed when called.
    const from = this.pendingTarget ?? this.index;
    const target = Math.max(0, Math.min(this.entries.length - 1, from + delta));
    this.pendingTarget = target;
    setTimeout(() => {
      // An older traversal must leave a newer target alone: with 1 and then 0 pending, the timer
      // for 1 keeps the 0.
      if (this.pendingTarget === target) this.pendingTarget = undefined;
      // No popstate comes when the clamped target is the current entry or a push has since cut it
      // off.
      if (target === this.index || target >= this.entries.length) return;
      this.index = target;
      this.onPop(this.state);
    }, 0);
  }

  /** The user's back / forward buttons. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }

  get depth(): number {
    return historyDepth(this.state);
  }
}

class FakeHost implements PageHost<string> {
  shown: string[] = [];
  swipe = false;

  async push(page: string): Promise<void> {
    await tick();
    this.shown.push(page);
  }

  async remove(page: string): Promise<void> {
    await tick();
    // Pages are compared by value, so two open pages with the same name would both go; names
    // within a test must differ.
    this.shown = this.shown.filter((p) => p !== page);
  }

  async pages(): Promise<readonly string[]> {
    return [...this.shown];
  }

  setSwipeBack(enabled: boolean): void {
    this.swipe = enabled;
  }
}

function setup(initialState: unknown = null) {
  const history = new FakeHistory();
  // Set before the stack is built, because its constructor reads the current state.
  history.entries[0] = initialState;
  const host = new FakeHost();
  const stack = new PageStack(host, history);
  history.onPop = (state) => stack.onPopState(state);
  const push = (name: string, options?: { fullscreenDialog?: boolean; allowBack?: boolean }) => stack.push(() => name, options);
  return { history, host, stack, push };
}

async function settle(): Promise<void> {
  // Ten rounds cover several queued host transitions plus a traversal and its correcting step,
  // while staying far below the stack's one-second step timeout.
  for (let i = 0; i < 10; i++) await tick();
}

/** Stack, shown pages and the current history entry all say the same depth. */
function expectInSync(s: ReturnType<typeof setup>, pages: string[]) {
  expect(s.host.shown).toEqual(pages);
  expect(s.stack.depth).toBe(pages.length);
  expect(s.history.depth).toBe(pages.length);
}

describe('PageStack', () => {
  it('pushes a page with its own history entry and closes it with its route', async () => {
    const s = setup();
    const route = s.push('settings');
    await settle();
    expectInSync(s, ['settings']);
    let closed = false;
    void route.closed.then(() => (closed = true));
    await route.close();
    // The route is already off the stack, so this call takes no step and returns the same closed
    // promise.
    await route.close();
    await settle();
    expect(closed).toBe(true);
    expectInSync(s, []);
    // Closing twice stepped back once: the entry before the app is still there.
    expect(s.history.index).toBe(0);
  });

  it('pops the top page on browser back, one page per press', async () => {
    const s = setup();
    s.push('a');
    s.push('b');
    await settle();
    // History has already moved to depth 1 when the popstate arrives, so the stack drops 'b'
    // without stepping back itself.
    s.history.back();
    await settle();
    expectInSync(s, ['a']);
    s.history.back();
    await settle();
    expectInSync(s, []);
  });

  it('refuses back on a page that does not allow it and keeps its history entry', async () => {
    const s = setup();
    const route = s.push('onboarding', { allowBack: false });
    await settle();
    // Lands on depth 0 with one recorded page; the stack refuses and pushes depth 1 again.
    s.history.back();
    await settle();
    expectInSync(s, ['onboarding']);
    // True means the press was consumed, even though the page stays open.
    expect(s.stack.handleBack()).toBe(true);
    await settle();
    expectInSync(s, ['onboarding']);
    await route.close();
    await settle();
    expectInSync(s, []);
  });

  it.each([
    ['close button', (route: { close(): Promise<void> }) => void route.close()],
    ['browser back', (_route: unknown, history: FakeHistory) => history.back()],
  ])('does not reopen a page closed by %s when the browser goes forward', async (_name, closeIt) => {
    const s = setup();
    const route = s.push('fix');
    await settle();
    closeIt(route, s.history);
    await settle();
    // Arrives at depth 1 with no page recorded, so the stack steps back by 1 - 0 = 1.
    s.history.forward();
    await settle();
    expectInSync(s, []);
    // And back from home leaves the app's entries instead of doing nothing.
    expect(s.history.index).toBe(0);
  });

  it('stays in sync when a page is pushed before the closing step back has landed', async () => {
    const s = setup();
    const first = s.push('settings');
    await settle();
    void first.close();
    // The step back is still in flight, so this page gets its history entry when that popstate
    // arrives.
    s.push('settings again');
    await settle();
    expectInSync(s, ['settings again']);
    s.history.back();
    await settle();
    expectInSync(s, []);
  });

  it('stays in sync when the user presses back twice quickly over two pages', async () => {
    const s = setup();
    s.push('a');
    s.push('b');
    await settle();
    s.history.back();
    s.history.back();
    await settle();
    expectInSync(s, []);
  });

  it('forgets a page the host removed by the edge swipe and drops its history entry', async () => {
    const s = setup();
    const route = s.push('fix');
    await settle();
    let closed = false;
    void route.closed.then(() => (closed = true));
    // Stands for the swipe: the page vanishes without the stack having called remove.
    s.host.shown = [];
    await s.stack.onHostChanged();
    await settle();
    expect(closed).toBe(true);
    expectInSync(s, []);
    s.history.forward();
    await settle();
    expectInSync(s, []);
  });

  it('does not take a page still being pushed for a swiped-away one', async () => {
    const s = setup();
    // The change report queues behind this push, so it reads the host's pages once 'fix' is among
    // them.
    s.push('fix');
    // A change report before the host has shown the page.
    await s.stack.onHostChanged();
    await settle();
    expectInSync(s, ['fix']);
  });

  it('never shows a page closed before its push ran', async () => {
    const s = setup();
    const route = s.push('settings');
    // The queued push has not started yet; it finds its route gone and skips the host, and the
    // removal is skipped too because the page was not shown.
    void route.close();
    await settle();
    expectInSync(s, []);
  });

  it('answers the Android back button: nothing to do at home, closes the top page otherwise', async () => {
    const s = setup();
    expect(s.stack.handleBack()).toBe(false);
    s.push('settings', { fullscreenDialog: true });
    await settle();
    expect(s.stack.handleBack()).toBe(true);
    await settle();
    expectInSync(s, []);
  });

  it('allows the edge swipe only on an ordinary page that allows back', async () => {
    const s = setup();
    expect(s.host.swipe).toBe(false);
    const fix = s.push('fix');
    // The swipe setting changes inside push itself, so no settle is needed.
    expect(s.host.swipe).toBe(true);
    const dialog = s.push('settings', { fullscreenDialog: true });
    expect(s.host.swipe).toBe(false);
    await dialog.close();
    expect(s.host.swipe).toBe(true);
    s.push('onboarding', { allowBack: false });
    expect(s.host.swipe).toBe(false);
    expect(s.stack.swipeBackEnabled).toBe(false);
    void fix;
  });

  it('treats the entry it was reloaded on as the home screen', async () => {
    // Without the reset to depth 0, going back here would report depth 1 with one page open, and
    // the page would stay.
    const s = setup({ lumivanePage: 1 });
    expect(s.history.depth).toBe(0);
    s.push('settings');
    await settle();
    s.history.back();
    await settle();
    expectInSync(s, []);
  });
});
