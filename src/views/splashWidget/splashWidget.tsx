import { useEffect, useLayoutEffect, useState } from 'react';
import { themeColors } from '../../common/themeData';
import { useViewState } from '../../common/useViewState';
import { ViewState } from '../../common/viewState';
import { PageItem1 } from './pageItem1';
import { PageItem2 } from './pageItem2';
import { PageController, type PageMove, type SplashServices } from './splashState';

class _SplashWidget extends ViewState {
  readonly pageController = new PageController(2);
}

/**
 * The first-run onboarding. Pages change only through the controller; the
 * opener pushes this page with the back action refused.
 */
export function SplashWidget({ services }: { services: SplashServices }) {
  const state = useViewState(() => new _SplashWidget());
  const controller = state.pageController;
  const [move, setMove] = useState<PageMove>({ page: controller.page, duration: 0, curve: 'linear' });
  // Subscribed before the first paint: a tap on "Continue" as soon as it shows must not move the
  // controller unseen. A move made before the subscription (there is none today) is caught up at once.
  useLayoutEffect(() => {
    const unsubscribe = controller.addListener(setMove);
    setMove((shown) => (shown.page === controller.page ? shown : { page: controller.page, duration: 200, curve: 'ease-in-out' }));
    return unsubscribe;
  }, [controller]);
  // The second page's pictures wait until the first page is on screen, so they never hold its first paint up.
  const [firstPainted, setFirstPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setFirstPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <main
      className="ion-page"
      data-testid="splash"
      data-page={move.page}
      style={{ overflow: 'hidden', background: themeColors.backgroundColor, fontFamily: 'ProximaSoft', color: themeColors.cursorColor }}
    >
      <div
        style={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(${-50 * move.page}%)`,
          transition: `transform ${move.duration}ms ${move.curve}`,
        }}
      >
        {/* The page not shown is out of the Tab order and the accessibility tree. */}
        <div style={{ width: '50%', height: '100%', flex: 'none' }} inert={move.page !== 0}>
          <PageItem1 controller={controller} services={services} />
        </div>
        <div style={{ width: '50%', height: '100%', flex: 'none' }} inert={move.page !== 1}>
          <PageItem2 controller={controller} services={services} picturesShown={firstPainted || move.page === 1} />
        </div>
      </div>
    </main>
  );
}
