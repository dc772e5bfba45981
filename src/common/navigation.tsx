import { createAnimation, IonNav, type AnimationBuilder } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';

/**
 * The page stack. The home screen is the root; every other screen is pushed
 * over it as a page of its own (never by name). A page pushed as a
 * full-screen dialog slides up from the bottom; an ordinary page slides in
 * from the right and can be swiped back from the left edge.
 *
 * The system back action (Android's back button, the browser's back) pops
 * the top page unless that page refuses it.
 */

export interface PageOptions {
  /** Slide up from the bottom, as a full-screen dialog; no edge swipe-back. */
  fullscreenDialog?: boolean;
  /** False: the back action and the edge swipe leave this page open. */
  allowBack?: boolean;
}

export interface PageRoute {
  /** Completes once the page has been removed from the stack. */
  readonly closed: Promise<void>;
  /** Removes this page (with its transition). Safe to call more than once. */
  close(): Promise<void>;
}

interface StackEntry {
  route: PageRouteImpl;
  options: Required<PageOptions>;
}

class PageRouteImpl implements PageRoute {
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;
  isClosed = false;

  constructor(private readonly navigator: Navigator) {
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  close(): Promise<void> {
    return this.navigator.remove(this);
  }

  markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.resolveClosed();
  }
}

const DURATION = 400;

/** A full-screen dialog page slides up from the bottom and back down. */
const slideUpAnimation: AnimationBuilder = (_base, opts) => {
  const entering: HTMLElement = opts.enteringEl;
  const leaving: HTMLElement | undefined = opts.leavingEl;
  const backward = opts.direction === 'back';
  const root = createAnimation().duration(DURATION).easing('cubic-bezier(0.32,0.72,0,1)');
  if (!backward) {
    root.addAnimation(
      createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible').fromTo('transform', 'translateY(100%)', 'translateY(0)'),
    );
  } else {
    root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
    if (leaving) root.addAnimation(createAnimation().addElement(leaving).fromTo('transform', 'translateY(0)', 'translateY(100%)'));
  }
  return root;
};

class Navigator {
  private nav: HTMLIonNavElement | null = null;
  private readonly stack: StackEntry[] = [];
  /** popstate events caused by our own history.back() calls. */
  private ownHistoryPops = 0;
  /** Transitions we started and that have not finished yet. */
  private pending = 0;
  private historyBound = false;

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
    if (nav) this.updateSwipeGesture();
    if (!this.historyBound && typeof window !== 'undefined') {
      this.historyBound = true;
      window.addEventListener('popstate', () => this.onPopState());
      // Android's hardware back button, as Ionic reports it.
      document.addEventListener('ionBackButton', (event) => {
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(100, () => {
          this.handleBack(false);
        });
      });
    }
  }

  get depth(): number {
    return this.stack.length;
  }

  push(build: () => ReactElement, options: PageOptions = {}): PageRoute {
    const route = new PageRouteImpl(this);
    const entry: StackEntry = {
      route,
      options: { fullscreenDialog: options.fullscreenDialog ?? false, allowBack: options.allowBack ?? true },
    };
    this.stack.push(entry);
    this.updateSwipeGesture();
    history.pushState({ lumivanePage: this.stack.length }, '');
    const nav = this.nav;
    if (!nav) throw new Error('The page stack is not mounted');
    const component = () => <PageScope route={route}>{build()}</PageScope>;
    this.pending++;
    void nav
      .push(component, null, entry.options.fullscreenDialog ? { animationBuilder: slideUpAnimation } : undefined)
      .finally(() => this.pending--);
    return route;
  }

  async remove(route: PageRouteImpl, fromHistory = false): Promise<void> {
    const index = this.stack.findIndex((e) => e.route === route);
    if (index < 0 || route.isClosed) return;
    const [entry] = this.stack.splice(index, 1);
    this.updateSwipeGesture();
    if (!fromHistory) {
      this.ownHistoryPops++;
      history.back();
    }
    const nav = this.nav;
    // Index 0 of ion-nav is the root (home) page.
    if (nav) {
      const opts = entry.options.fullscreenDialog ? { animationBuilder: slideUpAnimation } : undefined;
      this.pending++;
      try {
        await nav.removeIndex(index + 1, 1, opts);
      } finally {
        this.pending--;
      }
    }
    route.markClosed();
  }

  /** Android back button and browser back. True when a page was closed. */
  handleBack(fromHistory: boolean): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (!top.options.allowBack) {
      // Put the history entry back so the page's place in history stays.
      if (fromHistory) history.pushState({ lumivanePage: this.stack.length }, '');
      return false;
    }
    void this.remove(top.route, fromHistory);
    return true;
  }

  /** Called when the edge swipe-back gesture of ion-nav removed the top page. */
  syncAfterNavChange(): void {
    const nav = this.nav;
    if (!nav || this.pending > 0) return;
    void nav.getLength().then((length) => {
      if (this.pending > 0) return;
      // ion-nav length includes the root page.
      while (this.stack.length > length - 1) {
        const entry = this.stack.pop()!;
        this.ownHistoryPops++;
        history.back();
        entry.route.markClosed();
      }
      this.updateSwipeGesture();
    });
  }

  private onPopState(): void {
    if (this.ownHistoryPops > 0) {
      this.ownHistoryPops--;
      return;
    }
    this.handleBack(true);
  }

  private updateSwipeGesture(): void {
    const top = this.stack[this.stack.length - 1];
    if (this.nav) this.nav.swipeGesture = !!top && top.options.allowBack && !top.options.fullscreenDialog;
  }
}

export const navigator = new Navigator();

/** Opens a page over the current one. */
export function pushPage(build: () => ReactElement, options?: PageOptions): PageRoute {
  return navigator.push(build, options);
}

const PageRouteContext = createContext<PageRoute | null>(null);

function PageScope({ route, children }: { route: PageRoute; children: ReactElement }) {
  return <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>;
}

/** The route of the page this view sits in (null on the root page). */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}

/** The app's page stack with `root` as its first page. */
export function NavigatorHost({ root }: { root: () => ReactElement }) {
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    navigator.attach(ref.current);
    return () => navigator.attach(null);
  }, []);
  return <IonNav ref={ref} root={root} swipeGesture={false} onIonNavDidChange={() => navigator.syncAfterNavChange()} />;
}
