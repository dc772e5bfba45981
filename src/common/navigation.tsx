import { createAnimation, type AnimationBuilder, type FrameworkDelegate } from '@ionic/core/components';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import { prefersReducedMotion } from '../components/motion';
import { PageStack, type PageHost, type PageOptions, type PageRoute } from './pageStack';

/**
 * The page stack. The home screen is the root; every other screen is pushed
 * over it as a page of its own (never by name). A page pushed as a
 * full-screen dialog slides up from the bottom; an ordinary page slides in
 * from the right and can be swiped back from the left edge.
 *
 * The system back action (Android's back button, the browser's back) pops
 * the top page unless that page refuses it.
 */

export type { PageOptions, PageRoute };

type PageComponent = () => ReactElement;

const DURATION = 400;

/** A full-screen dialog page slides up from the bottom and back down. */
const slideUpAnimation: AnimationBuilder = (_base, opts) => {
  const entering: HTMLElement = opts.enteringEl;
  const leaving: HTMLElement | undefined = opts.leavingEl;
  const backward = opts.direction === 'back';
  const root = createAnimation().duration(DURATION).easing('cubic-bezier(0.32,0.72,0,1)');
  if (!backward) {
    root.addAnimation(
      createAnimation()
        .addElement(entering)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', 'translateY(100%)', 'translateY(0)'),
    );
  } else {
    root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
    if (leaving) root.addAnimation(createAnimation().addElement(leaving).fromTo('transform', 'translateY(0)', 'translateY(100%)'));
  }
  return root;
};

/** The page change as the user asked for it: with less motion (or for the page the app starts on) the pages simply appear. */
function transition(fullscreenDialog: boolean, animated = true) {
  if (!animated || prefersReducedMotion()) return { animated: false };
  return fullscreenDialog ? { animationBuilder: slideUpAnimation } : undefined;
}

/** Moves the focus into a newly shown page: its main landmark, or the page itself. */
function focusPage(page: HTMLElement | undefined): void {
  if (!page || page.contains(document.activeElement)) return;
  const target = page.querySelector<HTMLElement>('main, [role="main"]') ?? page;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** ion-nav as the stack's host; index 0 is the root (home) page. */
class IonNavHost implements PageHost<PageComponent> {
  nav: HTMLIonNavElement | null = null;
  /** Set while ion-nav runs a transition, ours or its own swipe-back. */
  private changing: Promise<void> | null = null;
  private changed: () => void = () => {};

  willChange(): void {
    if (!this.changing) this.changing = new Promise((resolve) => (this.changed = resolve));
  }

  didChange(): void {
    this.changing = null;
    this.changed();
  }

  /** Until a running transition ends; bounded, as a failed one reports no end. */
  private settled(): Promise<void> {
    if (!this.changing) return Promise.resolve();
    return Promise.race([this.changing, new Promise<void>((resolve) => setTimeout(resolve, 2000))]);
  }

  private get mounted(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The page stack is not mounted');
    return this.nav;
  }

  async push(page: PageComponent, fullscreenDialog: boolean, animated: boolean): Promise<void> {
    const nav = this.mounted;
    await nav.push(page, null, transition(fullscreenDialog, animated));
    // Keyboard and screen-reader users land in the new page, not on what it covers.
    focusPage((await nav.getActive())?.element);
  }

  async remove(page: PageComponent, fullscreenDialog: boolean): Promise<void> {
    const nav = this.mounted;
    // A swipe-back in progress may be taking this very page away.
    await this.settled();
    const length = await nav.getLength();
    for (let i = 1; i < length; i++) {
      if ((await nav.getByIndex(i))?.component === page) {
        await nav.removeIndex(i, 1, transition(fullscreenDialog));
        return;
      }
    }
  }

  async pages(): Promise<readonly PageComponent[]> {
    const nav = this.nav;
    if (!nav) return [];
    const length = await nav.getLength();
    const pages: PageComponent[] = [];
    for (let i = 1; i < length; i++) pages.push((await nav.getByIndex(i))?.component as PageComponent);
    return pages;
  }

  setSwipeBack(enabled: boolean): void {
    if (this.nav) this.nav.swipeGesture = enabled;
  }
}

const host = new IonNavHost();
let stack: PageStack<PageComponent> | null = null;

function pageStack(): PageStack<PageComponent> {
  if (!stack) {
    stack = new PageStack(host, window.history);
    const s = stack;
    window.addEventListener('popstate', (event) => s.onPopState(event.state));
    // Escape does what the back action does: it closes settings and the repair screen, never the onboarding.
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (s.handleBack()) event.preventDefault();
    });
    // Android's hardware back button, as Ionic reports it; at home the next handler (leave the app) runs.
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail.register(100, (next) => {
        if (!s.handleBack()) next();
      });
    });
  }
  return stack;
}

/** Opens a page over the current one; when it closes, the focus goes back to what opened it. */
export function pushPage(build: () => ReactElement, options?: PageOptions): PageRoute {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const route = pageStack().push((route) => () => <PageScope route={route}>{build()}</PageScope>, options);
  void route.closed.then(() => {
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  });
  return route;
}

const PageRouteContext = createContext<PageRoute | null>(null);

function PageScope({ route, children }: { route: PageRoute; children: ReactElement }) {
  return <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>;
}

/** The route of the page this view sits in (null on the root page). */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}

/**
 * ion-nav draws each page into an element it asks us for; the page's React
 * tree is rendered there through a portal, so it keeps the app's contexts
 * (localisation, theme).
 */
function portalDelegate(setPages: (update: (pages: ReactPortal[]) => ReactPortal[]) => void): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let next = 0;
  return {
    attachViewToDom(container: HTMLElement, component: PageComponent, _props?: unknown, cssClasses?: string[]) {
      const element = document.createElement('div');
      if (cssClasses) element.classList.add(...cssClasses);
      container.appendChild(element);
      const portal = createPortal(component(), element, `page-${next++}`);
      portals.set(element, portal);
      setPages((pages) => [...pages, portal]);
      return Promise.resolve(element);
    },
    removeViewFromDom(_container: HTMLElement, element: HTMLElement) {
      const portal = portals.get(element);
      if (portal) setPages((pages) => pages.filter((p) => p !== portal));
      element.remove();
      return Promise.resolve();
    },
  };
}

/** The app's page stack with `root` as its first page. */
export function NavigatorHost({ root }: { root: () => ReactElement }) {
  const ref = useRef<HTMLIonNavElement>(null);
  const s = pageStack();
  const swipeGesture = useSyncExternalStore(s.subscribeSwipeBack, () => s.swipeBackEnabled);
  const [pages, setPages] = useState<ReactPortal[]>([]);
  // Set up before the first paint, so the root page (and a first start's onboarding) is not a frame late.
  useLayoutEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    const willChange = () => host.willChange();
    const didChange = () => {
      host.didChange();
      void s.onHostChanged();
    };
    nav.addEventListener('ionNavWillChange', willChange);
    nav.addEventListener('ionNavDidChange', didChange);
    nav.delegate = portalDelegate(setPages);
    nav.root = root;
    host.nav = nav;
    return () => {
      host.nav = null;
      nav.removeEventListener('ionNavWillChange', willChange);
      nav.removeEventListener('ionNavDidChange', didChange);
    };
  }, [root, s]);
  useEffect(() => {
    if (ref.current) ref.current.swipeGesture = swipeGesture;
  }, [swipeGesture]);
  return <ion-nav ref={ref}>{pages}</ion-nav>;
}
